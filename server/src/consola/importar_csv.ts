// Reads a dispatcher's CSV of new orders: the contract's names in the header plus `tecnico`,
// comma or semicolon separated, UTF-8 (with or without BOM) or Windows-1252 as a spreadsheet
// saves it. Every row is checked before anything is stored; rows are numbered as the
// spreadsheet shows them (the header is row 1).
import { CsvError, parse } from 'csv-parse/sync';
import type { OrdenNueva } from '../db/ordenes_consola';
import { esIdOrdenSeguro } from '../nombres';
import { CAMPOS_DESPACHO, CAMPOS_RESULTADO, MAX_CAMPO, ordenNueva } from './validar_orden';

/** The columns a file must have, in the template's order; `ubi_ini` may be left out. */
export const COLUMNAS_CSV = [...CAMPOS_DESPACHO, 'tecnico'] as const;

/** A file that carries any of the phone's result columns is not a file of new orders. */
const COLUMNAS_RESULTADO: readonly string[] = CAMPOS_RESULTADO;

const OPCIONALES = new Set<string>(['ubi_ini']);

export const MAX_FILAS = 50_000;

/** The template a dispatcher downloads: the header and one example row. */
export function plantillaCsv(): string {
  const ejemplo = [
    'OT-1001',
    'A-2301',
    'CO-12',
    'CA-3',
    'Panadería La Espiga',
    'Av. Rivadavia 4520',
    'Caballito',
    'CABA',
    '011 4901-2233',
    'Pedir acceso al sótano',
    'Carlos Ruiz',
    '2025-03-01',
    '2025-03-05',
    '2025-03-10',
    '-34.6189,-58.4362',
    'JPEREZ',
  ];
  return `\ufeff${COLUMNAS_CSV.join(';')}\r\n${ejemplo.join(';')}\r\n`;
}

/** The text of the file: UTF-8 when it decodes as such (a BOM dropped), else Windows-1252. */
export function decodificar(bytes: Uint8Array): string {
  const sinBom =
    bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(sinBom);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return new TextDecoder('windows-1252').decode(sinBom);
  }
}

/** The separator of the header line: the one of ";" and "," it holds more of. */
function separador(texto: string): ';' | ',' {
  const primera = texto.slice(0, texto.search(/\r?\n|$/));
  const cuenta = (c: string) => primera.split(c).length - 1;
  return cuenta(';') > cuenta(',') ? ';' : ',';
}

export interface ContextoImportacion {
  /** Active technicians' user names, keyed by their upper-case form. */
  tecnicos: ReadonlyMap<string, string>;
  /** Which of `ids` are already taken by a stored order (asked once per file). */
  idsTomados(ids: readonly string[]): Set<string> | Promise<Set<string>>;
}

export interface Analisis {
  /** "Fila {n}: {reason}" for each bad row, or a problem of the whole file. */
  problemas: string[];
  /** The orders, when there is no problem at all. */
  ordenes: OrdenNueva[];
  /** Rows read (without the header). */
  filas: number;
}

function mensajeDeLectura(error: CsvError): string {
  const { lines } = error as { lines?: unknown };
  const fila = typeof lines === 'number' ? lines : 0;
  const motivo =
    error.code === 'CSV_QUOTE_NOT_CLOSED'
      ? 'hay comillas sin cerrar'
      : error.code === 'CSV_INVALID_CLOSING_QUOTE' || error.code === 'INVALID_OPENING_QUOTE'
        ? 'hay comillas en medio de un valor'
        : 'no se pudo leer';
  return fila > 0 ? `Fila ${fila}: ${motivo}` : `El archivo ${motivo}`;
}

/** Problems of the header, which make every row meaningless; [] when it is right. */
function problemasDelEncabezado(encabezado: readonly string[]): string[] {
  const problemas: string[] = [];
  const vistos = new Set<string>();
  const resultado = new Set<string>(COLUMNAS_RESULTADO);
  const conocidas = new Set<string>(COLUMNAS_CSV);
  for (const c of encabezado) {
    if (vistos.has(c)) problemas.push(`La columna "${c}" está repetida`);
    vistos.add(c);
    if (!conocidas.has(c) && !resultado.has(c)) problemas.push(`Columna desconocida: "${c}"`);
  }
  for (const c of COLUMNAS_CSV) {
    if (!vistos.has(c) && !OPCIONALES.has(c)) problemas.push(`Falta la columna "${c}"`);
  }
  return problemas;
}

/** Reads and checks a whole file. */
export async function analizarCsv(
  bytes: Uint8Array,
  contexto: ContextoImportacion,
): Promise<Analisis> {
  const texto = decodificar(bytes);
  let registros: string[][];
  try {
    registros = parse(texto, {
      delimiter: separador(texto),
      relax_column_count: true,
      skip_empty_lines: true,
      max_record_size: MAX_CAMPO * COLUMNAS_CSV.length,
    });
  } catch (error) {
    if (error instanceof CsvError)
      return { problemas: [mensajeDeLectura(error)], ordenes: [], filas: 0 };
    throw error;
  }
  const [encabezado, ...datos] = registros;
  if (encabezado === undefined)
    return { problemas: ['El archivo está vacío'], ordenes: [], filas: 0 };
  const nombres = encabezado.map((c) => c.trim().toLowerCase());
  const delEncabezado = problemasDelEncabezado(nombres);
  if (datos.length === 0) delEncabezado.push('El archivo no tiene filas de órdenes');
  if (datos.length > MAX_FILAS) {
    delEncabezado.push(`El archivo tiene ${datos.length} filas; se importan hasta ${MAX_FILAS}`);
  }
  const columnasDeResultado = nombres.filter((c) => COLUMNAS_RESULTADO.includes(c));
  if (delEncabezado.length > 0)
    return { problemas: delEncabezado, ordenes: [], filas: datos.length };

  const columnaId = nombres.indexOf('id');
  const idsTomados = await contexto.idsTomados(datos.map((c) => (c[columnaId] ?? '').trim()));
  const problemas: string[] = [];
  const ordenes: OrdenNueva[] = [];
  const ids = new Set<string>();
  datos.forEach((celdas, i) => {
    const fila = i + 2;
    const motivo = motivoDeFila(celdas, nombres, columnasDeResultado, contexto, ids, idsTomados);
    if (typeof motivo === 'string') problemas.push(`Fila ${fila}: ${motivo}`);
    else ordenes.push(motivo);
  });
  return { problemas, ordenes: problemas.length > 0 ? [] : ordenes, filas: datos.length };
}

/** The order of one row, or why it is bad. Adds its id to `ids`. */
function motivoDeFila(
  celdas: readonly string[],
  nombres: readonly string[],
  columnasDeResultado: readonly string[],
  contexto: ContextoImportacion,
  ids: Set<string>,
  idsTomados: ReadonlySet<string>,
): OrdenNueva | string {
  if (celdas.length !== nombres.length) {
    return `tiene ${celdas.length} columnas y el encabezado ${nombres.length}`;
  }
  const [resultado] = columnasDeResultado;
  if (resultado !== undefined) {
    return `la columna "${resultado}" es un resultado del teléfono; una orden nueva no lo trae`;
  }
  const valores = Object.fromEntries(nombres.map((c, i) => [c, celdas[i] ?? '']));
  const id = (valores.id ?? '').trim();
  if (esIdOrdenSeguro(id) && ids.has(id)) return `el id "${id}" está repetido en el archivo`;
  ids.add(id);
  const r = ordenNueva(valores, contexto.tecnicos, (i) => idsTomados.has(i));
  return 'orden' in r ? r.orden : r.problema;
}
