// Closing an order: stored on the phone first, then, while online, its result and photos are
// sent by the one sender of finished orders; only when the server accepted both is the order
// removed from the phone.
import { formatFechaRealizado } from '../../models/fechas';
import { LocalDatabase } from '../../localdb';
import { NO_REALIZADA, Orden, REALIZADA } from '../../models';
import { platform } from '../../platform';
import { enviarOrden, reservarOrden } from '../../envio/enviador';
import type { OrdenTerminada } from '../../envio/enviador';
import { actualizarPendientes } from '../../envio/pasadas';
import { estaOnline } from '../../envio/conectividad';
import { registrarIntentos } from '../../providers/registro_envios';
import type { TextosDetalle, ViewHandle } from './view_flows';
import { TEXTOS_FINALIZAR } from './textos';

const log = (line: string) => platform().log.log(line);

export async function _finalizar(h: ViewHandle): Promise<void> {
  const fallo = h.falloSeleccionado();
  if (!fallo && h.respuesta().trim() === '') {
    h.showMessage(TEXTOS_FINALIZAR.nadaQueInformar, 4);
    return;
  }
  // Answered on the tap itself, so the result is stored before the dialog has gone.
  const confirmado = await h.confirm({
    title: TEXTOS_FINALIZAR.confirmarTitulo,
    text: TEXTOS_FINALIZAR.confirmarTexto,
    cancelText: TEXTOS_FINALIZAR.confirmarNo,
    confirmText: TEXTOS_FINALIZAR.confirmarSi,
    confirmTone: 'success',
  });
  if (!confirmado || !h.mounted()) return;
  h.openBusy(TEXTOS_FINALIZAR.ocupado);
  const fechaRealizado = formatFechaRealizado(platform().clock.now());
  const id = h.textos.idorder;
  // Held from before the row turns pending, so no retry pass sends this order beside us.
  const devolver = reservarOrden(id);
  let guardada = false;
  let online: boolean;
  try {
    const orden: OrdenTerminada = {
      id_order: id,
      status: fallo ? NO_REALIZADA : REALIZADA,
      respuesta: h.respuesta().trim(),
      motivo_nore: fallo ? fallo.codigo : '',
      fecha_realizado: fechaRealizado,
      ubi_act: () => h.ubicacion(),
    };
    if (fallo) log(`NORE: idorder="${id}" motivo_nore=${fallo.codigo}`);
    await guardarResultado(h.textos, orden);
    guardada = true;
    void actualizarPendientes();
    online = await estaOnline();
    // Another run already sending this order (a pass over an earlier closing) sends it.
    if (online && devolver) await enviarOrden(orden, fallo ? 'nore' : 'respuesta');
    else if (devolver) await registrarIntentos([id], 'sin_conexion');
  } catch (error) {
    log(`Error finalizando orden ${id}: ${String(error)}`);
    if (!h.mounted()) return;
    h.closeBusy();
    if (guardada) {
      // The result is safe in its row; the retry sends it.
      h.showMessage(TEXTOS_FINALIZAR.guardadaLocal, 4, 'warning');
      h.close();
    } else {
      h.showMessage(TEXTOS_FINALIZAR.noSePudo, 4, 'error');
    }
    return;
  } finally {
    devolver?.();
    void actualizarPendientes();
  }
  if (!h.mounted()) return;
  h.closeBusy();
  if (fallo) {
    h.showMessage(
      online ? TEXTOS_FINALIZAR.noreEnviada : TEXTOS_FINALIZAR.noreGuardada,
      4,
      'amber',
    );
  } else if (online) {
    h.showMessage(TEXTOS_FINALIZAR.enviada, 4, 'success');
  } else {
    h.showMessage(TEXTOS_FINALIZAR.guardadaLocal, 4, 'warning');
  }
  h.close();
}

/**
 * Stores the result in the order's row. When the row is gone (a replacement removed an order
 * the server no longer lists), the order is stored again from the detail screen's texts, so
 * the result is kept and sent all the same; only then, never beside rows that took it.
 */
async function guardarResultado(textos: TextosDetalle, o: OrdenTerminada): Promise<void> {
  const db = new LocalDatabase();
  const cambiadas =
    o.status === NO_REALIZADA
      ? await db.updateNoreOrden(
          o.id_order,
          o.motivo_nore,
          o.respuesta,
          o.ubi_act(),
          o.fecha_realizado,
        )
      : await db.updateRespuestaOrden(o.id_order, o.respuesta, o.ubi_act(), o.fecha_realizado);
  if (cambiadas === 1) return;
  if (cambiadas > 1) {
    // A download that named the order twice: every copy now holds the result.
    log(
      `⚠️ La orden ${o.id_order} estaba ${cambiadas} veces en el teléfono: todas guardan el resultado`,
    );
    return;
  }
  log(`⚠️ La orden ${o.id_order} ya no estaba en el teléfono: se guarda de nuevo con su resultado`);
  await db.addDataLocallyOrdenes(
    Orden.create({
      id_order: textos.idorder,
      numero: textos.numero,
      nombre: textos.nombre,
      direccion: textos.direccion,
      localidad: textos.localidad,
      observaciones: textos.observaciones,
      status: o.status,
      respuesta: o.respuesta,
      motivo_nore: o.motivo_nore,
      fecha_realizado: o.fecha_realizado,
      ubi_act: o.ubi_act(),
    }),
  );
}
