// Opens the store the settings name behind the one `Almacen` interface: the SQLite file of the
// data folder, or a PostgreSQL database; the users' passwords sealed with the key the settings
// give (or one generated into the data folder). Loading a seed is the caller's business
// (almacen_sembrado.ts).
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { aesGcmCipher, ClaveInvalida, loadOrCreateKeyFile, parseKey } from '../secrets';
import type { PasswordCipher } from '../secrets';
import type { Ajustes } from '../settings';
import type { Almacen } from './almacen';
import { AlmacenPostgres } from './postgres';
import { AlmacenSqlite } from './sqlite';

export const ARCHIVO_BASE = 'mirenda.db';
export const ARCHIVO_CLAVE = 'clave_usuarios.key';

export async function cifradoDe(
  ajustes: Pick<Ajustes, 'data' | 'passwordKey' | 'passwordKeyFile'>,
): Promise<PasswordCipher> {
  if (ajustes.passwordKey) return aesGcmCipher(parseKey(ajustes.passwordKey));
  if (ajustes.passwordKeyFile) {
    return aesGcmCipher(parseKey(await readFile(ajustes.passwordKeyFile, 'utf8')));
  }
  return aesGcmCipher(await loadOrCreateKeyFile(join(ajustes.data, ARCHIVO_CLAVE)));
}

export type AjustesAlmacen = Pick<
  Ajustes,
  'data' | 'passwordKey' | 'passwordKeyFile' | 'seed' | 'database' | 'databasePool'
>;

/** The data folder, made private to the server's user even when it already existed. */
export async function prepararDatos(data: string): Promise<void> {
  await mkdir(data, { recursive: true, mode: 0o700 });
  await chmod(data, 0o700);
}

/**
 * Opens the store the settings name, without loading anything: the SQLite file of the data
 * folder (which must exist when `existente`), or the PostgreSQL database.
 */
export async function conectarAlmacen(
  ajustes: Omit<AjustesAlmacen, 'seed'>,
  existente = false,
): Promise<Almacen> {
  const ruta = join(ajustes.data, ARCHIVO_BASE);
  if (!ajustes.database && existente && !existsSync(ruta)) {
    throw new Error(`No hay datos en ${ajustes.data}`);
  }
  const cifrado = await cifradoDe(ajustes);
  const almacen = ajustes.database
    ? await AlmacenPostgres.abrir(ajustes.database, cifrado, { conexiones: ajustes.databasePool })
    : new AlmacenSqlite(ruta, cifrado);
  await comprobarClave(almacen);
  return almacen;
}

/**
 * The stored passwords must open with the key given: with another one (a second process given
 * a key of its own, say) every sign-in download would fail, and users added later would be
 * sealed under a key the others do not open.
 */
async function comprobarClave(almacen: Almacen): Promise<void> {
  try {
    await almacen.usuarios();
  } catch (error) {
    await almacen.close();
    if (!(error instanceof ClaveInvalida)) throw error;
    throw new ClaveInvalida(
      'Las contraseñas guardadas se cifraron con otra clave: indicá la misma con la que se ' +
        'cargaron los usuarios (--password-key-file o MIRENDA_PASSWORD_KEY)',
      { cause: error },
    );
  }
}
