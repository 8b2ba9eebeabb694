// How much of the data folder each order's photos may take: a number of files and of bytes,
// the server's settings unless an admin gave the order its own. An upload refused for its
// order's quota is noted, so that the console can list the orders waiting for more room.
import type { EjecutorSql } from './sql';

/** A count of photo files and of their bytes: what an order holds, or may hold. */
export interface TamanoFotos {
  archivos: number;
  bytes: number;
}

/** The seventh step: an order's own quota and its last refused upload. */
export const PASO_CUOTAS = `
CREATE TABLE cuotas_fotos (
  id_orden TEXT PRIMARY KEY,
  archivos INTEGER,
  bytes BIGINT,
  rechazada TEXT NOT NULL DEFAULT '',
  pedido_archivos INTEGER NOT NULL DEFAULT 0,
  pedido_bytes BIGINT NOT NULL DEFAULT 0
)`;

// PostgreSQL answers counts and sums as text (they may exceed a 32-bit integer).
const numero = (v: unknown): number => Number(v ?? 0);

/** The files an order holds: each stored photo once, repeats not counted. */
export async function usoDeFotos(sql: EjecutorSql, idOrden: string): Promise<TamanoFotos> {
  const [fila] = await sql.filas<{ archivos: unknown; bytes: unknown }>(
    `SELECT COUNT(*) AS archivos, COALESCE(SUM(bytes), 0) AS bytes FROM fotos
     WHERE id_orden = ? AND repetida = 0`,
    [idOrden],
  );
  return { archivos: numero(fila?.archivos), bytes: numero(fila?.bytes) };
}

/** The order's quota: its own where an admin set one, `predeterminada` for the rest. */
export async function cuotaDeOrden(
  sql: EjecutorSql,
  idOrden: string,
  predeterminada: TamanoFotos,
): Promise<TamanoFotos> {
  const [fila] = await sql.filas<{ archivos: unknown; bytes: unknown }>(
    'SELECT archivos, bytes FROM cuotas_fotos WHERE id_orden = ?',
    [idOrden],
  );
  return {
    archivos: fila?.archivos == null ? predeterminada.archivos : numero(fila.archivos),
    bytes: fila?.bytes == null ? predeterminada.bytes : numero(fila.bytes),
  };
}

/** `uso` plus `nuevas` within `cuota`. */
export const cabe = (uso: TamanoFotos, nuevas: TamanoFotos, cuota: TamanoFotos): boolean =>
  uso.archivos + nuevas.archivos <= cuota.archivos && uso.bytes + nuevas.bytes <= cuota.bytes;

/** Notes that an upload was refused, and what the order would have held with it. */
export async function anotarRechazo(
  sql: EjecutorSql,
  idOrden: string,
  pedido: TamanoFotos,
  momento: Date,
): Promise<void> {
  await sql.ejecutar(
    `INSERT INTO cuotas_fotos (id_orden, rechazada, pedido_archivos, pedido_bytes)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (id_orden) DO UPDATE SET rechazada = excluded.rechazada,
       pedido_archivos = excluded.pedido_archivos, pedido_bytes = excluded.pedido_bytes`,
    [idOrden, momento.toISOString(), pedido.archivos, pedido.bytes],
  );
}

/** Gives one order its own quota. */
export async function fijarCuota(
  sql: EjecutorSql,
  idOrden: string,
  cuota: TamanoFotos,
): Promise<void> {
  await sql.ejecutar(
    `INSERT INTO cuotas_fotos (id_orden, archivos, bytes) VALUES (?, ?, ?)
     ON CONFLICT (id_orden) DO UPDATE SET archivos = excluded.archivos, bytes = excluded.bytes`,
    [idOrden, cuota.archivos, cuota.bytes],
  );
}

export interface OrdenSobreCuota {
  id: string;
  numero: string;
  tecnico: string;
  status: string;
  uso: TamanoFotos;
  cuota: TamanoFotos;
  /** What the order would have held with its last refused upload. */
  pedido: TamanoFotos;
  /** When that upload was refused (UTC, ISO). */
  rechazada: string;
}

interface FilaSobreCuota {
  id: string;
  numero: string;
  tecnico: string;
  status: string;
  archivos: unknown;
  bytes: unknown;
  pedido_archivos: unknown;
  pedido_bytes: unknown;
  rechazada: string;
  usados: unknown;
  usados_bytes: unknown;
}

/**
 * The orders whose last refused upload does not fit their quota yet, the latest refusal
 * first. Raising the quota to what was asked takes an order off the list.
 */
export async function ordenesSobreCuota(
  sql: EjecutorSql,
  predeterminada: TamanoFotos,
): Promise<OrdenSobreCuota[]> {
  const filas = await sql.filas<FilaSobreCuota>(
    `SELECT o.id, o.numero, o.tecnico, o.status, c.archivos, c.bytes, c.pedido_archivos,
       c.pedido_bytes, c.rechazada,
       (SELECT COUNT(*) FROM fotos f WHERE f.id_orden = c.id_orden AND f.repetida = 0) AS usados,
       (SELECT COALESCE(SUM(f.bytes), 0) FROM fotos f
         WHERE f.id_orden = c.id_orden AND f.repetida = 0) AS usados_bytes
     FROM cuotas_fotos c JOIN ordenes o ON o.id = c.id_orden
     WHERE c.rechazada <> '' AND (c.pedido_archivos > COALESCE(c.archivos, ?)
       OR c.pedido_bytes > COALESCE(c.bytes, ?))
     ORDER BY c.rechazada DESC, o.id`,
    [predeterminada.archivos, predeterminada.bytes],
  );
  return filas.map((f) => ({
    id: f.id,
    numero: f.numero,
    tecnico: f.tecnico,
    status: f.status,
    uso: { archivos: numero(f.usados), bytes: numero(f.usados_bytes) },
    cuota: {
      archivos: f.archivos == null ? predeterminada.archivos : numero(f.archivos),
      bytes: f.bytes == null ? predeterminada.bytes : numero(f.bytes),
    },
    pedido: { archivos: numero(f.pedido_archivos), bytes: numero(f.pedido_bytes) },
    rechazada: f.rechazada,
  }));
}
