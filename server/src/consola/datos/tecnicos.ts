// The technicians as the console manages them: the same rows the phones download, sealed
// passwords and all. A deactivated technician stays in the table for the orders' history but
// is no longer handed to any phone.
import type { Almacen } from '../../db/almacen';
import { ESTADO_ABIERTO } from '../../db/esquema';
import type { EjecutorSql } from '../../db/sql';

export interface Tecnico {
  id_users: string;
  usuario: string;
  nombre: string;
  email: string;
  activo: boolean;
  abiertas: number;
}

interface FilaTecnico {
  id_users: string;
  usuario: string;
  nombre: string;
  email: string;
  activo: number;
  abiertas: number;
}

const LEER = `SELECT u.id_users, u.usuario, u.nombre, u.email, u.activo,
  CAST((SELECT COUNT(*) FROM ordenes o WHERE o.tecnico = u.usuario
        AND o.${ESTADO_ABIERTO}) AS INTEGER) AS abiertas
  FROM usuarios u`;

const tecnico = (f: FilaTecnico): Tecnico => ({
  ...f,
  activo: f.activo === 1,
  abiertas: Number(f.abiertas),
});

export async function listarTecnicos(sql: EjecutorSql): Promise<Tecnico[]> {
  return (await sql.filas<FilaTecnico>(`${LEER} ORDER BY u.activo DESC, u.usuario`)).map(tecnico);
}

export async function tecnicoPorId(sql: EjecutorSql, id: string): Promise<Tecnico | undefined> {
  const [f] = await sql.filas<FilaTecnico>(`${LEER} WHERE u.id_users = ?`, [id]);
  return f && tecnico(f);
}

/**
 * The name as the phone's sign-in field produces it (upper case, as the field converts the
 * whole text), or why it cannot be one: a name whose upper case is more than a change of case
 * ("ß" becomes "SS"), or with spaces at its ends that nobody sees when typing it.
 */
export function nombreDeTecnico(escrito: string): { usuario: string } | { problema: string } {
  const usuario = escrito.toUpperCase();
  if (escrito === '') return { problema: 'Falta el usuario' };
  if (escrito.trim() !== escrito) {
    return { problema: 'El usuario no puede empezar ni terminar con espacios' };
  }
  // Controls and invisible format characters cannot be typed in the phone's field.
  if (/[\p{Cc}\p{Cf}]/u.test(escrito))
    return { problema: 'El usuario tiene caracteres no válidos' };
  if (usuario.toLowerCase() !== escrito.toLowerCase() || usuario.length > 64) {
    return {
      problema: 'Ese usuario cambia al pasarlo a mayúsculas: el teléfono no lo podría escribir',
    };
  }
  return { usuario };
}

export interface DatosTecnico {
  usuario: string;
  nombre: string;
  email: string;
}

/** Adds a technician with the next free numeric id; answers the id. */
export async function crearTecnico(
  almacen: Almacen,
  tx: EjecutorSql,
  datos: DatosTecnico,
  contrasena: string,
): Promise<string> {
  const filas = await tx.filas<{ id_users: string }>('SELECT id_users FROM usuarios');
  const mayor = filas.reduce(
    (m, f) => (/^\d+$/.test(f.id_users) ? Math.max(m, Number(f.id_users)) : m),
    0,
  );
  const id = String(mayor + 1);
  await tx.ejecutar(
    `INSERT INTO usuarios (id_users, usuario, email, password_cifrada, nombre, activo)
     VALUES (?, ?, ?, ?, ?, 1)`,
    [id, datos.usuario, datos.email, almacen.cifrado.seal(contrasena, id), datos.nombre],
  );
  return id;
}

export async function existeUsuario(sql: EjecutorSql, usuario: string): Promise<boolean> {
  return (await sql.filas('SELECT 1 FROM usuarios WHERE usuario = ?', [usuario])).length > 0;
}

export async function editarTecnico(
  sql: EjecutorSql,
  id: string,
  datos: { nombre: string; email: string },
): Promise<void> {
  await sql.ejecutar('UPDATE usuarios SET nombre = ?, email = ? WHERE id_users = ?', [
    datos.nombre,
    datos.email,
    id,
  ]);
}

export async function cambiarContrasenaTecnico(
  almacen: Almacen,
  sql: EjecutorSql,
  id: string,
  contrasena: string,
): Promise<void> {
  await sql.ejecutar('UPDATE usuarios SET password_cifrada = ? WHERE id_users = ?', [
    almacen.cifrado.seal(contrasena, id),
    id,
  ]);
}

export async function activarTecnico(sql: EjecutorSql, id: string, activo: boolean): Promise<void> {
  await sql.ejecutar('UPDATE usuarios SET activo = ? WHERE id_users = ?', [activo ? 1 : 0, id]);
}

export interface OrdenAbierta {
  id: string;
  numero: string;
  nombre: string;
  direccion: string;
  localidad: string;
  status: string;
}

export async function ordenesAbiertasDe(
  sql: EjecutorSql,
  usuario: string,
): Promise<OrdenAbierta[]> {
  return sql.filas<OrdenAbierta>(
    `SELECT id, numero, nombre, direccion, localidad, status FROM ordenes
     WHERE tecnico = ? AND ${ESTADO_ABIERTO} ORDER BY clave`,
    [usuario],
  );
}
