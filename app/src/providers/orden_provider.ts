import { LocalDatabase } from '../localdb';
import { EN_CURSO } from '../models/estado_orden';
import type { Orden } from '../models/orden';
import { platform } from '../platform';
import { usuarioActual } from './usuario_actual';
import { ApiService, textoError } from './api_service';
import { ChangeNotifier } from './notifier';
import { registrarSincronizacion } from './registro_envios';
import { eliminarCarpetasOrdenes } from '../screens/fotos/carpeta_fotos';

/** An order the phone was listing that a download no longer holds. */
export interface OrdenRetirada {
  id_order: string;
  numero: string;
}

export interface Reemplazo {
  /** The downloaded orders stored, in list order. */
  guardadas: Orden[];
  /** The listed orders the download no longer holds, gone from the phone with their photos. */
  retiradas: OrdenRetirada[];
}

/** The message bar that tells the technician which orders were taken away. */
export function textoRetiradas(retiradas: readonly OrdenRetirada[]): string {
  if (retiradas.length > 1) return `${retiradas.length} órdenes ya no están asignadas a vos`;
  const [o] = retiradas;
  const nombre = o === undefined ? '' : o.numero !== '' ? o.numero : `ID ${o.id_order}`;
  return `La orden ${nombre} ya no está asignada a vos`;
}

/**
 * The order replacement: the downloaded orders take the place of the local ones, while every
 * pending order (`REALIZADA`, `NO_REALIZADA`) stays exactly as it is. Reads, deletion and
 * inserts run in one transaction, so an app stopped half-way loses nothing: the pending rows
 * are the only copy of their results. An order the list showed that the download no longer
 * holds is withdrawn: its photo folder goes too, once the transaction is committed.
 */
export async function reemplazarOrdenes(descargadas: readonly Orden[]): Promise<Reemplazo> {
  const reemplazo = await new LocalDatabase().transaction(async (db) => {
    // Only the listed orders the download leaves out can be withdrawn.
    const listadas = await db.getOrdenesListadas(descargadas.map((o) => o.id_order));
    const pendientes = await db.getOrdenesPendientes();
    const idsPendientes = new Set(pendientes.map((o) => o.id_order));
    await db.DeleteAllDBOrdenes();
    const guardadas = descargadas.filter((orden) => !idsPendientes.has(orden.id_order));
    // One batch: a single round trip to the database instead of one per order. A failure of
    // any insert rolls the whole transaction back.
    await db.addDataLocallyOrdenesLote([...guardadas, ...pendientes]);
    const siguen = new Set([...descargadas.map((o) => o.id_order), ...idsPendientes]);
    const retiradas = new Map<string, OrdenRetirada>();
    for (const o of listadas) {
      if (!siguen.has(o.id_order) && !retiradas.has(o.id_order)) retiradas.set(o.id_order, o);
    }
    return { guardadas, retiradas: [...retiradas.values()] };
  }, 'reemplazarOrdenes');
  try {
    const fallas = await eliminarCarpetasOrdenes(reemplazo.retiradas.map((o) => o.id_order));
    for (const { id, error } of fallas) {
      platform().log.log(`⚠️ No se pudieron borrar las fotos de la orden ${id}: ${String(error)}`);
    }
  } catch (error) {
    platform().log.log(
      `⚠️ No se pudieron borrar las fotos de las órdenes retiradas: ${String(error)}`,
    );
  }
  return reemplazo;
}

const SIN_CAMBIOS: Reemplazo = { guardadas: [], retiradas: [] };

/** The orders of the last sign-in download, and that download with its confirmations. */
export class Orden_provider extends ChangeNotifier {
  ordenes: Orden[] = [];
  /** What the last download withdrew from the phone. */
  retiradas: OrdenRetirada[] = [];

  /** `alConfirmar(i, n)` is told before the i-th of the n confirmations is sent. */
  async getOrdenes(alConfirmar?: (i: number, n: number) => void): Promise<boolean> {
    const { log } = platform();
    this.notifyListeners();
    try {
      const descargadas = await ApiService.descargarOrdenes(usuarioActual(), 'login');
      this.ordenes = descargadas;
      const { guardadas, retiradas } =
        descargadas.length > 0 ? await reemplazarOrdenes(descargadas) : SIN_CAMBIOS;
      this.retiradas = retiradas;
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
