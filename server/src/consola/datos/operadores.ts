// The operators table: the console's accounts, apart from the technicians (whose table the
// phones download whole).
import type { EjecutorSql } from '../../db/sql';
import { esRol } from '../roles';
import type { Rol } from '../roles';

export interface Operador {
  clave: number;
  usuario: string;
  rol: Rol;
  activo: boolean;
  creado: string;
}

/**
 * The row as the query gives it: the role is still unchecked text, the active flag is a number,
 * and the password hash is present.
 */
interface FilaOperador {
  clave: number;
  usuario: string;
  rol: string;
  activo: number;
  creado: string;
  hash: string;
}

/**
 * Capitals are not accepted, so a typed name has to go through normalizarOperador first: " Ana "
 * fails here, "ana" passes.
 */
const NOMBRE = /^[a-z0-9._-]{1,64}$/;

/** Operator names are compared in lower case, trimmed. */
export const normalizarOperador = (nombre: string): string => nombre.trim().toLowerCase();

export function problemaDeNombreOperador(nombre: string): string | undefined {
  return NOMBRE.test(nombre)
    ? undefined
    : 'El usuario debe tener de 1 a 64 letras sin acento, dígitos, ".", "-" o "_"';
}

/**
 * Builds the object field by field instead of spreading the row, which keeps the hash out of what
 * the listing and the lookup by key return.
 */
function operador(f: FilaOperador): Operador {
  // A role this server does not know reads as the one that may do least.
  const rol: Rol = esRol(f.rol) ? f.rol : 'lectura';
  return { clave: f.clave, usuario: f.usuario, rol, activo: f.activo === 1, creado: f.creado };
}

const COLUMNAS = 'clave, usuario, rol, activo, creado, hash';

export async function listarOperadores(sql: EjecutorSql): Promise<Operador[]> {
  const filas = await sql.filas<FilaOperador>(
    `SELECT ${COLUMNAS} FROM operadores ORDER BY usuario`,
  );
  return filas.map(operador);
}

/** The operator of that name and the hash of their password. */
export async function operadorPorNombre(
  sql: EjecutorSql,
  usuario: string,
): Promise<(Operador & { hash: string }) | undefined> {
  const [f] = await sql.filas<FilaOperador>(
    `SELECT ${COLUMNAS} FROM operadores WHERE usuario = ?`,
    [usuario],
  );
  // The one lookup that hands out the hash, added back beside the converted fields; an unknown
  // name gives undefined.
  return f && { ...operador(f), hash: f.hash };
}

export async function operadorPorClave(
  sql: EjecutorSql,
  clave: number,
): Promise<Operador | undefined> {
  const [f] = await sql.filas<FilaOperador>(`SELECT ${COLUMNAS} FROM operadores WHERE clave = ?`, [
    clave,
  ]);
  return f && operador(f);
}

export async function contarOperadores(sql: EjecutorSql): Promise<number> {
  // COUNT is a 64-bit integer on PostgreSQL, which drivers may deliver as text; the cast and
  // Number() both lead to a plain number.
  const [f] = await sql.filas<{ n: number }>(
    'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM operadores',
  );
  return Number(f?.n ?? 0);
}

export async function crearOperador(
  sql: EjecutorSql,
  o: { usuario: string; rol: Rol; hash: string },
  ahora: Date,
): Promise<void> {
  // A new account starts active, and its key is not among the inserted columns, so the caller does
  // not choose it.
  await sql.ejecutar(
    'INSERT INTO operadores (usuario, rol, hash, activo, creado) VALUES (?, ?, ?, 1, ?)',
    [o.usuario, o.rol, o.hash, ahora.toISOString()],
  );
}

export async function cambiarOperador(
  sql: EjecutorSql,
  clave: number,
  cambio: { rol?: Rol; activo?: boolean; hash?: string },
): Promise<void> {
  // Fields are compared with undefined, not tested for truth, so that activo: false is still
  // written. Each field given runs its own UPDATE, so a change of several is atomic only when
  // `sql` belongs to a transaction.
  if (cambio.rol !== undefined) {
    await sql.ejecutar('UPDATE operadores SET rol = ? WHERE clave = ?', [cambio.rol, clave]);
  }
  if (cambio.activo !== undefined) {
    await sql.ejecutar('UPDATE operadores SET activo = ? WHERE clave = ?', [
      cambio.activo ? 1 : 0,
      clave,
    ]);
  }
  if (cambio.hash !== undefined) {
    await sql.ejecutar('UPDATE operadores SET hash = ? WHERE clave = ?', [cambio.hash, clave]);
  }
}
