// Table `orden`: the orders of the signed-in technician, open and pending alike.
import {
  ESTADOS_ABIERTOS,
  ESTADOS_PENDIENTES,
  NO_REALIZADA,
  REALIZADA,
} from '../models/estado_orden';
import type { EstadoOrden } from '../models/estado_orden';
import { Orden, ORDEN_CAMPOS } from '../models/orden';
import type { SqlStatement, SqlValue } from '../platform/types';
import type { Acceso } from './conexion';
import { insertSql, log } from './sentencias';

const ORDEN_INSERT = insertSql('orden', ORDEN_CAMPOS);

/**
 * The inserts of `ORDEN_INSERT` for many orders as one statement: the rows come as one JSON
 * text, an array of one array of the twenty values per order, and are inserted in array order
 * ("key" is the index). Binding twenty values per row costs the browser's SQLite worker more
 * than the insert itself; one text and one statement cost it a fraction of that.
 */
const ORDENES_JSON_INSERT = `INSERT INTO orden (${ORDEN_CAMPOS.join(', ')}) SELECT ${ORDEN_CAMPOS.map(
  (_, i) => `json_extract(value, '$[${i}]')`,
).join(', ')} FROM json_each(?) ORDER BY key`;

/** A lone surrogate half, which UTF-8 cannot hold. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Any surrogate half, paired or not: only a text holding one needs the slower look. */
const SURROGATE = /[\ud800-\udfff]/;

/**
 * The insert of one order of a batch, each lone surrogate half as U+FFFD: better-sqlite3 would
 * store it as bytes that are not UTF-8, where the browser's driver binds U+FFFD.
 */
function ordenInsertBienFormado(o: Orden): SqlStatement {
  const args = ORDEN_CAMPOS.map((campo) => {
    const v = o[campo];
    return SURROGATE.test(v) ? v.replace(LONE_SURROGATE, '\ufffd') : v;
  });
  return { sql: ORDEN_INSERT, args };
}

/** The JSON text of `ORDENES_JSON_INSERT` for these orders. */
function ordenesJson(ordenes: readonly Orden[]): string {
  const rows = ordenes.map((o) => ORDEN_CAMPOS.map((campo) => o[campo]));
  const json = JSON.stringify(rows);
  // JSON.stringify writes a lone surrogate as a "\udXXX" escape, which SQLite would store as
  // bytes that are not UTF-8; a bound text becomes U+FFFD instead, as here. Looked for only
  // when the text may hold one.
  if (!json.includes('\\ud')) return json;
  return JSON.stringify(rows.map((row) => row.map((v) => v.replace(LONE_SURROGATE, '\ufffd'))));
}

/** The insert of one order: the columns and values of its `toJson`, without building that object. */
function ordenInsert(o: Orden): SqlStatement {
  return { sql: ORDEN_INSERT, args: ORDEN_CAMPOS.map((campo) => o[campo]) };
}

/** Rows per read of the whole list: each one is taken in by the page in a short task. */
export const LOTE_LECTURA = 1000;

const LISTADAS = 'SELECT * FROM orden WHERE (status = ? OR status = ?)';

/**
 * The orders of the order list: `ESTADOS_ABIERTOS`, in store order. With `limite`, only the
 * first that many of the same selection: the list shows a screenful while it reads the rest.
 * The whole list is read `LOTE_LECTURA` rows at a time, inside one transaction so that every
 * read sees the same store: a long list then never holds the page in one long task while the
 * rows of all of it are taken in at once.
 */
export async function getOrdenes(a: Acceso, limite?: number): Promise<Orden[]> {
  if (limite !== undefined) {
    const rows = await a.select('getOrdenes', `${LISTADAS} ORDER BY id LIMIT ?`, [
      ...ESTADOS_ABIERTOS,
      limite,
    ]);
    return rows.map((row) => Orden.fromListedRow(row));
  }
  return a.transaction('getOrdenes', async (t) => {
    const ordenes: Orden[] = [];
    let desde: SqlValue = -1;
    for (;;) {
      const rows = await t.select('getOrdenes', `${LISTADAS} AND id > ? ORDER BY id LIMIT ?`, [
        ...ESTADOS_ABIERTOS,
        desde,
        LOTE_LECTURA,
      ]);
      for (const row of rows) ordenes.push(Orden.fromListedRow(row));
      const ultima = rows[rows.length - 1];
      if (rows.length < LOTE_LECTURA || !ultima) return ordenes;
      desde = ultima.id ?? null;
    }
  });
}

/**
 * Identifier and number of every order the list shows (`ESTADOS_ABIERTOS`), in store order;
 * with `salvo`, only those whose identifier is not one of these (a download's, which keeps
 * most of them: the rest are not read at all).
 */
export async function getOrdenesListadas(
  a: Acceso,
  salvo?: readonly string[],
): Promise<{ id_order: string; numero: string }[]> {
  const sql = 'SELECT id_order, numero FROM orden WHERE (status = ? OR status = ?)';
  const rows =
    salvo === undefined
      ? await a.select('getOrdenesListadas', sql, ESTADOS_ABIERTOS)
      : await a.select(
          'getOrdenesListadas',
          `${sql} AND id_order NOT IN (SELECT value FROM json_each(?))`,
          [...ESTADOS_ABIERTOS, JSON.stringify(salvo)],
        );
  const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return rows.map((row) => ({ id_order: texto(row.id_order), numero: texto(row.numero) }));
}

/** The orders whose result the server has not accepted yet: `ESTADOS_PENDIENTES`. */
export async function getOrdenesPendientes(a: Acceso): Promise<Orden[]> {
  const rows = await a.select(
    'getOrdenesPendientes',
    'SELECT * FROM orden WHERE status = ? OR status = ?',
    ESTADOS_PENDIENTES,
  );
  return rows.map((row) => Orden.fromPendingRow(row));
}

/** The stored order with this identifier, whatever its status; null when there is none. */
export async function getOrdenPorId(a: Acceso, idorder: string): Promise<Orden | null> {
  const [row] = await a.select('getOrdenPorId', 'SELECT * FROM orden WHERE id_order = ? LIMIT 1', [
    idorder,
  ]);
  return row ? Orden.fromListedRow(row) : null;
}

export async function addDataLocallyOrdenes(a: Acceso, o: Orden): Promise<void> {
  const { sql, args } = ordenInsert(o);
  await a.run('addDataLocallyOrdenes', sql, args);
  log('INSERTO ORDENES EN TABLA SQLITE');
}

/**
 * The same rows as `addDataLocallyOrdenes` for each order, in list order, all of them or none,
 * in one round trip: one statement reading them from JSON, or a batch of prepared inserts where
 * the driver binds in process (better-sqlite3). Inside `transaction` it joins it.
 */
export async function addDataLocallyOrdenesLote(
  a: Acceso,
  ordenes: readonly Orden[],
): Promise<void> {
  if (ordenes.length === 0) return;
  await a.withConnection('addDataLocallyOrdenesLote', async (conn) => {
    if (conn.bindsInProcess) await conn.batch(ordenes.map(ordenInsertBienFormado));
    else await conn.run(ORDENES_JSON_INSERT, [ordenesJson(ordenes)]);
  });
  for (let i = 0; i < ordenes.length; i++) log('INSERTO ORDENES EN TABLA SQLITE');
}

export async function DeleteAllDBOrdenes(a: Acceso): Promise<void> {
  await a.run('DeleteAllDBOrdenes', 'DELETE FROM orden');
  log('delete all successfully');
}

export async function updateStatusOrden(
  a: Acceso,
  idorder: string,
  status: EstadoOrden,
): Promise<void> {
  await a.run('updateStatusOrden', 'UPDATE orden SET status = ? WHERE id_order = ?', [
    status,
    idorder,
  ]);
  log(`STATUS ACTUALIZADO: ${status}`);
}

/** Answers the number of rows changed: 0 when the order's row is gone. */
export async function updateRespuestaOrden(
  a: Acceso,
  idorder: string,
  respuesta: string,
  ubi_act: string,
  fecha_realizado: string,
): Promise<number> {
  const { changes } = await a.run(
    'updateRespuestaOrden',
    'UPDATE orden SET respuesta = ?, ubi_act = ?, status = ?, fecha_realizado = ? WHERE id_order = ?',
    [respuesta, ubi_act, REALIZADA, fecha_realizado, idorder],
  );
  log('ACTUALIZADO RESPUESTA EN SQLITE');
  return changes;
}

/** Answers the number of rows changed: 0 when the order's row is gone. */
export async function updateNoreOrden(
  a: Acceso,
  idorder: string,
  motivo_nore: string,
  respuesta: string,
  ubi_act: string,
  fecha_realizado: string,
): Promise<number> {
  const { changes } = await a.run(
    'updateNoreOrden',
    'UPDATE orden SET motivo_nore = ?, respuesta = ?, fecha_realizado = ?, ubi_act = ?, status = ? WHERE id_order = ?',
    [motivo_nore, respuesta, fecha_realizado, ubi_act, NO_REALIZADA, idorder],
  );
  log(`NORE GUARDADO: motivo=${motivo_nore}, idorder="${idorder}", rows_affected=${changes}`);
  return changes;
}

export async function eliminarOrden(a: Acceso, idorder: string): Promise<void> {
  await a.run('eliminarOrden', 'DELETE FROM orden WHERE id_order = ?', [idorder]);
  log(`ORDEN ELIMINADA DEL SQLITE LOCAL: ${idorder}`);
}
