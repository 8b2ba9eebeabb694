// The append-only log of what operators do: every sign-in, failed sign-in, lock and write,
// with the values before and after (as JSON text; never a password).
import type { EjecutorSql } from '../../db/sql';

export interface EntradaAuditoria {
  operador: string;
  direccion: string;
  accion: string;
  objeto: string;
  antes?: unknown;
  despues?: unknown;
}

export interface FilaAuditoria {
  id: number;
  momento: string;
  operador: string;
  direccion: string;
  accion: string;
  objeto: string;
  antes: string;
  despues: string;
}

/**
 * An absent value is stored as empty text, while null becomes the text "null", so the two stay
 * distinct in the log.
 */
const comoJson = (v: unknown): string => (v === undefined ? '' : JSON.stringify(v));

/**
 * The moment is bound as UTC ISO text, whose text order is also time order; the range filters of
 * leerAuditoria depend on that.
 */
export async function auditar(sql: EjecutorSql, e: EntradaAuditoria, ahora: Date): Promise<void> {
  await sql.ejecutar(
    `INSERT INTO auditoria (momento, operador, direccion, accion, objeto, antes, despues)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      ahora.toISOString(),
      e.operador,
      e.direccion,
      e.accion,
      e.objeto,
      comoJson(e.antes),
      comoJson(e.despues),
    ],
  );
}

export interface FiltroAuditoria {
  operador?: string | undefined;
  accion?: string | undefined;
  objeto?: string | undefined;
  /** UTC instants, ISO text. */
  desde?: string | undefined;
  hasta?: string | undefined;
}

export const POR_PAGINA_AUDITORIA = 100;

/** Newest first, one page; `masDe` says whether another page follows. */
export async function leerAuditoria(
  sql: EjecutorSql,
  filtro: FiltroAuditoria,
  pagina: number,
): Promise<{ filas: FilaAuditoria[]; masDe: boolean }> {
  // Each condition is pushed together with its value, so the placeholders and the bound list keep
  // the same order. An undefined or empty filter adds neither.
  const condiciones: string[] = [];
  const valores: unknown[] = [];
  if (filtro.operador) {
    condiciones.push('operador = ?');
    valores.push(filtro.operador);
  }
  if (filtro.accion) {
    condiciones.push('accion = ?');
    valores.push(filtro.accion);
  }
  if (filtro.objeto) {
    condiciones.push("objeto LIKE ? ESCAPE '\\'");
    // The typed text is matched literally anywhere in the object: "a_1" is bound as "%a\_1%",
    // which does not match "ab1". The backslash itself is escaped too, since it is the ESCAPE
    // character.
    valores.push(`%${filtro.objeto.replace(/[%_\\]/g, (c) => `\\${c}`)}%`);
  }
  if (filtro.desde) {
    condiciones.push('momento >= ?');
    valores.push(filtro.desde);
  }
  // The end is exclusive while the start is inclusive, so two ranges that share an edge never both
  // show the same row.
  if (filtro.hasta) {
    condiciones.push('momento < ?');
    valores.push(filtro.hasta);
  }
  const where = condiciones.length > 0 ? `WHERE ${condiciones.join(' AND ')}` : '';
  // Pages count from zero: page 2 skips 200 rows and asks for 101. The extra row only proves that
  // another page follows and is cut off before returning.
  const filas = await sql.filas<FilaAuditoria>(
    `SELECT id, momento, operador, direccion, accion, objeto, antes, despues FROM auditoria
     ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    [...valores, POR_PAGINA_AUDITORIA + 1, pagina * POR_PAGINA_AUDITORIA],
  );
  return {
    filas: filas.slice(0, POR_PAGINA_AUDITORIA),
    masDe: filas.length > POR_PAGINA_AUDITORIA,
  };
}

/** The actions and operators that appear in the log, for the filters' lists. */
export async function valoresDeAuditoria(
  sql: EjecutorSql,
): Promise<{ acciones: string[]; operadores: string[] }> {
  const acciones = await sql.filas<{ v: string }>(
    'SELECT DISTINCT accion AS v FROM auditoria ORDER BY v',
  );
  const operadores = await sql.filas<{ v: string }>(
    'SELECT DISTINCT operador AS v FROM auditoria ORDER BY v',
  );
  return { acciones: acciones.map((f) => f.v), operadores: operadores.map((f) => f.v) };
}
