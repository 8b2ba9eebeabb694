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
import type { FallaEnvio, Intento } from '../providers/api_service';
import { motivoDeEnvio, registrarEnviada, registrarIntentos } from '../providers/registro_envios';
import type { MotivoIntento } from '../providers/registro_envios';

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
  /** Why it did not go through, as the outbox shows it; null when it went, or nobody failed. */
  motivo: MotivoIntento | null;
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

/** Whether a run is handling the order now. */
export function enEnvio(id: string): boolean {
  return enCurso.has(id);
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

function enviarResultado(o: OrdenTerminada): Promise<Intento> {
  return o.status === NO_REALIZADA
    ? ApiService.intentarGuardarNore(
        o.id_order,
        o.motivo_nore,
        o.respuesta,
        o.fecha_realizado,
        o.ubi_act(),
      )
    : ApiService.intentarGuardarRespuesta(o.id_order, o.respuesta, o.ubi_act(), o.fecha_realizado);
}

/** The photos' part of a send: accepted (nothing left to send), and why not when refused. */
interface EnvioFotos {
  ok: boolean;
  falla: FallaEnvio | null;
}

/**
 * The photos of the order: uploaded when there is at least one; after an accepted upload the
 * files sent are deleted. True when nothing is left to send.
 */
async function enviarFotos(id: string, voz: Voz): Promise<EnvioFotos> {
  const listo: EnvioFotos = { ok: true, falla: null };
  let fotos: string[];
  if (voz === 'nore') {
    const carpeta = await rutaCarpetaOrden(id);
    log(`NORE: buscando fotos en ${carpeta ?? `${await rutaRaizFotos()}/${id}`}`);
    const existe = carpeta !== null && (await platform().files.exists(carpeta));
    log(`NORE: dir existe=${existe}`);
    if (!existe) return listo;
    fotos = await recolectarFotos(id);
    log(`NORE: fotos encontradas=${fotos.length}`);
  } else {
    fotos = await recolectarFotos(id);
  }
  if (fotos.length === 0) return listo;
  const subida = await ApiService.intentarSubirFotos(id, fotos);
  if (voz === 'nore') log(`NORE: fotosOk=${subida.ok}`);
  if (!subida.ok) return subida;
  const quedan = await eliminarFotosEnviadas(id, fotos);
  if (quedan > 0) {
    // Stored while the upload ran: not sent, so the order is not done yet; nobody failed.
    log(`⚠️ Orden ${id}: ${quedan} foto(s) guardada(s) durante el envío quedan para el próximo`);
    return { ok: false, falla: null };
  }
  if (voz === 'respuesta') log('Fotos eliminadas localmente');
  return listo;
}

/**
 * Sends the order; the caller holds its reservation. A refused or failed request leaves the
 * order pending, with its reason recorded for the outbox; an error of the store or the file
 * system reaches the caller.
 */
export async function enviarOrden(o: OrdenTerminada, voz: Voz): Promise<Envio> {
  const id = o.id_order;
  const resultado = await enviarResultado(o);
  const resultadoOk = resultado.ok;
  if (voz === 'nore') log(`NORE: noreOk=${resultadoOk}`);
  const fotos = await enviarFotos(id, voz);
  let fotosOk = fotos.ok;
  // A photo that arrived after the upload would otherwise go with the row.
  if (resultadoOk && fotosOk && (await recolectarFotos(id)).length > 0) fotosOk = false;
  if (!resultadoOk || !fotosOk) {
    const motivo = motivoDeEnvio(resultado.falla, fotos.falla);
    if (motivo !== null) await registrarIntentos([id], motivo);
    return { resultadoOk, fotosOk, enviada: false, motivo };
  }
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
  await registrarEnviada(id);
  return { resultadoOk, fotosOk, enviada: true, motivo: null };
}
