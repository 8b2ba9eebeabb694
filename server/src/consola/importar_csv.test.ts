/*
 * Runs small CSV files, built in memory, through the whole import analysis and checks the orders
 * and the exact Spanish messages that come back. The helpers build a header and rows in the
 * template's column order, so a test states just the cells it cares about. A shared context stands
 * in for the database, with two technicians and one order id already taken. The cases go from
 * decoding and quoting to bad rows and bad headers, and hold the import to all or nothing: one
 * problem leaves the list of orders empty.
 */
import { describe, expect, it } from 'vitest';
import { analizarCsv, COLUMNAS_CSV, plantillaCsv } from './importar_csv';
import type { ContextoImportacion } from './importar_csv';
import { ASIGNADA } from '../../../shared/estado_orden';

const contexto: ContextoImportacion = {
  tecnicos: new Map([
    ['JPEREZ', 'JPEREZ'],
    ['JOSÉ MARÍA', 'JOSÉ MARÍA'],
  ]),
  // VIEJA is the one id treated as stored, so a row using it must be refused even when the file
  // holds it once.
  idsTomados: (ids) => new Set(ids.filter((id) => id === 'VIEJA')),
};

const ENCABEZADO = COLUMNAS_CSV.join(',');
/** A row with `id`, `tecnico` and `nombre` set, the other cells empty. */
function fila(id: string, tecnico = 'JPEREZ', nombre = 'Cliente', sep = ','): string {
  return COLUMNAS_CSV.map((c) =>
    c === 'id' ? id : c === 'tecnico' ? tecnico : c === 'nombre' ? nombre : '',
  ).join(sep);
}
/**
 * Lines are joined without a final line break; a last argument of '' adds one, as a saved file
 * often has.
 */
const archivo = (...lineas: string[]) => Buffer.from(lineas.join('\r\n'), 'utf8');

describe('the CSV import', () => {
  it('reads the template it offers', async () => {
    const a = await analizarCsv(Buffer.from(plantillaCsv(), 'utf8'), contexto);
    expect(a.problemas).toEqual([]);
    expect(a.ordenes).toMatchObject([
      { id: 'OT-1001', nombre: 'Panadería La Espiga', status: ASIGNADA, tecnico: 'JPEREZ' },
    ]);
  });

  it.each([
    [
      'UTF-8 with BOM, semicolons',
      Buffer.from(
        `\ufeff${ENCABEZADO.replaceAll(',', ';')}\n${fila('1', 'JPEREZ', 'Señor Peña', ';')}`,
        'utf8',
      ),
    ],
    ['UTF-8 without BOM, commas', archivo(ENCABEZADO, fila('1', 'JPEREZ', 'Señor Peña'))],
    [
      'Windows-1252',
      Buffer.from(`${ENCABEZADO}\r\n${fila('1', 'JPEREZ', 'Señor Peña')}`, 'latin1'),
    ],
  ])('decodes %s', async (_, bytes) => {
    // In the latin1 case ñ is the single byte F1, which is not valid UTF-8 before an "o" or an
    // "a", so strict decoding fails and the Windows-1252 fallback reads it.
    const a = await analizarCsv(bytes, contexto);
    expect(a.problemas).toEqual([]);
    expect(a.ordenes.map((o) => [o.id, o.nombre, o.tecnico])).toEqual([
      ['1', 'Señor Peña', 'JPEREZ'],
    ]);
  });

  it('keeps quoted separators and line breaks inside one cell, and the row numbers right', async () => {
    // The name becomes a quoted cell holding a comma, doubled quotes and a line break. The record
    // then covers two lines of text but counts as one row, so the bad id after it is reported in
    // row 3, not 4.
    const multilinea = fila('1').replace(',Cliente,', ',"Calle 1, ""B""\nPiso 2",');
    const a = await analizarCsv(archivo(ENCABEZADO, multilinea, fila('../x')), contexto);
    expect(a.problemas).toEqual([
      'Fila 3: "id" debe tener de 1 a 64 letras, dígitos, "-", "_" o "." (y no ser "." ni "..")',
    ]);
    const ok = await analizarCsv(archivo(ENCABEZADO, multilinea), contexto);
    expect(ok.ordenes[0]?.nombre).toBe('Calle 1, "B"\nPiso 2');
  });

  it('names every bad row and stores none of the good ones', async () => {
    // The header is row 1, so these are rows 2 to 8. Cutting seven characters from the last one
    // removes ",JPEREZ" and leaves 15 cells against 16. The final '' is just a line break, which
    // the parser skips, hence seven rows. Rows 2 and 7 are good, yet they are not returned either.
    const a = await analizarCsv(
      archivo(
        ENCABEZADO,
        fila('1'),
        fila('1'),
        fila('VIEJA'),
        fila('3', 'NADIE'),
        fila('4', ''),
        fila('5', 'josé maría'),
        fila('6').slice(0, -7),
        '',
      ),
      contexto,
    );
    expect(a.problemas).toEqual([
      'Fila 3: el id "1" está repetido en el archivo',
      'Fila 4: ya existe una orden con el id "VIEJA"',
      'Fila 5: el técnico "NADIE" no existe o no está activo',
      'Fila 6: falta el técnico',
      'Fila 8: tiene 15 columnas y el encabezado 16',
    ]);
    expect(a.ordenes).toEqual([]);
    expect(a.filas).toBe(7);
  });

  it('takes a technician written in lower case as the stored upper-case name', async () => {
    const a = await analizarCsv(archivo(ENCABEZADO, fila('1', 'josé maría')), contexto);
    expect(a.ordenes[0]?.tecnico).toBe('JOSÉ MARÍA');
  });

  it('makes every row bad when the file carries a result column', async () => {
    const a = await analizarCsv(
      archivo(`${ENCABEZADO},status`, `${fila('1')},REAL`, `${fila('2')},ASIG`),
      contexto,
    );
    // A result column passes the header check as a known name and is then refused row by row,
    // whatever its cells hold.
    expect(a.problemas).toEqual([
      'Fila 2: la columna "status" es un resultado del teléfono; una orden nueva no lo trae',
      'Fila 3: la columna "status" es un resultado del teléfono; una orden nueva no lo trae',
    ]);
  });

  it.each([
    ['a missing column', archivo('id,tecnico', '1,JPEREZ'), 'Falta la columna "numero"'],
    [
      'an unknown column',
      archivo(`${ENCABEZADO},precio`, `${fila('1')},3`),
      'Columna desconocida: "precio"',
    ],
    [
      'a repeated column',
      archivo(`${ENCABEZADO},id`, `${fila('1')},2`),
      'La columna "id" está repetida',
    ],
    ['no rows', archivo(ENCABEZADO), 'El archivo no tiene filas de órdenes'],
    ['nothing', archivo(''), 'El archivo está vacío'],
    ['an unclosed quote', archivo(ENCABEZADO, `"1${fila('')}`), 'Fila 2: hay comillas sin cerrar'],
  ])('refuses a file with %s', async (_, bytes, problema) => {
    // The check is for one message among possibly several: the file with just id and tecnico also
    // lacks the other required columns, and each gets its own problem.
    const a = await analizarCsv(bytes, contexto);
    expect(a.problemas).toContain(problema);
    expect(a.ordenes).toEqual([]);
  });
});
