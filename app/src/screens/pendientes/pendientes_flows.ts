// The outbox's flows: what each finished order still on the phone carries and why it is still
// here, and "Enviar ahora".
import { LocalDatabase } from '../../localdb';
import { NO_REALIZADA } from '../../models/estado_orden';
import { formatCuando, formatHoraMinutos, leerFechaRealizado } from '../../models/fechas';
import { platform } from '../../platform';
import { estaOnline } from '../../envio/conectividad';
import { registrarSinConexion, solicitarPasada, textoSincronizadas } from '../../envio/pasadas';
import type { DestinoPasada } from '../../envio/pasadas';
import { ultimosIntentos } from '../../providers/registro_envios';
import type { UltimoIntento } from '../../providers/registro_envios';
import type { ScreenHandle } from '../../ui/screen_handle';
import { esFirma, recolectarFotos } from '../fotos/carpeta_fotos';
import { TEXTOS_MOTIVOS, TEXTOS_PENDIENTES_ENVIO as T } from './textos';

/** One card of the outbox, its texts ready to show. */
export interface TarjetaPendiente {
  id: string;
  /** "OT-{id}". */
  ot: string;
  titulo: string;
  subtitulo: string | null;
  realizada: boolean;
  estado: string;
  /** "3 fotos · con firma". */
  fotos: string;
  /** "Cerrada hoy 14:07", or null without a completion time. */
  cerrada: string | null;
  /** "Último intento: 14:09 — Sin conexión", or "Sin intentos todavía". */
  intento: string;
}

function textoIntento(intento: UltimoIntento | undefined, ahora: Date): string {
  if (!intento) return T.sinIntentos;
  // Today's attempts by the clock alone; an older one says its day.
  const cuando = formatCuando(intento.hora, ahora);
  const hora = cuando.startsWith('hoy ') ? formatHoraMinutos(intento.hora) : cuando;
  return T.ultimoIntento(hora, TEXTOS_MOTIVOS[intento.motivo]);
}

/** The finished orders still on the phone, one card each, in store order. */
export async function _cargarPendientes(): Promise<TarjetaPendiente[]> {
  const pendientes = await new LocalDatabase().getOrdenesPendientes();
  const intentos = await ultimosIntentos();
  const ahora = platform().clock.now();
  const tarjetas: TarjetaPendiente[] = [];
  const vistas = new Set<string>();
  for (const orden of pendientes) {
    // An order stored in two rows (listed twice by a download) is one order.
    if (vistas.has(orden.id_order)) continue;
    vistas.add(orden.id_order);
    const archivos = await recolectarFotos(orden.id_order);
    const conFirma = archivos.some(esFirma);
    const fotos = archivos.filter((a) => !esFirma(a)).length;
    const cerradaEn = leerFechaRealizado(orden.fecha_realizado);
    const realizada = orden.status !== NO_REALIZADA;
    tarjetas.push({
      id: orden.id_order,
      ot: T.ot(orden.id_order),
      titulo: orden.numero !== '' ? orden.numero : orden.nombre,
      subtitulo: orden.numero !== '' && orden.nombre !== '' ? orden.nombre : null,
      realizada,
      estado: realizada ? T.realizada : T.noRealizada,
      fotos: conFirma ? `${T.fotos(fotos)} · ${T.conFirma}` : T.fotos(fotos),
      cerrada:
        cerradaEn !== null
          ? T.cerrada(formatCuando(cerradaEn, ahora))
          : orden.fecha_realizado !== ''
            ? T.cerrada(orden.fecha_realizado)
            : null,
      intento: textoIntento(intentos.get(orden.id_order), ahora),
    });
  }
  return tarjetas;
}

// One destination per screen handle, so repeated taps join the queue once.
const destinos = new WeakMap<ScreenHandle, DestinoPasada>();

function destinoDe(h: ScreenHandle): DestinoPasada {
  let destino = destinos.get(h);
  if (!destino) {
    destino = {
      mounted: () => h.mounted(),
      avisarSincronizadas: (count) => h.showMessage(textoSincronizadas(count), 3, 'success'),
    };
    destinos.set(h, destino);
  }
  return destino;
}

/**
 * "Enviar ahora": a pass at once, which the cards follow as it runs. Offline, nothing can go:
 * every order's last attempt becomes now, "Sin conexión", and the message says so.
 */
export async function _enviarAhora(h: ScreenHandle): Promise<void> {
  if (!(await estaOnline())) {
    await registrarSinConexion();
    if (h.mounted()) h.showMessage(T.sinConexion, 3, 'warning');
    return;
  }
  await solicitarPasada(destinoDe(h));
}
