// Failed sign-ins, counted in the database so that every server process sees the same counts.
// Five failures of one name from one address lock that name at that address for 15 minutes;
// failures of the name from elsewhere only slow its other sign-ins down, so nobody can lock an
// operator out from afar; and an address with too many failures of any name is refused.
import type { EjecutorSql } from '../../db/sql';

export const VENTANA_MS = 15 * 60_000;
export const FALLOS_PARA_BLOQUEO = 5;
export const LIMITE_POR_DIRECCION = 20;
const DEMORA_BASE_MS = 1_000;
const DEMORA_MAXIMA_MS = 30_000;

export interface EstadoIngreso {
  /** Refused without looking at the password. */
  rechazado: boolean;
  /** How long to hold the answer, whatever it turns out to be. */
  demoraMs: number;
}

const desde = (ahora: Date) => new Date(ahora.getTime() - VENTANA_MS).toISOString();

async function contar(sql: EjecutorSql, where: string, valores: unknown[]): Promise<number> {
  const [f] = await sql.filas<{ n: number }>(
    `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM ingresos_fallidos WHERE ${where}`,
    valores,
  );
  return Number(f?.n ?? 0);
}

export async function estadoDeIngreso(
  sql: EjecutorSql,
  usuario: string,
  direccion: string,
  ahora: Date,
  limitePorDireccion: number,
): Promise<EstadoIngreso> {
  const [bloqueo] = await sql.filas<{ hasta: string }>(
    'SELECT hasta FROM bloqueos WHERE usuario = ? AND direccion = ? AND hasta > ?',
    [usuario, direccion, ahora.toISOString()],
  );
  const deLaDireccion = await contar(sql, 'direccion = ? AND momento > ?', [
    direccion,
    desde(ahora),
  ]);
  const rechazado =
    bloqueo !== undefined || (limitePorDireccion > 0 && deLaDireccion >= limitePorDireccion);
  const deOtras = await contar(sql, 'usuario = ? AND direccion <> ? AND momento > ?', [
    usuario,
    direccion,
    desde(ahora),
  ]);
  return { rechazado, demoraMs: demora(deOtras) };
}

/** No wait below five failures; then one second, doubling with each, up to 30 seconds. */
export function demora(fallos: number): number {
  if (fallos < FALLOS_PARA_BLOQUEO) return 0;
  return Math.min(DEMORA_BASE_MS * 2 ** (fallos - FALLOS_PARA_BLOQUEO), DEMORA_MAXIMA_MS);
}

/** Records a failure; answers true when it locks the name at that address. */
export async function registrarFallo(
  sql: EjecutorSql,
  usuario: string,
  direccion: string,
  ahora: Date,
): Promise<boolean> {
  // Counts older than the window are worth nothing; the audit log keeps the history.
  await sql.ejecutar('DELETE FROM ingresos_fallidos WHERE momento <= ?', [desde(ahora)]);
  await sql.ejecutar('DELETE FROM bloqueos WHERE hasta <= ?', [ahora.toISOString()]);
  await sql.ejecutar(
    'INSERT INTO ingresos_fallidos (usuario, direccion, momento) VALUES (?, ?, ?)',
    [usuario, direccion, ahora.toISOString()],
  );
  const fallos = await contar(sql, 'usuario = ? AND direccion = ? AND momento > ?', [
    usuario,
    direccion,
    desde(ahora),
  ]);
  if (fallos < FALLOS_PARA_BLOQUEO) return false;
  const hasta = new Date(ahora.getTime() + VENTANA_MS).toISOString();
  await sql.ejecutar('DELETE FROM bloqueos WHERE usuario = ? AND direccion = ?', [
    usuario,
    direccion,
  ]);
  await sql.ejecutar('INSERT INTO bloqueos (usuario, direccion, hasta) VALUES (?, ?, ?)', [
    usuario,
    direccion,
    hasta,
  ]);
  return true;
}

/** A successful sign-in forgets that name's failures at that address. */
export async function olvidarFallos(
  sql: EjecutorSql,
  usuario: string,
  direccion: string,
): Promise<void> {
  await sql.ejecutar('DELETE FROM ingresos_fallidos WHERE usuario = ? AND direccion = ?', [
    usuario,
    direccion,
  ]);
}
