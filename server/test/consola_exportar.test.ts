// The CSV exports as an accountant opens them: the filters on screen, the row count the page
// announced, a byte-order mark, no cell a spreadsheet would run, server times with their
// offset and the phone's as sent, on both stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_CURSO } from '../../shared/estado_orden';
import type { Almacen } from '../src/db/almacen';
import { ingresar } from './consola_support';
import type { Navegador } from './consola_support';
import { MOTORES, servidorPrueba } from './support';
import type { ServidorPrueba } from './support';

/**
 * Sends results and positions through the phones' own addresses, then downloads the exports as a
 * `lectura` operator and checks their cells, bytes and order. `orden` builds the seed's orders,
 * alike but for id, technician and town, except that order 3 has a spreadsheet formula as its
 * client's name. `leer` turns a download into lines and cells for the cases to compare. The server
 * and what the setup sends are shared by the cases of a store, so a new result or position there
 * changes the counts they expect.
 */
const orden = (id: string, tecnico: string, localidad: string) => ({
  id,
  numero: `N-${id}`,
  nombre: id === '3' ? '=HYPERLINK("http://x.test")' : `Cliente ${id}`,
  localidad,
  status: EN_CURSO,
  tecnico,
  fecha_visita: '2027-01-04',
});

/**
 * Filtering by ANA and Luján must leave orders 1 and 2: order 3 fails on the town alone and order
 * 4 on the technician alone, so a filter that was ignored would show. The failure's description
 * holds a semicolon on purpose, to see when a cell gets quoted.
 */
const SEMILLA = {
  usuarios: [
    { id_users: '1', usuario: 'ANA', email: '', password: 'x', nombre: 'Ana' },
    { id_users: '2', usuario: 'BETO', email: '', password: 'x', nombre: 'Beto' },
  ],
  ordenes: [
    orden('1', 'ANA', 'Luján'),
    orden('2', 'ANA', 'Luján'),
    orden('3', 'ANA', 'Pilar'),
    orden('4', 'BETO', 'Luján'),
  ],
  fallos: [{ codigo: 'F1', descripcion: 'Cliente ausente; sin acceso' }],
};

/** The file's lines (fetch's text() drops the mark), its cells split by `sep`. */
function leer(texto: string, sep = ';') {
  // `trimEnd` takes off the last line break, which would otherwise count as an empty row. The
  // split knows nothing of quotes: `"Cliente ausente; sin acceso"` comes out as two cells, so
  // cases with such a value look at the line instead.
  const lineas = texto.trimEnd().split('\r\n');
  return { lineas, celdas: lineas.map((l) => l.split(sep)) };
}

describe.each(MOTORES)('the exports on $nombre', (motor) => {
  let s: ServidorPrueba<Almacen>;
  let lectura: Navegador;

  beforeAll(async () => {
    if (!motor.disponible) return;
    s = await servidorPrueba({ motor, semilla: SEMILLA });
    lectura = await ingresar(s, 'conta', 'lectura');
    const enviar = (ruta: string, cuerpo: unknown) =>
      s.fetch(ruta, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(cuerpo),
      });
    // The answer starts like a formula and the coordinates start with a minus sign, which a
    // careless guard against formulas would also change.
    await enviar('/guardar_respuesta.php', {
      id: '1',
      respuesta: '=1+1',
      ubi_act: '-34.603722, -58.381592',
      fecha_realizado: '2027-01-04 10:15:00',
    });
    // The only order closed as not done, so the exports of type `NORE` hold one row.
    await enviar('/guardar_nore.php', {
      id: '4',
      motivo_nore: 'F1',
      respuesta: '',
      ubi_act: '',
      fecha_realizado: '2027-01-04 11:00:00',
    });
    for (const [fecha_hora, bateria] of [
      ['2027-01-04 09:00:00', 90],
      ['2027-01-04 09:01:00', 89],
    ] as const) {
      // Sent one after the other, a minute apart in phone time, so the export has an order to
      // keep.
      await enviar('/geolocalizacion.php', {
        usuario: 'ANA',
        fecha_hora,
        coordenadas: '-34.6,-58.4',
        bateria,
      });
    }
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(!motor.disponible)(
    'exports the filtered orders, as many rows as the page announces',
    async () => {
      const pagina = await lectura.get('/consola/ordenes?tecnico=ANA&localidad=Luj%C3%A1n');
      // Without the attribute this gives `NaN`, which fails the next check, so a page that
      // announces nothing cannot pass.
      const anunciadas = Number(/data-filas="(\d+)"/.exec(pagina.texto)?.[1]);
      expect(anunciadas).toBe(2);
      expect(pagina.texto).toContain('name="localidad" value="Luján"');
      const r = await lectura.get('/consola/exportar/ordenes?tecnico=ANA&localidad=Luj%C3%A1n');
      expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(r.headers.get('content-disposition')).toMatch(/^attachment; filename="ordenes-/);
      // Fetched again for its raw bytes, because `text()` drops the mark. `s.fetch` knows no
      // session, so the cookie is passed by hand.
      const crudo = await s.fetch('/consola/exportar/ordenes?tecnico=ANA', {
        headers: { cookie: lectura.cookie ?? '' },
      });
      // The UTF-8 byte-order mark, by which spreadsheets tell the encoding and show accents such
      // as the one in `Luján` properly.
      expect([...new Uint8Array(await crudo.arrayBuffer()).slice(0, 3)]).toEqual([
        0xef, 0xbb, 0xbf,
      ]);
      const { celdas } = leer(r.texto);
      expect(celdas[0]?.slice(0, 3)).toEqual(['ID', 'Número', 'Cliente']);
      // The header is not a row, hence the minus one: 3 lines for 2 orders.
      expect(celdas.length - 1).toBe(anunciadas);
      expect(celdas.map((c) => c[0])).toEqual(['ID', '2', '1']);
    },
  );

  it.skipIf(!motor.disponible)(
    'neutralises formulas and keeps numbers and coordinates',
    async () => {
      const ordenes = await lectura.get('/consola/exportar/ordenes?localidad=Pilar');
      // Two things happen to the cell: an apostrophe goes in front so that a spreadsheet takes it
      // as text, and, as it holds quotes, the cell is quoted and the inner ones are doubled.
      expect(leer(ordenes.texto).lineas[1]).toContain(`;"'=HYPERLINK(""http://x.test"")";`);
      const r = await lectura.get('/consola/exportar/resultados?tecnico=ANA');
      const [encabezado, fila] = leer(r.texto).celdas;
      // Finds a cell by its column's title, so columns may be added or moved. An unknown title
      // gives index -1 and so undefined, which fails the check.
      const de = (nombre: string) => fila?.[encabezado?.indexOf(nombre) ?? -1];
      expect(de('Respuesta')).toBe("'=1+1");
      expect(de('Ubicación al cerrar')).toBe('-34.603722, -58.381592');
      expect(de('Cerrada (hora del teléfono)')).toBe('2027-01-04 10:15:00');
      // Only the shape is checked: this server has no test clock, so the value depends on when the
      // test runs. The offset sets it apart from the phone's time, which is left as it was sent.
      expect(de('Recibida')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} -03:00$/);
    },
  );

  it.skipIf(!motor.disponible)(
    'uses a semicolon unless the download asks for a comma',
    async () => {
      const pagina = await lectura.get('/consola/resultados?tipo=NORE');
      expect(pagina.texto).toContain('data-cuenta="1"');
      const coma = await lectura.get('/consola/exportar/resultados?tipo=NORE&separador=coma');
      const lineas = leer(coma.texto, ',').lineas;
      expect(lineas).toHaveLength(2);
      // Separated by commas, the description needs no quotes, as its semicolon is plain text
      // there. The default export below has to quote the same cell.
      expect(lineas[1]).toContain(',F1,Cliente ausente; sin acceso,');
      const puntoYComa = await lectura.get('/consola/exportar/resultados?tipo=NORE');
      expect(leer(puntoYComa.texto).lineas[1]).toContain(';F1;"Cliente ausente; sin acceso";');
      const posiciones = await lectura.get(
        '/consola/exportar/posiciones?tecnico=ANA&dia=2027-01-04',
      );
      const { celdas } = leer(posiciones.texto);
      // Oldest first, with the battery as bare digits. The header is skipped and only the first
      // four columns are compared.
      expect(celdas.slice(1).map((c) => c.slice(0, 4))).toEqual([
        ['ANA', '2027-01-04 09:00:00', '-34.6,-58.4', '90'],
        ['ANA', '2027-01-04 09:01:00', '-34.6,-58.4', '89'],
      ]);
    },
  );

  it.skipIf(!motor.disponible)("zips an order's photos, each file once", async () => {
    const subir = async (nombres: string[]) => {
      const f = new FormData();
      f.append('id', '1');
      // Five bytes with the start and end marks of a JPEG. The index in the middle makes the files
      // of one upload differ, while `1_a.jpg`, first in both uploads, has the same bytes each time
      // and so counts as a repeat.
      nombres.forEach((n, k) =>
        f.append(`foto_${k}`, new Blob([Buffer.from([0xff, 0xd8, k, 0xff, 0xd9])]), n),
      );
      expect((await s.fetch('/upload.php', { method: 'POST', body: f })).status).toBe(200);
    };
    await subir(['1_a.jpg', '1_b.jpg', '1_20270104_101500_firma.jpg']);
    await subir(['1_a.jpg']); // sent again: a repeat, not a second file
    const r = await s.fetch('/consola/ordenes/1/fotos.zip', {
      headers: { cookie: lectura.cookie ?? '' },
    });
    expect(r.headers.get('content-type')).toBe('application/zip');
    const zip = Buffer.from(await r.arrayBuffer());
    expect(zip.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
    // The end of the central directory names how many files it holds.
    expect(zip.readUInt16LE(zip.length - 22 + 10)).toBe(3);
    expect(zip.toString('latin1')).toContain('1_20270104_101500_firma.jpg');
    // With `redirect: 'manual'` the 303 itself is seen, not the sign-in page it leads to.
    const sinSesion = await s.fetch('/consola/ordenes/1/fotos.zip', { redirect: 'manual' });
    expect(sinSesion.status).toBe(303);
  });
});
