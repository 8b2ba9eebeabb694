// The console's order table on a SQLite store of 100,000 orders: the first page with its
// counts per state, a filtered page and a page deep in the table (p95 of each), read from the
// store and as whole pages over HTTPS by a signed-in operator; and a CSV import of 10,000
// rows, read, checked and stored in one transaction.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ASIGNADA, EN_CURSO, REALIZADA } from '../shared/estado_orden';
import { CAMPOS_ORDEN } from '../server/src/db/almacen';
import type { OrdenServidor } from '../server/src/db/almacen';
import type { Cursor, FiltroOrdenes } from '../server/src/db/ordenes_consola';
import { AlmacenSqlite } from '../server/src/db/sqlite';
import { crearOrdenes } from '../server/src/consola/datos/ordenes';
import { analizarCsv, COLUMNAS_CSV } from '../server/src/consola/importar_csv';
import { aesGcmCipher } from '../server/src/secrets';
import { Agent } from 'undici';
import { altaDeOperador } from '../server/src/consola/alta_operador';
import { iniciarServidor } from '../server/src/server';
import { leerAjustes } from '../server/src/settings';
import type { Report } from './run';
import { timed } from './support';

const ORDENES = 100_000;
const TECNICOS = 100;
const FILAS_CSV = 10_000;
const VUELTAS = 60;
const POR_PAGINA = 50;

/**
 * Cycles through the technicians with a fixed-width number: order 4242 gives 4242 % 100 = 42, so
 * TEC042. The seeded orders, the filters and the CSV rows all take their names from here, which is
 * what makes them match.
 */
const tecnico = (i: number) => `TEC${String(i % TECNICOS).padStart(3, '0')}`;
const LOCALIDADES = ['Caballito', 'La Plata', 'Merlo', 'Luján', 'Quilmes', 'Morón', 'Tigre'];

/**
 * Starts from every field of CAMPOS_ORDEN as empty text and fills in the ones the queries use.
 * State, locality and technician repeat every 3, 7 and 100 orders, cycles with no common factor,
 * so every combination occurs. The day stays within 28 so that it exists in every month: order 14
 * falls on 2025-03-15.
 */
function orden(i: number): OrdenServidor & { tecnico: string } {
  const o = Object.fromEntries(CAMPOS_ORDEN.map((c) => [c, ''])) as OrdenServidor;
  const estados = [ASIGNADA, EN_CURSO, REALIZADA];
  return {
    ...o,
    id: `B-${i}`,
    numero: `N-${i}`,
    nombre: `Cliente ${i}`,
    direccion: `Calle ${i % 997} ${i % 5000}`,
    localidad: LOCALIDADES[i % LOCALIDADES.length] as string,
    fecha_visita: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    status: estados[i % 3] as string,
    tecnico: tecnico(i),
  };
}

/**
 * Nearest-rank percentile on a sorted copy: for 60 values, ceil(60 * 0.95) - 1 = 56, so the 57th
 * smallest, with three slower ones above it. The list must hold at least one value.
 */
function p95(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil(orden.length * 0.95) - 1)] as number;
}

function csv(desde: number): Buffer {
  const filas = Array.from({ length: FILAS_CSV }, (_, k) => {
    const i = desde + k;
    // The customer name carries the separator inside quotes, so the parser has to handle quoted
    // fields and cannot just split at each semicolon.
    return COLUMNAS_CSV.map((c) =>
      c === 'id'
        ? `CSV-${i}`
        : c === 'tecnico'
          ? tecnico(i)
          : c === 'nombre'
            ? `"Cliente ${i}; sucursal"`
            : c === 'fecha_visita'
              ? '2025-06-01'
              : `${c} ${i}`,
    ).join(';');
  });
  return Buffer.from(`${COLUMNAS_CSV.join(';')}\r\n${filas.join('\r\n')}\r\n`, 'utf8');
}

export default async function consolaOrdenesBench(report: Report): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-bench-consola-'));
  const almacen = new AlmacenSqlite(join(carpeta, 'b.db'), aesGcmCipher(Buffer.alloc(32, 7)));
  try {
    const carga = await timed(() =>
      almacen.cargar({
        usuarios: [],
        ordenes: Array.from({ length: ORDENES }, (_, i) => orden(i)),
        fallos: [],
      }),
    );
    report('consola_cargar_100000_ordenes', carga, 'ms');

    // What the table page reads: one page and the counts per state under the same filter.
    const pagina = (f: FiltroOrdenes, c: Cursor = {}) => {
      almacen.paginaOrdenes(f, c, POR_PAGINA);
      almacen.contarEstados(f);
    };
    const medir = async (nombre: string, f: FiltroOrdenes, c: Cursor = {}) => {
      // One untimed run first, so the cost of the first execution of a query stays out of the
      // percentile.
      pagina(f, c);
      const tiempos: number[] = [];
      for (let i = 0; i < VUELTAS; i++) tiempos.push(await timed(() => pagina(f, c)));
      report(nombre, p95(tiempos), 'ms p95');
    };
    await medir('consola_ordenes_primera_pagina_100000', {});
    // State repeats every 3 orders and technician every 100, so order 42 and every 300th after it
    // match: 334 of the 100,000.
    await medir('consola_ordenes_filtrada_estado_tecnico_100000', {
      estado: ASIGNADA,
      tecnico: tecnico(42),
    });
    await medir('consola_ordenes_filtrada_localidad_fechas_100000', {
      localidad: 'Merlo',
      desde: '2025-03-01',
      hasta: '2025-05-31',
    });
    // Eleven names begin with this text: Cliente 9999 and Cliente 99990 to 99999.
    await medir('consola_ordenes_buscar_cliente_100000', { buscar: 'Cliente 9999' });
    await medir('consola_ordenes_pagina_profunda_100000', {}, { tras: ORDENES / 2 });

    // Holds every name that tecnico() can give, so no CSV row names an unknown technician. The ids
    // are looked up in the store itself, so the check runs against the full table.
    const contexto = {
      tecnicos: new Map(Array.from({ length: TECNICOS }, (_, i) => [tecnico(i), tecnico(i)])),
      idsTomados: (ids: readonly string[]) => almacen.idsExistentes(ids),
    };
    const importes: number[] = [];
    // Runs after the reads, because the imported rows stay: the table has 100,000, 110,000 and
    // then 120,000 orders when each round starts. Each round begins at its own offset, as repeated
    // ids would already be taken.
    for (let r = 0; r < 3; r++) {
      // Built outside the timed part, so only reading, checking and storing count.
      const bytes = csv(r * FILAS_CSV);
      importes.push(
        await timed(async () => {
          const a = await analizarCsv(bytes, contexto);
          // A file with problems stops the benchmark, rather than reporting a time for an import
          // that was not complete.
          if (a.problemas.length > 0) throw new Error(a.problemas[0]);
          await almacen.sql.transaccion((tx) => crearOrdenes(tx, a.ordenes, 'bench', new Date()));
        }),
      );
    }
    report('consola_importar_csv_10000_filas', importes, 'ms');
  } finally {
    almacen.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
  // Reached only when the store part succeeded; it works on a folder and a server of its own,
  // without the rows imported above.
  await paginasPorHttps(report);
}

/** The table's pages as an operator's browser gets them, one request after another. */
async function paginasPorHttps(report: Report): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-bench-consola-http-'));
  const semilla = join(carpeta, 'semilla.json');
  writeFileSync(
    semilla,
    JSON.stringify({
      usuarios: Array.from({ length: TECNICOS }, (_, i) => ({
        id_users: String(i),
        usuario: tecnico(i),
        email: '',
        password: `clave-${i}`,
        nombre: tecnico(i),
      })),
      ordenes: Array.from({ length: ORDENES }, (_, i) => orden(i)),
    }),
  );
  const { ajustes } = leerAjustes(
    [
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      join(carpeta, 'datos'),
      '--seed',
      semilla,
      '--quiet',
    ],
    {},
  );
  const servidor = await iniciarServidor({ ...ajustes, database: undefined });
  // Accepts the server's own certificate as authority, so the requests keep normal TLS
  // verification.
  const dispatcher = new Agent({ connect: { ca: servidor.cert } });
  // Redirects are not followed: the sign-in check needs the 303 itself and its cookie, and a page
  // that redirects must not be timed as if it were the table.
  const pedir = (ruta: string, init: RequestInit = {}) =>
    fetch(servidor.url + ruta, { ...init, redirect: 'manual', dispatcher } as RequestInit);
  try {
    const clave = 'clave-del-banco-de-pruebas';
    await altaDeOperador(servidor.almacen, 'bench', 'lectura', clave);
    const ingreso = await pedir('/consola/ingreso', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: servidor.url },
      body: new URLSearchParams({ usuario: 'bench', contrasena: clave }).toString(),
    });
    // Keeps only the name=value pair, the part before the first semicolon; the attributes after it
    // do not belong in a Cookie header.
    const cookie = /^([^;]+)/.exec(ingreso.headers.get('set-cookie') ?? '')?.[1];
    if (ingreso.status !== 303 || !cookie) throw new Error(`Ingreso: ${ingreso.status}`);
    const medir = async (nombre: string, ruta: string) => {
      const tiempos: number[] = [];
      // One request more than VUELTAS; the first is dropped below as warm-up, which leaves 60
      // times.
      for (let i = 0; i < VUELTAS + 1; i++) {
        const t = await timed(async () => {
          const r = await pedir(ruta, { headers: { cookie } });
          if (r.status !== 200) throw new Error(`${ruta}: ${r.status}`);
          // Reads the body to the end, so the time covers the whole page and not just its headers.
          await r.text();
        });
        if (i > 0) tiempos.push(t);
      }
      report(nombre, p95(tiempos), 'ms p95');
    };
    await medir('consola_http_ordenes_primera_pagina_100000', '/consola/ordenes');
    await medir(
      'consola_http_ordenes_filtrada_100000',
      `/consola/ordenes?estado=${ASIGNADA}&tecnico=${tecnico(42)}&localidad=Merlo`,
    );
    await medir('consola_http_orden_100000', '/consola/ordenes/B-4242');
  } finally {
    await servidor.close();
    await dispatcher.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
}
