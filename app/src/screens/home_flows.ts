// The order list's flows: loading, opening sequence, refresh, opening an order, and the
// retry of orders finished on the phone but not yet accepted by the server.
import { eliminarCarpetaOrden, recolectarFotos } from '../fotos';
import { LocalDatabase } from '../localdb';
import type { Orden } from '../models';
import { platform } from '../platform';
import { ApiService } from '../providers/api_service';
import type { GeolocalizacionProvider } from '../providers/geolocalizacion_provider';
import { reemplazarOrdenes } from '../providers/orden_provider';
import type { ScreenHandle } from '../ui/screen_handle';
import { usuarioActual } from '../usuario_actual';
import { estaOnline } from './conectividad';
import { textosDetalle } from './view_flows';
import type { TextosDetalle } from './view_flows';

export const TEXTOS_HOME = {
  titulo: 'Listado Ordenes',
  actualizar: 'Actualizar',
  vacio: 'No hay órdenes asignadas.',
  sincronizadas: (count: number) => `${count} orden(es) sincronizada(s) con el servidor`,
} as const;

export interface Chip {
  texto: string;
  color: string;
  /** The colour as "r, g, b" for its translucent fill and outline. */
  rgb: string;
}

export function chipEstado(status: string): Chip {
  if (status === 'PROC') return { texto: 'En curso', color: '#3B82F6', rgb: '59, 130, 246' };
  if (status === 'ASIG') return { texto: 'Asignada', color: '#F59E0B', rgb: '245, 158, 11' };
  return { texto: status, color: '#6B7280', rgb: '107, 114, 128' };
}

/** The calendar line's text, or null when the order has neither date. */
export function textoFechas(orden: Pick<Orden, 'fecha_visita' | 'fecha_vence'>): string | null {
  const partes: string[] = [];
  if (orden.fecha_visita !== '') partes.push(orden.fecha_visita);
  if (orden.fecha_vence !== '') partes.push(`vence ${orden.fecha_vence}`);
  return partes.length === 0 ? null : partes.join('  —  ');
}

/** What the list's flows need from `HomeScreen`. */
export interface HomeHandle extends ScreenHandle {
  /** Replaces the list on show and clears the loading flag in one redraw. */
  mostrarOrdenes(ordenes: readonly Orden[]): void;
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

export async function _cargarOrdenes(h: HomeHandle): Promise<void> {
  const ordenes = await new LocalDatabase().getOrdenes();
  if (!h.mounted()) return;
  h.mostrarOrdenes(ordenes);
}

export async function _iniciar(h: HomeHandle): Promise<void> {
  await _cargarOrdenes(h);
  await _reintentarPendientes(h);
  if (!h.mounted()) return;
  const usuario = usuarioActual();
  log(`GEO home_screen: usu="${usuario}"`);
  const tracker = h.geolocalizacion();
  h.recordarTracker(tracker);
  await tracker.iniciarSeguimiento(usuario);
}

export async function _descargarOrdenes(): Promise<void> {
  try {
    const ordenes = await ApiService.descargarOrdenes(usuarioActual(), 'refresh');
    if (ordenes.length > 0) await reemplazarOrdenes(ordenes);
  } catch (error) {
    log(`Error descargando órdenes: ${String(error)}`);
  }
}

export async function _actualizar(h: HomeHandle): Promise<void> {
  h.setCargando(true);
  if (await estaOnline()) await _descargarOrdenes();
  await _iniciar(h);
}

/** A tap on a card: the detail screen, then a reload and a retry once it has closed. */
export async function _abrirOrden(h: HomeHandle, orden: Orden): Promise<void> {
  await h.abrirDetalle(textosDetalle(orden));
  await _cargarOrdenes(h);
  await _reintentarPendientes(h);
}

// Retry passes never overlap: a pass requested while one runs is remembered and runs once
// right after it, for the screen that asked last. Module-level because the list screen can
// be closed and opened again while a pass is still sending.
let pasadaEnCurso = false;
let siguiente:
  { handle: HomeHandle; avisos: { ok: () => void; error: (e: unknown) => void }[] } | undefined;

export async function _reintentarPendientes(h: HomeHandle): Promise<void> {
  if (pasadaEnCurso) {
    return new Promise<void>((ok, error) => {
      siguiente ??= { handle: h, avisos: [] };
      siguiente.handle = h;
      siguiente.avisos.push({ ok, error });
    });
  }
  pasadaEnCurso = true;
  try {
    await pasadaDeReintento(h);
  } finally {
    // Follow-up passes run in the background for the callers that asked meanwhile; this
    // caller's own result is already decided.
    void correrSiguientes();
  }
}

async function correrSiguientes(): Promise<void> {
  while (siguiente) {
    const { handle, avisos } = siguiente;
    siguiente = undefined;
    try {
      await pasadaDeReintento(handle);
      for (const aviso of avisos) aviso.ok();
    } catch (error) {
      for (const aviso of avisos) aviso.error(error);
    }
  }
  pasadaEnCurso = false;
}

async function pasadaDeReintento(h: HomeHandle): Promise<void> {
  if (!(await estaOnline())) return;
  const db = new LocalDatabase();
  const pendientes = await db.getOrdenesPendientes();
  if (pendientes.length === 0 || !h.mounted()) return;
  h.setEnviando(true);
  let enviadas = 0;
  for (const orden of pendientes) {
    try {
      if (await reenviarOrden(db, orden)) enviadas++;
    } catch (error) {
      log(`Error reintentando orden ${orden.id_order}: ${String(error)}`);
    }
  }
  if (!h.mounted()) return;
  h.setEnviando(false);
  if (enviadas >= 1) h.showMessage(TEXTOS_HOME.sincronizadas(enviadas), 3, 'success');
}

/** Sends one pending order's result and photos; true when both were accepted. */
async function reenviarOrden(db: LocalDatabase, orden: Orden): Promise<boolean> {
  const resultadoOk =
    orden.status === 'NORE'
      ? await ApiService.guardarNore(
          orden.id_order,
          orden.motivo_nore,
          orden.respuesta,
          orden.fecha_realizado,
          orden.ubi_act,
        )
      : await ApiService.guardarRespuesta(
          orden.id_order,
          orden.respuesta,
          orden.ubi_act,
          orden.fecha_realizado,
        );
  let fotosOk = true;
  const fotos = await recolectarFotos(orden.id_order);
  if (fotos.length > 0) {
    fotosOk = await ApiService.subirFotos(orden.id_order, fotos);
    if (fotosOk) await eliminarCarpetaOrden(orden.id_order);
  }
  if (!resultadoOk || !fotosOk) return false;
  await db.updateStatusOrden(orden.id_order, 'ENVI');
  await db.eliminarOrden(orden.id_order);
  return true;
}

/** For tests: whether a retry pass is still running or queued. */
export function reintentoOcupado(): boolean {
  return pasadaEnCurso;
}
