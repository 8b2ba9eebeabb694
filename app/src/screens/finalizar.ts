// Closing an order: stored on the phone first, then, while online, its result and photos are
// sent; only when the server accepted both is the order removed from the phone.
import { formatFechaRealizado } from '../fechas';
import { eliminarCarpetaOrden, recolectarFotos, rutaCarpetaOrden, rutaRaizFotos } from '../fotos';
import { LocalDatabase } from '../localdb';
import type { Fallo } from '../models';
import { platform } from '../platform';
import { ApiService } from '../providers/api_service';
import { estaOnline } from './conectividad';
import type { ViewHandle } from './view_flows';

export const TEXTOS_FINALIZAR = {
  nadaQueInformar: 'Escribí una respuesta o seleccioná un fallo',
  confirmarTitulo: 'Cerrar orden',
  confirmarTexto: '¿Está realmente seguro de cerrar esta orden?',
  confirmarNo: 'No',
  confirmarSi: 'Sí, cerrar',
  ocupado: 'Finalizando orden',
  enviada: 'Orden finalizada y enviada al servidor',
  guardadaLocal: 'Orden guardada localmente. Se enviará cuando haya conexión',
  noreEnviada: 'Orden NORE enviada al servidor',
  noreGuardada: 'Orden NORE guardada. Se enviará cuando haya conexión',
  noSePudo: 'No se pudo cerrar la orden. Intentá de nuevo.',
} as const;

/**
 * Looks the platform up on every call, so a platform installed later is the one that gets the
 * line.
 */
const log = (line: string) => platform().log.log(line);

/**
 * Checks the input, asks for confirmation, then hands over to one of two branches, which store,
 * send and close the screen themselves. A throw from either branch ends here.
 */
export async function _finalizar(h: ViewHandle): Promise<void> {
  const fallo = h.falloSeleccionado();
  // A selected failure is enough without text. A text of only spaces trims to '' and counts as no
  // answer.
  if (!fallo && h.respuesta().trim() === '') {
    h.showMessage(TEXTOS_FINALIZAR.nadaQueInformar, 4);
    return;
  }
  const confirmado = await h.confirm({
    title: TEXTOS_FINALIZAR.confirmarTitulo,
    text: TEXTOS_FINALIZAR.confirmarTexto,
    cancelText: TEXTOS_FINALIZAR.confirmarNo,
    confirmText: TEXTOS_FINALIZAR.confirmarSi,
    confirmTone: 'success',
  });
  // Nothing has been stored yet, so leaving here keeps the order as it was.
  if (!confirmado || !h.mounted()) return;
  h.openBusy(TEXTOS_FINALIZAR.ocupado);
  // Taken once, after the confirmation, so the phone's record and the server get the same
  // completion time.
  const fechaRealizado = formatFechaRealizado(platform().clock.now());
  try {
    // A selected failure wins even when there is also an answer text; that text then travels with
    // the failure code.
    if (fallo) await ramaFallo(h, fallo, fechaRealizado);
    else await ramaRespuesta(h, fechaRealizado);
  } catch (error) {
    // What was stored before the failing step stays stored; the screen stays usable.
    log(`Error finalizando orden ${h.textos.idorder}: ${String(error)}`);
    // The busy state and the message belong to the screen; once it is gone, the log line is all
    // that remains to do.
    if (!h.mounted()) return;
    h.closeBusy();
    h.showMessage(TEXTOS_FINALIZAR.noSePudo, 4, 'error');
  }
}

async function ramaRespuesta(h: ViewHandle, fechaRealizado: string): Promise<void> {
  const id = h.textos.idorder;
  const db = new LocalDatabase();
  const respuesta = h.respuesta().trim();
  // This write must come before any network step: when offline, or when sending fails, it is what
  // keeps the answer.
  await db.updateRespuestaOrden(id, respuesta, h.ubicacion(), fechaRealizado);
  const online = await estaOnline();
  if (online) {
    const resultadoOk = await ApiService.guardarRespuesta(
      id,
      respuesta,
      h.ubicacion(),
      fechaRealizado,
    );
    // Starts true so that an order without photos depends on the answer's result alone.
    let fotosOk = true;
    const fotos = await recolectarFotos(id);
    if (fotos.length > 0) {
      fotosOk = await ApiService.subirFotos(id, fotos);
      // The folder goes only after the upload was accepted; after a refused upload the photos stay
      // on the phone.
      if (fotosOk) {
        await eliminarCarpetaOrden(id);
        log('Fotos eliminadas localmente');
      }
    }
    if (resultadoOk && fotosOk) {
      // Marked before the row is deleted, so if the steps in between throw, the remaining row
      // already carries this status.
      await db.updateStatusOrden(id, 'ENVI');
      const carpeta = await rutaCarpetaOrden(id);
      // Covers a folder that exists but gave no photos: the deletion above runs only after
      // uploading at least one.
      if (carpeta !== null && (await platform().files.exists(carpeta))) {
        await eliminarCarpetaOrden(id);
        log('Fotos locales eliminadas');
      }
      await db.eliminarOrden(id);
    }
  }
  // Storing and sending run to the end even if the screen has gone; only the steps below need it.
  if (!h.mounted()) return;
  h.closeBusy();
  if (online) h.showMessage(TEXTOS_FINALIZAR.enviada, 4, 'success');
  else h.showMessage(TEXTOS_FINALIZAR.guardadaLocal, 4, 'warning');
  h.close();
}

async function ramaFallo(h: ViewHandle, fallo: Fallo, fechaRealizado: string): Promise<void> {
  const id = h.textos.idorder;
  const db = new LocalDatabase();
  const respuesta = h.respuesta().trim();
  log(`NORE: idorder="${id}" motivo_nore=${fallo.codigo}`);
  await db.updateNoreOrden(id, fallo.codigo, respuesta, h.ubicacion(), fechaRealizado);
  const online = await estaOnline();
  if (online) {
    // `fechaRealizado` comes before the location here, the reverse of `updateNoreOrden` above;
    // mind the order when changing either call.
    const resultadoOk = await ApiService.guardarNore(
      id,
      fallo.codigo,
      respuesta,
      fechaRealizado,
      h.ubicacion(),
    );
    log(`NORE: noreOk=${resultadoOk}`);
    const carpeta = await rutaCarpetaOrden(id);
    // The fallback path is built only for this log line, when no folder path is available; nothing
    // is read from it.
    log(`NORE: buscando fotos en ${carpeta ?? `${await rutaRaizFotos()}/${id}`}`);
    const existe = carpeta !== null && (await platform().files.exists(carpeta));
    log(`NORE: dir existe=${existe}`);
    // Stays true when there is no folder or no photo in it, so only a refused upload keeps the
    // order on the phone.
    let fotosOk = true;
    if (existe) {
      const fotos = await recolectarFotos(id);
      log(`NORE: fotos encontradas=${fotos.length}`);
      if (fotos.length > 0) {
        fotosOk = await ApiService.subirFotos(id, fotos);
        log(`NORE: fotosOk=${fotosOk}`);
        if (fotosOk) await eliminarCarpetaOrden(id);
      }
    }
    if (resultadoOk && fotosOk) {
      await db.updateStatusOrden(id, 'ENVI');
      await db.eliminarOrden(id);
    }
  }
  if (!h.mounted()) return;
  h.closeBusy();
  h.showMessage(online ? TEXTOS_FINALIZAR.noreEnviada : TEXTOS_FINALIZAR.noreGuardada, 4, 'amber');
  h.close();
}
