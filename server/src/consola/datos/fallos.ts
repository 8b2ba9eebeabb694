// The failure codes the phones download at sign-in.
import type { EjecutorSql } from '../../db/sql';
import type { FalloServidor } from '../../db/almacen';

export async function listarFallos(sql: EjecutorSql): Promise<FalloServidor[]> {
  return sql.filas<FalloServidor>('SELECT codigo, descripcion FROM fallos ORDER BY codigo');
}

export async function falloPorCodigo(
  sql: EjecutorSql,
  codigo: string,
): Promise<FalloServidor | undefined> {
  // Codes are matched as given, without trimming or changing case here; no matching row gives
  // undefined.
  const [f] = await sql.filas<FalloServidor>(
    'SELECT codigo, descripcion FROM fallos WHERE codigo = ?',
    [codigo],
  );
  return f;
}

export async function crearFallo(sql: EjecutorSql, f: FalloServidor): Promise<void> {
  await sql.ejecutar('INSERT INTO fallos (codigo, descripcion) VALUES (?, ?)', [
    f.codigo,
    f.descripcion,
  ]);
}

/**
 * The code is the key and stays as it is; only the description changes. A code that matches no row
 * updates nothing and raises no error here.
 */
export async function editarFallo(sql: EjecutorSql, f: FalloServidor): Promise<void> {
  await sql.ejecutar('UPDATE fallos SET descripcion = ? WHERE codigo = ?', [
    f.descripcion,
    f.codigo,
  ]);
}

/** A code the phones can carry back as `motivo_nore`: 1–32 letters, digits, "-", "_" or ".". */
export function problemaDeCodigo(codigo: string): string | undefined {
  return /^[A-Za-z0-9._-]{1,32}$/.test(codigo)
    ? undefined
    : 'El código debe tener de 1 a 32 letras sin acento, dígitos, ".", "-" o "_"';
}

/**
 * Blank is judged on the trimmed text, but the length on the text as given, so surrounding spaces
 * count towards the 200. Exactly 200 passes and 201 is refused.
 */
export function problemaDeDescripcion(descripcion: string): string | undefined {
  if (descripcion.trim() === '') return 'Falta la descripción';
  if (descripcion.length > 200) return 'La descripción puede tener hasta 200 caracteres';
  return undefined;
}
