// The board's and the map's reads at a company's size: 100 technicians, 100,000 orders and
// 30 days of samples at one a minute (4,320,000 rows), on SQLite and on PostgreSQL (p95 of
// each); and a 100,000-row CSV export, whose peak memory must not grow with its rows. The
// samples and results are generated inside the database, in bulk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { ASIGNADA, EN_CURSO, NO_REALIZADA, REALIZADA } from '../shared/estado_orden';
import { CAMPOS_ORDEN } from '../server/src/db/almacen';
import type { Almacen, OrdenServidor } from '../server/src/db/almacen';
import type { FilaTabla } from '../server/src/db/ordenes_consola';
import { AlmacenPostgres } from '../server/src/db/postgres';
import { AlmacenSqlite } from '../server/src/db/sqlite';
import { lineasCsv } from '../server/src/consola/csv';
import { cierresDelDia } from '../server/src/consola/datos/cierres';
import { recorridoDelDia, ultimasPosiciones } from '../server/src/consola/datos/posiciones';
import { leerTablero } from '../server/src/consola/datos/tablero';
import { EnVivo } from '../server/src/consola/en_vivo';
import { aesGcmCipher } from '../server/src/secrets';
import { binariosPostgres, iniciarClusterPrueba } from '../server/test/cluster_postgres';
import type { Report } from './run';
import { timed } from './support';

const TECNICOS = 100;
const ORDENES = 100_000;
const DIAS = 30;
const POR_DIA = 1440;
const VUELTAS = 30;
const ZONA = 'America/Argentina/Buenos_Aires';
/** The data's first day; "now" is 15:00 of its last day in the company's zone (UTC-3). */
const PRIMER_DIA = '2026-11-01';
/**
 * Must stay DIAS - 1 days after PRIMER_DIA, with AHORA inside it in ZONA: the day's route and
 * closings are read for this date, while the board and the last positions go by the clock.
 */
const ULTIMO_DIA = '2026-11-30';
const AHORA = new Date('2026-11-30T18:00:00Z');

/**
 * The remainder makes any index valid, so tecnico(142) is TEC042. The three-digit padding has to
 * match the names both INSERT statements in generar build, or the samples would belong to no
 * loaded user.
 */
const tecnico = (i: number) => `TEC${String(i % TECNICOS).padStart(3, '0')}`;

function orden(i: number): OrdenServidor & { tecnico: string } {
  // Starts from an empty text in each of the store's order fields, so the ones not set below are
  // '' and not undefined.
  const o = Object.fromEntries(CAMPOS_ORDEN.map((c) => [c, ''])) as OrdenServidor;
  // Days run from 01 to DIAS: order 42 gives 42 % 30 + 1 = 13, so its visit is on 2026-11-13. More
  // than 30 days would produce dates that November does not have.
  const dia = String((i % DIAS) + 1).padStart(2, '0');
  const estados = [ASIGNADA, EN_CURSO, REALIZADA, NO_REALIZADA];
  return {
    ...o,
    id: `T-${i}`,
    numero: `N-${i}`,
    nombre: `Cliente ${i}`,
    // One in a thousand carries a date no one can place.
    fecha_visita: i % 1000 === 7 ? 'a coordinar' : `2026-11-${dia}`,
    status: estados[i % 4] as string,
    tecnico: tecnico(i),
  };
}

/**
 * Nearest-rank percentile, always one of the measured values. With 30 timings, ceil(28.5) - 1 is
 * index 28, the second slowest. The list must not be empty, since there would be no element to
 * return. The comparator matters because the default sort compares numbers as text.
 */
function p95(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil(orden.length * 0.95) - 1)] as number;
}

/** Samples and results in bulk, in the engine's own SQL. */
async function generar(almacen: Almacen): Promise<void> {
  // Row i belongs to technician i % TECNICOS at minute i / TECNICOS from the first day. Row
  // 144,000 is thus TEC000 at minute 1,440, which is 2026-11-02 00:00:00. Both engines follow this
  // same layout, so their figures read equivalent data.
  const n = TECNICOS * DIAS * POR_DIA;
  if (almacen.tipo === 'sqlite') {
    // The recursion stops at its first parameter, n - 1, because counting starts at 0. Parameters
    // bind by position, so they must follow the order of the question marks. Battery loses a point
    // every 15 minutes, hence TECNICOS * 15. The received time is the local one moved to UTC plus
    // 20 seconds: 00:00:00 becomes 03:00:20Z.
    await almacen.sql.ejecutar(
      `WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < ?)
       INSERT INTO geolocalizaciones (usuario, fecha_hora, coordenadas, bateria, recibida)
       SELECT printf('TEC%03d', i % ?),
         strftime('%Y-%m-%d %H:%M:%S', ?, '+' || (i / ?) || ' minutes'),
         printf('%.6f,%.6f', -34.6 + (i % ?) * 0.001 + (i % 37) * 0.0001, -58.4 + (i % 41) * 0.0001),
         100 - (i / ?) % 100,
         strftime('%Y-%m-%dT%H:%M:%fZ', ?, '+' || (i / ?) || ' minutes', '+3 hours', '+20 seconds')
       FROM s`,
      [
        n - 1,
        TECNICOS,
        `${PRIMER_DIA} 00:00:00`,
        TECNICOS,
        TECNICOS,
        TECNICOS * 15,
        `${PRIMER_DIA} 00:00:00`,
        TECNICOS,
      ],
    );
  } else {
    // The same columns as for SQLite, but n - 1 goes last here because the series is generated in
    // the FROM clause, after the other placeholders. FM removes the padding to_char would
    // otherwise add, which would leave spaces inside the coordinates.
    await almacen.sql.ejecutar(
      `INSERT INTO geolocalizaciones (usuario, fecha_hora, coordenadas, bateria, recibida)
       SELECT 'TEC' || lpad((i % ?)::text, 3, '0'),
         to_char(?::timestamp + (i / ?) * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS'),
         to_char(-34.6 + (i % ?) * 0.001 + (i % 37) * 0.0001, 'FM990.000000') || ',' ||
           to_char(-58.4 + (i % 41) * 0.0001, 'FM990.000000'),
         100 - (i / ?) % 100,
         to_char(?::timestamp + (i / ?) * interval '1 minute' + interval '3 hours 20 seconds',
           'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
       FROM generate_series(0, ?) AS s(i)`,
      [
        TECNICOS,
        `${PRIMER_DIA} 00:00:00`,
        TECNICOS,
        TECNICOS,
        TECNICOS * 15,
        `${PRIMER_DIA} 00:00:00`,
        TECNICOS,
        n - 1,
      ],
    );
  }
  // The closed orders' results, closed at noon of their visit day where the phone was.
  await almacen.sql.ejecutar(
    `INSERT INTO resultados (id_orden, tipo, respuesta, ubi_act, fecha_realizado, motivo_nore,
       repetido, sha256, recibido, llegada, telefonos)
     SELECT id, status, 'Trabajo hecho', '-34.600000, -58.400000', fecha_visita || ' 12:00:00',
       CASE WHEN status = ? THEN 'F01' ELSE '' END, 0, '', fecha_visita || 'T15:00:30.000Z', '', ''
     FROM ordenes WHERE status IN (?, ?) ORDER BY clave`,
    [NO_REALIZADA, REALIZADA, NO_REALIZADA],
  );
  // Comes after all the inserts, so the planner's statistics describe the full tables when the
  // reads are measured.
  if (almacen.tipo === 'postgres') await almacen.sql.ejecutar('ANALYZE');
  else await almacen.sql.ejecutar('ANALYZE');
}

async function medir(
  report: Report,
  nombre: string,
  trabajo: () => Promise<unknown>,
): Promise<void> {
  // An untimed first pass, so the cost of cold caches stays out of the VUELTAS timings that make
  // up the p95.
  await trabajo();
  const tiempos: number[] = [];
  for (let i = 0; i < VUELTAS; i++) tiempos.push(await timed(trabajo));
  report(nombre, p95(tiempos), 'ms p95');
}

async function lecturas(report: Report, almacen: Almacen, motor: string): Promise<void> {
  const usuarios = Array.from({ length: TECNICOS }, (_, i) => tecnico(i));
  // The cast hides that this log has nothing but warn, which drops its message; a call to another
  // method of it would throw.
  const sinLog = { warn: () => undefined } as unknown as ConstructorParameters<typeof EnVivo>[2];
  const enVivo = new EnVivo(almacen.sql, () => AHORA, sinLog);
  await medir(report, `consola_tablero_${motor}`, () => leerTablero(almacen, ZONA, AHORA));
  await medir(report, `consola_tablero_marca_de_cambios_${motor}`, () => enVivo.leerMarca());
  await medir(report, `consola_mapa_ultimas_posiciones_${motor}`, () =>
    ultimasPosiciones(almacen, usuarios, ZONA, AHORA),
  );
  // Both reads start together and count as one figure, which ends when the slower one does.
  await medir(report, `consola_mapa_recorrido_del_dia_${motor}`, () =>
    Promise.all([
      recorridoDelDia(almacen, tecnico(42), ULTIMO_DIA, ZONA),
      cierresDelDia(almacen, tecnico(42), ULTIMO_DIA),
    ]),
  );
}

async function cargar(report: Report, almacen: Almacen, motor: string): Promise<void> {
  const t = await timed(async () => {
    await almacen.cargar({
      usuarios: Array.from({ length: TECNICOS }, (_, i) => ({
        id_users: String(i),
        usuario: tecnico(i),
        email: '',
        password: `clave-${i}`,
        nombre: `Técnico ${i}`,
      })),
      ordenes: Array.from({ length: ORDENES }, (_, i) => orden(i)),
      fallos: [{ codigo: 'F01', descripcion: 'Cliente ausente' }],
    });
    // Has to follow the load: the results are selected from the stored orders. The reported time
    // covers both steps.
    await generar(almacen);
  });
  report(`consola_tablero_generar_datos_${motor}`, t, 'ms');
}

/** Peak heap above the start while exporting `filas` orders to a sink that drops them. */
async function memoriaDeExportar(almacen: Almacen, filas: number): Promise<number> {
  // Walks the orders page by page, passing each page's cursor to the next query, so no more than
  // one page is fetched per step. For 10,000 rows it takes ten full pages of 1,000. It ends at the
  // requested count or when the store gives no further cursor, whichever comes first.
  async function* tandas(): AsyncGenerator<FilaTabla[]> {
    let tras: number | undefined;
    let dadas = 0;
    while (dadas < filas) {
      const p = await almacen.paginaOrdenes({}, tras === undefined ? {} : { tras }, 1000);
      // Cuts the last page when the requested count is not a multiple of 1,000.
      const parte = p.filas.slice(0, filas - dadas);
      dadas += parte.length;
      if (parte.length > 0) yield parte;
      if (p.siguiente === undefined) return;
      tras = p.siguiente;
    }
  }
  // Present only when Node runs with --expose-gc. Without it nothing is collected here, and the
  // starting heap may include garbage from earlier work.
  globalThis.gc?.();
  const base = process.memoryUsage().heapUsed;
  let pico = base;
  // The heap is sampled at each chunk written, so a peak between two writes goes unseen. Calling
  // listo at once keeps the sink from slowing the export.
  const sumidero = new Writable({
    write(_trozo, _codificacion, listo) {
      pico = Math.max(pico, process.memoryUsage().heapUsed);
      listo();
    },
  });
  const lineas = lineasCsv(['ID', 'Número', 'Cliente', 'Técnico'], ';', tandas(), (o) => [
    o.id,
    o.numero,
    o.nombre,
    o.tecnico,
  ]);
  // The pipeline reads from the generator as the sink accepts chunks, and rejects if the query or
  // the formatting fails.
  await pipeline(Readable.from(lineas), sumidero);
  return (pico - base) / 2 ** 20;
}

export default async function consolaTableroBench(report: Report): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-bench-tablero-'));
  const cifrado = aesGcmCipher(Buffer.alloc(32, 7));
  const sqlite = new AlmacenSqlite(join(carpeta, 't.db'), cifrado, () => AHORA);
  try {
    await cargar(report, sqlite, 'sqlite');
    await lecturas(report, sqlite, 'sqlite');
    // The two sizes are there to be compared: ten times the rows should leave the peak about the
    // same if the export holds only a few pages at once.
    for (const filas of [10_000, 100_000]) {
      const rondas: number[] = [];
      for (let r = 0; r < 3; r++) rondas.push(await memoriaDeExportar(sqlite, filas));
      report(`consola_exportar_csv_${filas}_filas_pico_de_memoria`, rondas, 'MiB');
    }
  } finally {
    // The database is closed before its folder is removed, and both happen even when a measurement
    // throws.
    sqlite.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
  const bin = binariosPostgres();
  // The SQLite figures are already reported by now, so a machine without PostgreSQL still gives
  // half of the results.
  if (bin === undefined) {
    console.log('PostgreSQL no está instalado: se omiten las cifras del tablero en PostgreSQL.');
    return;
  }
  const cluster = await iniciarClusterPrueba(bin, { durable: true });
  const pg = await AlmacenPostgres.abrir(cluster.url, cifrado, { ahora: () => AHORA });
  try {
    await cargar(report, pg, 'postgres');
    await lecturas(report, pg, 'postgres');
  } finally {
    // The store lets go of its connections before the server under them stops.
    await pg.close();
    cluster.parar();
  }
}
