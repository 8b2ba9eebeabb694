// Table `usuario`: the downloaded users, each with a salted hash in place of its password.
import { textForm } from '../models/json';
import type { Usuario } from '../models/usuario';
import { platform } from '../platform';
import type { SqlStatement } from '../platform/types';
import type { Acceso } from './conexion';
import { insertSql, log, quiet } from './sentencias';

/** The insert of one user, its password replaced by `passwordHash`. */
function usuarioInsert(u: Usuario, passwordHash: string): SqlStatement {
  const fields = { ...u.toJson(), password: passwordHash };
  return { sql: insertSql('usuario', Object.keys(fields)), args: Object.values(fields) };
}

/** True when the password verifies against the stored hash of a user with exactly this name. */
export async function Logear(a: Acceso, usuario: string, password: string): Promise<boolean> {
  const rows = await a.select('Logear', 'SELECT password FROM usuario WHERE usuario = ?', [
    usuario,
  ]);
  for (const row of rows) {
    if (await platform().hasher.verify(password, textForm(row.password))) return true;
  }
  return false;
}

/** A stored user as its row holds it: the password as the text stored in its place. */
export interface UsuarioGuardado {
  id_users: string;
  usuario: string;
  email: string;
  password: string;
  nombre: string;
}

/**
 * Each stored user in store order, with its stored password text: a refresh reuses the hash,
 * and writes nothing when the download brings these very rows again.
 */
export async function getHashesUsuarios(a: Acceso): Promise<UsuarioGuardado[]> {
  const rows = await a.select(
    'getHashesUsuarios',
    'SELECT id_users, usuario, email, password, nombre FROM usuario ORDER BY id',
  );
  return rows.map((row) => ({
    id_users: textForm(row.id_users),
    usuario: textForm(row.usuario),
    email: textForm(row.email),
    password: textForm(row.password),
    nombre: textForm(row.nombre),
  }));
}

export async function DeleteAllDBUsuarios(a: Acceso): Promise<void> {
  await a.run('DeleteAllDBUsuarios', 'DELETE FROM usuario');
  log('delete all successfully');
}

/**
 * Stores the user with a salted hash in place of the password. A `passwordHash` made
 * beforehand is stored as given, so a download can hash all users in parallel first.
 */
export async function addDataLocally(a: Acceso, u: Usuario, passwordHash?: string): Promise<void> {
  // As in `saveConfig`: hashed meanwhile, inserted in the order issued.
  const hash = quiet(
    passwordHash === undefined ? platform().hasher.hash(u.password) : Promise.resolve(passwordHash),
  );
  await a.withConnection('addDataLocally', async (conn) => {
    const { sql, args } = usuarioInsert(u, await hash);
    return conn.run(sql, args);
  });
  log('INSERTO USUARIOS EN TABLA SQLITE');
}

/**
 * The same inserts as `addDataLocally(u, hash)` for each user with its ready-made hash, in
 * list order, sent as one batch. Inside `transaction` it joins it.
 */
export async function addDataLocallyLote(
  a: Acceso,
  usuarios: readonly { usuario: Usuario; passwordHash: string }[],
): Promise<void> {
  await a.batch(
    'addDataLocallyLote',
    usuarios.map(({ usuario, passwordHash }) => usuarioInsert(usuario, passwordHash)),
  );
  for (let i = 0; i < usuarios.length; i++) log('INSERTO USUARIOS EN TABLA SQLITE');
}
