// Console sessions. The browser holds 32 random bytes; the database holds only their SHA-256,
// so a copy of the database opens no session. A session ends after 30 minutes without use,
// 12 hours after sign-in, at "Salir", or when an admin revokes it.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { EjecutorSql } from '../../db/sql';
import { operadorPorClave } from './operadores';
import type { Operador } from './operadores';

export const INACTIVIDAD_MS = 30 * 60_000;
export const DURACION_MAXIMA_MS = 12 * 60 * 60_000;

export const huellaDeSesion = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/** The per-session token every write carries, derived from the session's secret. */
export const tokenDeEscritura = (token: string): string =>
  createHmac('sha256', token).update('escritura de la consola').digest('base64url');

export function mismoToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface SesionActiva {
  huella: string;
  operador: Operador;
  creada: string;
  ultima: string;
}

export async function abrirSesion(
  sql: EjecutorSql,
  operador: number,
  direccion: string,
  ahora: Date,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const momento = ahora.toISOString();
  // Sessions nobody came back to go when somebody signs in, so the table stays small.
  await sql.ejecutar('DELETE FROM sesiones WHERE ultima < ? OR creada < ?', [
    new Date(ahora.getTime() - INACTIVIDAD_MS).toISOString(),
    new Date(ahora.getTime() - DURACION_MAXIMA_MS).toISOString(),
  ]);
  await sql.ejecutar(
    'INSERT INTO sesiones (hash, operador, direccion, creada, ultima) VALUES (?, ?, ?, ?, ?)',
    [huellaDeSesion(token), operador, direccion, momento, momento],
  );
  return token;
}

/**
 * The session of `token` with its operator as stored now, its last use moved to `ahora`
 * unless `extender` is false (a page's own automatic reads); none when it ended, expired or
 * its operator was deactivated (an expired one is deleted).
 */
export async function usarSesion(
  sql: EjecutorSql,
  token: string,
  ahora: Date,
  extender = true,
): Promise<SesionActiva | undefined> {
  const huella = huellaDeSesion(token);
  const [fila] = await sql.filas<{ operador: number; creada: string; ultima: string }>(
    'SELECT operador, creada, ultima FROM sesiones WHERE hash = ?',
    [huella],
  );
  if (!fila) return undefined;
  const t = ahora.getTime();
  const vencida =
    t - Date.parse(fila.ultima) > INACTIVIDAD_MS ||
    t - Date.parse(fila.creada) > DURACION_MAXIMA_MS;
  const operador = vencida ? undefined : await operadorPorClave(sql, fila.operador);
  if (!operador?.activo) {
    await sql.ejecutar('DELETE FROM sesiones WHERE hash = ?', [huella]);
    return undefined;
  }
  if (!extender) return { huella, operador, creada: fila.creada, ultima: fila.ultima };
  const ultima = ahora.toISOString();
  await sql.ejecutar('UPDATE sesiones SET ultima = ? WHERE hash = ?', [ultima, huella]);
  return { huella, operador, creada: fila.creada, ultima };
}

export async function cerrarSesion(sql: EjecutorSql, huella: string): Promise<void> {
  await sql.ejecutar('DELETE FROM sesiones WHERE hash = ?', [huella]);
}

/** Ends every session of an operator; answers how many there were. */
export async function cerrarSesionesDe(sql: EjecutorSql, operador: number): Promise<number> {
  return sql.ejecutar('DELETE FROM sesiones WHERE operador = ?', [operador]);
}

/** Open sessions per operator, expired ones not counted. */
export async function sesionesPorOperador(
  sql: EjecutorSql,
  ahora: Date,
): Promise<Map<number, number>> {
  const inactiva = new Date(ahora.getTime() - INACTIVIDAD_MS).toISOString();
  const vieja = new Date(ahora.getTime() - DURACION_MAXIMA_MS).toISOString();
  const filas = await sql.filas<{ operador: number; n: number }>(
    `SELECT operador, CAST(COUNT(*) AS INTEGER) AS n FROM sesiones
     WHERE ultima >= ? AND creada >= ? GROUP BY operador`,
    [inactiva, vieja],
  );
  return new Map(filas.map((f) => [f.operador, Number(f.n)]));
}

/**
 * Whether the session of `huella` is still open, without counting this as a use: a board
 * left open does not keep its session alive.
 */
export async function huellaVigente(
  sql: EjecutorSql,
  huella: string,
  ahora: Date,
): Promise<boolean> {
  const [fila] = await sql.filas<{ operador: number; creada: string; ultima: string }>(
    'SELECT operador, creada, ultima FROM sesiones WHERE hash = ?',
    [huella],
  );
  if (!fila) return false;
  const t = ahora.getTime();
  if (t - Date.parse(fila.ultima) > INACTIVIDAD_MS) return false;
  if (t - Date.parse(fila.creada) > DURACION_MAXIMA_MS) return false;
  return (await operadorPorClave(sql, fila.operador))?.activo === true;
}
