// A dispatcher's writes on orders, written once for both stores over a transaction's
// executor, so that each change and its audit row commit together: new orders (one by one or
// a whole file), assignment and reassignment, withdrawal. Each leaves its line in the order's
// history.
import { ASIGNADA, estaAbierta, RETIRADA } from '../../../../shared/estado_orden';
import { CAMPOS_ORDEN } from '../../db/almacen';
import { SQL_ORDENES } from '../../db/esquema_ordenes';
import type { Cambiadas, OrdenNueva } from '../../db/ordenes_consola';
import type { EjecutorSql } from '../../db/sql';

type Motor = 'sqlite' | 'postgres';

/** Rows per insert: well under either engine's limit of bound values. */
const POR_LOTE = 400;

const COLUMNAS = [...CAMPOS_ORDEN, 'tecnico', 'actualizada'];

/** `n` rows of `columnas` placeholders: "(?, ?), (?, ?)". */
const marcadores = (n: number, columnas: number) =>
  Array.from({ length: n }, () => `(${Array<string>(columnas).fill('?').join(', ')})`).join(', ');

/** Stores new orders, each with its creation and its assignment in the history. */
export async function crearOrdenes(
  tx: EjecutorSql,
  ordenes: readonly OrdenNueva[],
  operador: string,
  ahora: Date,
): Promise<void> {
  const sello = ahora.toISOString();
  for (let i = 0; i < ordenes.length; i += POR_LOTE) {
    const lote = ordenes.slice(i, i + POR_LOTE);
    await tx.ejecutar(
      `INSERT INTO ordenes (${COLUMNAS.join(', ')}) VALUES ${marcadores(lote.length, COLUMNAS.length)}`,
      lote.flatMap((o) => [...CAMPOS_ORDEN.map((c) => o[c]), o.tecnico, sello]),
    );
    await tx.ejecutar(
      `INSERT INTO historial (id_orden, evento, tecnico, operador, detalle, cuando)
       VALUES ${marcadores(lote.length * 2, 6)}`,
      lote.flatMap((o) => [
        ...[o.id, 'creada', '', operador, '', sello],
        ...[o.id, 'asignada', o.tecnico, operador, '', sello],
      ]),
    );
  }
}

/** The order's status and technician, its row locked on PostgreSQL until the commit. */
async function leerOrden(
  tx: EjecutorSql,
  motor: Motor,
  id: string,
): Promise<{ status: string; tecnico: string } | undefined> {
  // SQLite has no row locks: the console's transaction holds the whole file (BEGIN IMMEDIATE).
  const bloqueo = motor === 'postgres' ? ' FOR UPDATE' : '';
  const [fila] = await tx.filas<{ status: string; tecnico: string }>(
    `SELECT status, tecnico FROM ordenes WHERE id = ?${bloqueo}`,
    [id],
  );
  return fila;
}

/**
 * Reads each order (locked) and lets `cambiar` change it; an order that is missing, or that
 * `cambiar` leaves alone (it answers false), is omitted.
 */
async function cambiarCadaUna(
  tx: EjecutorSql,
  motor: Motor,
  ids: readonly string[],
  cambiar: (id: string, fila: { status: string; tecnico: string }) => Promise<boolean>,
): Promise<Cambiadas> {
  const resultado: Cambiadas = { cambiadas: [], omitidas: [] };
  if (motor === 'postgres' && ids.length > 1) {
    // All locked first, in the order of their ids as the phones' results lock them: locked one
    // by one in the dispatcher's order, two transactions could wait on each other in a circle.
    await tx.filas('SELECT id FROM ordenes WHERE id = ANY(?::text[]) ORDER BY id FOR UPDATE', [
      [...ids],
    ]);
  }
  for (const id of ids) {
    const fila = await leerOrden(tx, motor, id);
    const cambiada = fila !== undefined && (await cambiar(id, fila));
    (cambiada ? resultado.cambiadas : resultado.omitidas).push(id);
  }
  return resultado;
}

/**
 * Assigns open or withdrawn orders to `tecnico`; they become "ASIG" (the new phone confirms
 * them again). An order already open on that technician is left as it is.
 */
export async function asignarOrdenes(
  tx: EjecutorSql,
  motor: Motor,
  ids: readonly string[],
  tecnico: string,
  operador: string,
  ahora: Date,
): Promise<Cambiadas> {
  const sello = ahora.toISOString();
  return cambiarCadaUna(tx, motor, ids, async (id, fila) => {
    const abierta = estaAbierta(fila.status);
    if (!(abierta || fila.status === RETIRADA) || (abierta && fila.tecnico === tecnico)) {
      return false;
    }
    await tx.ejecutar(SQL_ORDENES.asignar, [tecnico, ASIGNADA, sello, id]);
    const evento = fila.tecnico === tecnico ? 'asignada' : 'reasignada';
    await tx.ejecutar(SQL_ORDENES.historial, [id, evento, tecnico, operador, fila.tecnico, sello]);
    return true;
  });
}

/** Withdraws open orders: they become "RETI", which no download lists. */
export async function retirarOrdenes(
  tx: EjecutorSql,
  motor: Motor,
  ids: readonly string[],
  motivo: string,
  operador: string,
  ahora: Date,
): Promise<Cambiadas> {
  const sello = ahora.toISOString();
  return cambiarCadaUna(tx, motor, ids, async (id, fila) => {
    if (!estaAbierta(fila.status)) return false;
    await tx.ejecutar(SQL_ORDENES.retirar, [RETIRADA, sello, id]);
    await tx.ejecutar(SQL_ORDENES.historial, [
      id,
      'retirada',
      fila.tecnico,
      operador,
      motivo,
      sello,
    ]);
    return true;
  });
}
