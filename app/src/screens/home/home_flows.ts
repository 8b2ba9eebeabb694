// The order list's flows: loading, opening sequence, refresh, opening an order, and the
// retry of orders finished on the phone but not yet accepted by the server.
import { LocalDatabase } from '../../localdb';
import { ASIGNADA, EN_CURSO } from '../../models';
import type { Orden } from '../../models';
import { platform } from '../../platform';
import { ApiService } from '../../providers/api_service';
import type { GeolocalizacionProvider } from '../../providers/geolocalizacion_provider';
import { reemplazarOrdenes, textoRetiradas } from '../../providers/orden_provider';
import type { OrdenRetirada } from '../../providers/orden_provider';
import { registrarSinConexion, solicitarPasada } from '../../envio/pasadas';
import type { DestinoPasada } from '../../envio/pasadas';
import { registrarSincronizacion } from '../../providers/registro_envios';
import type { ScreenHandle } from '../../ui/screen_handle';
import { usuarioActual } from '../../providers/usuario_actual';
import { estaOnline } from '../../envio/conectividad';
import { textosDetalle } from '../view/view_flows';
import type { TextosDetalle } from '../view/view_flows';
import { TEXTOS_HOME, TEXTOS_PENDIENTES_LISTA, TEXTOS_TARJETA } from './textos';
import { canales, colores } from '../../ui/colors';

export interface Chip {
  texto: string;
  color: string;
  /** The colour as "r, g, b" for its translucent fill and outline. */
  rgb: string;
  /** The style class that draws the chip in its colour (ordenes.css: `.chip-{clase}`). */
  clase: 'proc' | 'asig' | 'otro';
}

function chip(texto: string, color: string, clase: Chip['clase']): Chip {
  return { texto, color, rgb: canales(color), clase };
}

export function chipEstado(status: string): Chip {
  if (status === EN_CURSO) return chip(TEXTOS_TARJETA.enCurso, colores.primario, 'proc');
  if (status === ASIGNADA) return chip(TEXTOS_TARJETA.asignada, colores.ambarAviso, 'asig');
  return chip(status, colores.grisEstado, 'otro');
}

/** What the list's flows need from `HomeScreen`. */
export interface HomeHandle extends ScreenHandle {
  /** Replaces the list on show and clears the loading flag in one redraw. */
  mostrarOrdenes(ordenes: readonly Orden[]): void;
  /** Resolves once what is on show now has reached the screen. */
  dibujado(): Promise<void>;
  setCargando(cargando: boolean): void;
  setEnviando(enviando: boolean): void;
  /** The shared tracker of the providers scope (created on first use). */
  geolocalizacion(): GeolocalizacionProvider;
  /** Remembers the tracker this screen started, so closing the screen stops it. */
  recordarTracker(tracker: GeolocalizacionProvider): void;
  /** Opens the detail screen on top of the list; resolves once it is closed, however. */
  abrirDetalle(textos: TextosDetalle): Promise<void>;
}

const log = (line: string) => platform().log.log(line);

/** More cards than a phone's screen holds: what the list shows while it reads the rest. */
export const PRIMERA_PANTALLA = 12;

/**
 * Reads the orders and shows them. With `primeraPantalla` (only while nothing is on show, so
 * that no scroll position is lost), the first screenful is read and shown first, then the
 * whole list replaces it: a long list's first cards come up without waiting for all of it.
 * `primeras` is that first read when it was started before the screen was there.
 */
export async function _cargarOrdenes(
  h: HomeHandle,
  {
    primeraPantalla = false,
    primeras: leidas,
  }: { primeraPantalla?: boolean; primeras?: Promise<readonly Orden[]> } = {},
): Promise<void> {
  const db = new LocalDatabase();
  if (primeraPantalla) {
    const primeras = await (leidas ?? db.getOrdenes(PRIMERA_PANTALLA));
    if (!h.mounted()) return;
    h.mostrarOrdenes(primeras);
    if (primeras.length < PRIMERA_PANTALLA) return;
    // Taking in the whole list holds the thread for a while: not before those cards are drawn.
    await h.dibujado();
    if (!h.mounted()) return;
  }
  const ordenes = await db.getOrdenes();
  if (!h.mounted()) return;
  h.mostrarOrdenes(ordenes);
}

/**
 * The opening sequence; `primeras` as for `_cargarOrdenes`. `seguimientoIniciado` runs once
 * the tracker has been started, before its first position has come (which may take long).
 */
export async function _iniciar(
  h: HomeHandle,
  {
    primeras,
    seguimientoIniciado,
  }: { primeras?: Promise<readonly Orden[]>; seguimientoIniciado?: () => void } = {},
): Promise<void> {
  // Opening and refresh: the progress indicator is on show, not a list (or, at an opening,
  // the first screenful read before the screen was there).
  await _cargarOrdenes(h, { primeraPantalla: true, primeras });
  // The retry is asked for first, but the tracker does not wait for it to end: a pass held by
  // a stalled upload would leave the technician's position unrecorded for as long.
  const pasada = _reintentarPendientes(h);
  if (!h.mounted()) return pasada;
  const usuario = usuarioActual();
  log(`GEO home_screen: usu="${usuario}"`);
  const tracker = h.geolocalizacion();
  h.recordarTracker(tracker);
  const seguimiento = tracker.iniciarSeguimiento(usuario);
  seguimientoIniciado?.();
  await Promise.all([pasada, seguimiento]);
}

/** The refresh's download; answers the listed orders it withdrew (none after an error). */
export async function _descargarOrdenes(): Promise<OrdenRetirada[]> {
  try {
    const ordenes = await ApiService.descargarOrdenes(usuarioActual(), 'refresh');
    const retiradas = ordenes.length > 0 ? (await reemplazarOrdenes(ordenes)).retiradas : [];
    await registrarSincronizacion();
    return retiradas;
  } catch (error) {
    log(`Error descargando órdenes: ${String(error)}`);
    return [];
  }
}

export async function _actualizar(h: HomeHandle): Promise<void> {
  h.setCargando(true);
  const online = await estaOnline();
  const retiradas = online ? await _descargarOrdenes() : [];
  // Said once the refresh has run (the list reloaded, the retry, the tracker restarted), so
  // the technician knows why nothing new came or why an order is gone; not held back until
  // the GPS gives a position.
  await _iniciar(h, {
    seguimientoIniciado: () => {
      if (!h.mounted()) return;
      if (!online) h.showMessage(TEXTOS_HOME.sinConexion, 3, 'warning');
      else if (retiradas.length > 0) h.showMessage(textoRetiradas(retiradas), 4);
    },
  });
}

/** A tap on a card: the detail screen, then a reload and a retry once it has closed. */
export async function _abrirOrden(h: HomeHandle, orden: Orden): Promise<void> {
  await h.abrirDetalle(textosDetalle(orden));
  await _cargarOrdenes(h);
  await _reintentarPendientes(h);
}

/**
 * The pending-order retry for the list. Passes are single-flight across the app: asked for
 * while one runs, it joins the pass queued behind it and returns at once, so the opening
 * sequence starts the tracker whatever a running pass is doing.
 */
export function _reintentarPendientes(h: HomeHandle): Promise<void> {
  return solicitarPasada(destinoDe(h));
}

// One destination per list handle, so repeated requests of one screen join the queue once.
const destinos = new WeakMap<HomeHandle, DestinoPasada>();

function destinoDe(h: HomeHandle): DestinoPasada {
  let destino = destinos.get(h);
  if (!destino) {
    destino = {
      mounted: () => h.mounted(),
      setEnviando: (enviando) => h.setEnviando(enviando),
      avisarSincronizadas: (count) => h.showMessage(TEXTOS_HOME.sincronizadas(count), 3, 'success'),
    };
    destinos.set(h, destino);
  }
  return destino;
}

/** "Enviar ahora": a pass at once; offline, the message "Sin conexión" and nothing sent. */
export async function _enviarAhora(h: HomeHandle): Promise<void> {
  if (!(await estaOnline())) {
    // Still an attempt: the outbox says when, and why nothing went.
    await registrarSinConexion();
    if (h.mounted()) h.showMessage(TEXTOS_PENDIENTES_LISTA.sinConexion, 3, 'warning');
    return;
  }
  await _reintentarPendientes(h);
}
