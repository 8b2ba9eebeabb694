// Table `config`: the remembered login, one row, its password sealed by the platform vault.
import { textForm } from '../models/json';
import { platform } from '../platform';
import type { Acceso } from './conexion';
import { insertSql, log, quiet } from './sentencias';

export async function saveConfig(a: Acceso, usuario: string, password: string): Promise<void> {
  // The seal starts now and the insert takes its place in the queue now, so an operation
  // issued after this one sees the new login.
  const sealed = quiet(platform().vault.seal(password));
  await a.withConnection('saveConfig', async (conn) =>
    conn.run(insertSql('config', ['id', 'usuario', 'password'], true), [1, usuario, await sealed]),
  );
}

/**
 * The remembered login. A password that can no longer be unsealed (the data was restored
 * on another device) comes back empty, so the form still shows the user name.
 */
export async function getConfig(a: Acceso): Promise<{ usuario: string; password: string } | null> {
  const [row] = await a.select('getConfig', 'SELECT * FROM config LIMIT 1');
  if (!row) return null;
  const usuario = textForm(row.usuario);
  try {
    return { usuario, password: await platform().vault.unseal(textForm(row.password)) };
  } catch (error) {
    // Only the error's kind: neither the sealed value nor anything derived from it.
    const kind = error instanceof Error ? error.name : typeof error;
    log(`CONFIG: la contraseña recordada no se pudo recuperar (${kind})`);
    return { usuario, password: '' };
  }
}
