import { LocalDatabase } from '../localdb';
import { EN_CURSO } from '../models/estado_orden';
import type { Orden } from '../models/orden';
import { platform } from '../platform';
import { usuarioActual } from './usuario_actual';
import { ApiService, textoError } from './api_service';
import { ChangeNotifier } from './notifier';
import { registrarSincronizacion } from './registro_envios';

/**
 * The order replacement: the downloaded orders take the place of the local ones, while every
 * pending order (`REALIZADA`, `NO_REALIZADA`) stays exactly as it is. Reads, deletion and inserts run in one
 * transaction, so an app stopped half-way loses nothing: the pending rows are the only copy of
 * their results. Gives the downloaded orders it stored, in list order.
 */
export async function reemplazarOrdenes(descargadas: readonly Orden[]): Promise<Orden[]> {
  return new LocalDatabase().transaction(async (db) => {
    const pendientes = await db.getOrdenesPendientes();
    const idsPendientes = new Set(pendientes.map((o) => o.id_order));
    await db.DeleteAllDBOrdenes();
    const guardadas = descargadas.filter((orden) => !idsPendientes.has(orden.id_order));
    // One batch: a single round trip to the database instead of one per order. A failure of
    // any insert rolls the whole transaction back.
    await db.addDataLocallyOrdenesLote([...guardadas, ...pendientes]);
    return guardadas;
  });
}

/** The orders of the last sign-in download, and that download with its confirmations. */
export class Orden_provider extends ChangeNotifier {
  ordenes: Orden[] = [];

  /** `alConfirmar(i, n)` is told before the i-th of the n confirmations is sent. */
  async getOrdenes(alConfirmar?: (i: number, n: number) => void): Promise<boolean> {
    const { log } = platform();
    this.notifyListeners();
    try {
      const descargadas = await ApiService.descargarOrdenes(usuarioActual(), 'login');
      this.ordenes = descargadas;
      const guardadas = descargadas.length > 0 ? await reemplazarOrdenes(descargadas) : [];
      await registrarSincronizacion();
      const db = new LocalDatabase();
      for (const [i, orden] of guardadas.entries()) {
        alConfirmar?.(i + 1, guardadas.length);
        if (await ApiService.confirmarEnProceso(orden.id_order)) {
          await db.updateStatusOrden(orden.id_order, EN_CURSO);
          log.log(`✅ Orden ${orden.id_order} confirmada → PROC`);
        } else {
          log.log(`⚠️ Orden ${orden.id_order} sin confirmar → queda ASIG`);
        }
      }
      this.notifyListeners();
      return true;
    } catch (error) {
      log.log(`Error cargando órdenes: ${textoError(error)}`);
      this.notifyListeners();
      return false;
    }
  }
}
