import { LocalDatabase } from '../localdb';
import type { Usuario } from '../models/usuario';
import { platform } from '../platform';
import { ApiService, textoError } from './api_service';
import { ChangeNotifier } from './notifier';

/** The users of the last download, and the refresh of table `usuario` from the server. */
export class Usuario_provider extends ChangeNotifier {
  usuarios: Usuario[] = [];

  /**
   * Downloads the users and, when there is at least one, replaces the local ones. The hashes
   * are made first, all at once, so the database is not held while hashing; the deletion and
   * the inserts then run in one transaction, so a failure leaves the previous users in place.
   */
  async getUsuarios(): Promise<boolean> {
    try {
      const usuarios = await ApiService.descargarUsuarios();
      this.usuarios = usuarios;
      this.notifyListeners();
      if (usuarios.length > 0) {
        const { hasher } = platform();
        const hashes = await Promise.all(usuarios.map((u) => hasher.hash(u.password)));
        await new LocalDatabase().transaction(async (db) => {
          await db.DeleteAllDBUsuarios();
          await db.addDataLocallyLote(
            usuarios.map((usuario, i) => ({ usuario, passwordHash: hashes[i] as string })),
          );
        });
      }
      return true;
    } catch (error) {
      platform().log.log(`Error cargando usuarios: ${textoError(error)}`);
      return false;
    }
  }
}
