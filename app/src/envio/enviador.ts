// The one sender of a finished order: its result, then its photos, then `ENVIADA` and the
// deletion of its row. Finalization and every retry pass send through it, and at most one
// run handles a given order at any moment.
//
// The sender (envio/) is called by the screens (the detail's closing, the list's retries,
// the reset's count), the shared screen parts (the pending badge) and the app's wiring (the
// automatic send); it calls the providers, the store, the photo store, the models and the
// platform, and none of those call it.
import {
  eliminarFotosEnviadas,
  recolectarFotos,
  rutaCarpetaOrden,
  rutaRaizFotos,
} from '../screens/fotos/carpeta_fotos';
import { LocalDatabase } from '../localdb';
import { ENVIADA, NO_REALIZADA } from '../models/estado_orden';
import type { Orden } from '../models';
import { platform } from '../platform';
import { ApiService } from '../providers/api_service';

/**
 * Whose debug lines the run writes: the answer branch of a closing writes its two folder
 * lines, the failure branch its "NORE: " lines, a retry pass none of either.
 */
export type Voz = 'respuesta' | 'nore' | 'reintento';

/** What is sent for a finished order. */
export interface OrdenTerminada {
  id_order: string;
  status: string;
  respuesta: string;
  motivo_nore: string;
  fecha_realizado: string;
  /** Read at the moment of the request (a closing's location may still be arriving). */
  ubi_act: () => string;
}

export interface Envio {
  resultadoOk: boolean;
  fotosOk: boolean;
  /** Both accepted: the order is `ENVIADA` and its row is gone. */
  enviada: boolean;
}

const log = (line: string) => platform().log.log(line);

const enCurso = new Set<string>();

/**
 * Takes the order for the calling run; answers the function that gives it back, or null when
 * another run is handling the order (the caller then leaves it to that run).
 */
export function reservarOrden(id: string): (() => void) | null {
  if (enCurso.has(id)) return null;
  enCurso.add(id);
  let devuelta = false;
  return () => {
    if (devuelta) return;
    devuelta = true;
    enCurso.delete(id);
  };
}

export function terminadaDesdeFila(orden: Orden): OrdenTerminada {
  return {
    id_order: orden.id_order,
    status: orden.status,
    respuesta: orden.respuesta,
    motivo_nore: orden.motivo_nore,
    fecha_realizado: orden.fecha_realizado,
    ubi_act: () => orden.ubi_act,
  };
}

function enviarResultado(o: OrdenTerminada): Promise<boolean> {
  return o.status === NO_REALIZADA
    ? ApiService.guardarNore(o.id_order, o.motivo_nore, o.respuesta, o.fecha_realizado, o.ubi_act())
    : ApiService.guardarRespuesta(o.id_order, o.respuesta, o.ubi_act(), o.fecha_realizado);
}

/**
 * The photos of the order: uploaded when there is at least one; after an accepted upload the
 * files sent are deleted. True when nothing is left to send.
 */
async function enviarFotos(id: string, voz: Voz): Promise<boolean> {
  let fotos: string[];
  if (voz === 'nore') {
    const carpeta = await rutaCarpetaOrden(id);
    log(`NORE: buscando fotos en ${carpeta ?? `${await rutaRaizFotos()}/${id}`}`);
    const existe = carpeta !== null && (await platform().files.exists(carpeta));
    log(`NORE: dir existe=${existe}`);
    if (!existe) return true;
    fotos = await recolectarFotos(id);
    log(`NORE: fotos encontradas=${fotos.length}`);
  } else {
    fotos = await recolectarFotos(id);
  }
  if (fotos.length === 0) return true;
  const aceptadas = await ApiService.subirFotos(id, fotos);
  if (voz === 'nore') log(`NORE: fotosOk=${aceptadas}`);
  if (!aceptadas) return false;
  const quedan = await eliminarFotosEnviadas(id, fotos);
  if (quedan > 0) {
    // Stored while the upload ran: not sent, so the order is not done yet.
    log(`⚠️ Orden ${id}: ${quedan} foto(s) guardada(s) durante el envío quedan para el próximo`);
    return false;
  }
  if (voz === 'respuesta') log('Fotos eliminadas localmente');
  return true;
}

/**
 * Sends the order; the caller holds its reservation. A refused or failed request leaves the
 * order pending; an error of the store or the file system reaches the caller.
 */
export async function enviarOrden(o: OrdenTerminada, voz: Voz): Promise<Envio> {
  const id = o.id_order;
  const resultadoOk = await enviarResultado(o);
  if (voz === 'nore') log(`NORE: noreOk=${resultadoOk}`);
  let fotosOk = await enviarFotos(id, voz);
  // A photo that arrived after the upload would otherwise go with the row.
  if (resultadoOk && fotosOk && (await recolectarFotos(id)).length > 0) fotosOk = false;
  if (!resultadoOk || !fotosOk) return { resultadoOk, fotosOk, enviada: false };
  const db = new LocalDatabase();
  await db.updateStatusOrden(id, ENVIADA);
  if (voz === 'respuesta') {
    const carpeta = await rutaCarpetaOrden(id);
    if (carpeta !== null && (await platform().files.exists(carpeta))) {
      await platform().files.deleteDir(carpeta);
      log('Fotos locales eliminadas');
    }
  }
  await db.eliminarOrden(id);
  return { resultadoOk, fotosOk, enviada: true };
}
