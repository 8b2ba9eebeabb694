import { LocalDatabase } from '../localdb';
import type { UsuarioGuardado } from '../localdb';
import type { Usuario } from '../models/usuario';
import { platform } from '../platform';
import { FingerprintedHashes } from '../platform/password_fingerprint';
import { ApiService, textoError } from './api_service';
import { ChangeNotifier } from './notifier';

/** The users of the last download, and the refresh of table `usuario` from the server. */
export class Usuario_provider extends ChangeNotifier {
  usuarios: Usuario[] = [];

  /** Downloads the users and, when there is at least one, replaces the local ones. */
  async getUsuarios(): Promise<boolean> {
    try {
      const [usuarios] = await Promise.all([
        ApiService.descargarUsuarios(),
        prepararHashesSiNoHayUsuarios(),
      ]);
      this.usuarios = usuarios;
      this.notifyListeners();
      if (usuarios.length > 0) await reemplazarUsuarios(usuarios);
      return true;
    } catch (error) {
      platform().log.log(`Error cargando usuarios: ${textoError(error)}`);
      return false;
    }
  }
}

/**
 * With no user stored, the download that comes is a first sign-in's, and every password in it
 * is hashed: the hasher starts while the download is on its way. Later sign-ins mostly keep
 * their hashes and start nothing.
 */
async function prepararHashesSiNoHayUsuarios(): Promise<void> {
  const { hasher } = platform();
  if (!hasher.prepare) return;
  if ((await new LocalDatabase().getHashesUsuarios()).length === 0) hasher.prepare();
}

/**
 * The downloaded users take the place of the local ones. The hashes are made first, all at
 * once, so the database is not held while hashing; a user whose stored hash carries the
 * fingerprint of the downloaded password keeps that hash. The deletion and the inserts then run
 * in one transaction, so a failure leaves the previous users in place.
 */
export async function reemplazarUsuarios(usuarios: readonly Usuario[]): Promise<void> {
  const guardados = await new LocalDatabase().getHashesUsuarios();
  const hashes = await hashesDe(usuarios, guardados);
  if (mismasFilas(usuarios, hashes, guardados)) {
    platform().log.log('USUARIOS: sin cambios');
    return;
  }
  await new LocalDatabase().transaction(async (db) => {
    await db.DeleteAllDBUsuarios();
    await db.addDataLocallyLote(
      usuarios.map((usuario, i) => ({ usuario, passwordHash: hashes[i] as string })),
    );
  }, 'reemplazarUsuarios');
}

/**
 * Whether the store holds exactly these users, in this order, each with this stored password
 * text: a refresh where nothing changed then has nothing to write.
 */
function mismasFilas(
  usuarios: readonly Usuario[],
  hashes: readonly string[],
  guardados: readonly UsuarioGuardado[],
): boolean {
  if (usuarios.length !== guardados.length) return false;
  return usuarios.every((u, i) => {
    const g = guardados[i] as UsuarioGuardado;
    return (
      g.id_users === u.id_users &&
      g.usuario === u.usuario &&
      g.email === u.email &&
      g.nombre === u.nombre &&
      g.password === hashes[i]
    );
  });
}

/**
 * The stored password text of each downloaded user, in list order: the hash stored for the same
 * user (same `id_users` and `usuario`, taken in row order when there are several) when it holds
 * the downloaded password, otherwise a new one. All are made at once.
 */
async function hashesDe(
  usuarios: readonly Usuario[],
  guardados: readonly { id_users: string; usuario: string; password: string }[],
): Promise<string[]> {
  const clave = (u: { id_users: string; usuario: string }) => `${u.id_users}\u0000${u.usuario}`;
  const previos = new Map<string, string[]>();
  for (const g of guardados) {
    const lista = previos.get(clave(g));
    if (lista) lista.push(g.password);
    else previos.set(clave(g), [g.password]);
  }
  const { hasher, vault, log } = platform();
  const hashes = new FingerprintedHashes(hasher, vault);
  const result = await Promise.all(
    usuarios.map((u) => hashes.storedFor(u.password, previos.get(clave(u))?.shift())),
  );
  if (hashes.vaultFailure !== undefined) {
    // Only the error's kind: nothing about the passwords or their hashes.
    const error = hashes.vaultFailure;
    const kind = error instanceof Error ? error.name : typeof error;
    log.log(`USUARIOS: contraseñas guardadas sin huella (${kind})`);
  }
  return result;
}
