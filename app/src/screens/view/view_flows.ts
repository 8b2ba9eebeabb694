// The detail screen's flows: the opening (the one location fetch, a restored camera photo)
// and the failure-code picker.
import { formatCoordenadaFija } from '../../models/fechas';
import { LocalDatabase } from '../../localdb';
import type { Fallo, Orden } from '../../models';
import { platform } from '../../platform';
import { ApiService } from '../../providers/api_service';
import { errorInesperado } from '../../ui/flujo_de_pantalla';
import type { ScreenHandle } from '../../ui/screen_handle';
import { guardarFotoRecuperada } from '../fotos/carpeta_fotos';
import { TEXTOS_VIEW } from './textos';

/** The six texts the detail screen is opened with, in their order. */
export interface TextosDetalle {
  idorder: string;
  numero: string;
  nombre: string;
  direccion: string;
  localidad: string;
  observaciones: string;
}

export const TEXTOS_DETALLE_VACIOS: TextosDetalle = {
  idorder: '',
  numero: '',
  nombre: '',
  direccion: '',
  localidad: '',
  observaciones: '',
};

export function textosDetalle(orden: Orden): TextosDetalle {
  return {
    idorder: orden.id_order,
    numero: orden.numero,
    nombre: orden.nombre,
    direccion: orden.direccion,
    localidad: orden.localidad,
    observaciones: orden.observaciones,
  };
}

/** The stored order's phone number, read by its identifier; empty when there is none. */
export async function _leerTelefono(idorder: string): Promise<string> {
  if (idorder === '') return '';
  const orden = await new LocalDatabase().getOrdenPorId(idorder);
  return orden?.telefono ?? '';
}

/**
 * The tel: address of a phone field, or null when it holds no number. A field may list
 * several numbers ("4444-5555 / 15-6666-7777"): the first is called. Spaces, dashes and
 * brackets go; a leading "+" and the dialling signs stay.
 */
export function enlaceLlamada(telefono: string): string | null {
  const primero = telefono.split(/[/;,]|\s[yo]\s/)[0] ?? '';
  const numero = primero.replace(/[^\d+*#]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(numero) ? `tel:${numero}` : null;
}

/** What "Cómo llegar" searches for, or null when the order has no address. */
export function destinoMapa(direccion: string, localidad: string): string | null {
  if (direccion.trim() === '') return null;
  return localidad.trim() === '' ? direccion.trim() : `${direccion.trim()}, ${localidad.trim()}`;
}

/** What the detail screen's flows need from `ViewScreen`. */
export interface ViewHandle extends ScreenHandle {
  readonly textos: TextosDetalle;
  /** `_ubicacion` as it stands now. */
  ubicacion(): string;
  setUbicacion(texto: string): void;
  /** `_respuesta`: the answer field's text as it stands now. */
  respuesta(): string;
  falloSeleccionado(): Fallo | null;
  setFalloSeleccionado(fallo: Fallo): void;
  /**
   * Opens the failure-code sheet over the screen; resolves when it closes, with the entry
   * tapped or null when it was closed another way.
   */
  abrirHojaFallos(fallos: readonly Fallo[]): Promise<Fallo | null>;
}

export function textoCoordenadas(latitude: number, longitude: number): string {
  return `${formatCoordenadaFija(latitude)}, ${formatCoordenadaFija(longitude)}`;
}

/**
 * The detail's opening: the location fetch, and meanwhile a camera photo of this order that
 * came back after Android ended the app goes into its folder, so the closing sends it even
 * when the photo screen is never opened. Either failing leaves the other to finish.
 */
export async function _alAbrir(h: ViewHandle): Promise<void> {
  const foto = guardarFotoRecuperada(h.textos.idorder).catch(errorInesperado);
  await _obtenerUbicacion(h);
  await foto;
}

export async function _obtenerUbicacion(h: ViewHandle): Promise<void> {
  const location = platform().location;
  try {
    const encendido = await location.serviceEnabled();
    if (!h.mounted()) return;
    if (!encendido) {
      h.setUbicacion(TEXTOS_VIEW.gpsApagado);
      return;
    }
    const permiso = await location.checkPermission();
    if (!h.mounted()) return;
    if (permiso === 'denied') {
      const respuesta = await location.requestPermission();
      if (!h.mounted()) return;
      if (respuesta === 'denied') {
        h.setUbicacion(TEXTOS_VIEW.permisoDenegado);
        return;
      }
      if (respuesta === 'deniedForever') {
        h.setUbicacion(TEXTOS_VIEW.permisoDenegadoSiempre);
        return;
      }
    } else if (permiso === 'deniedForever') {
      h.setUbicacion(TEXTOS_VIEW.permisoDenegadoSiempre);
      return;
    }
    const posicion = await location.currentPosition();
    if (!h.mounted()) return;
    h.setUbicacion(textoCoordenadas(posicion.latitude, posicion.longitude));
  } catch (error) {
    platform().log.log(`Error al obtener ubicación: ${String(error)}`);
    if (h.mounted()) h.setUbicacion(TEXTOS_VIEW.errorUbicacion);
  }
}

// One picker run per screen at a time; a press while one is under way is ignored.
const fallosEnCurso = new WeakSet<ViewHandle>();

export async function _mostrarFallos(h: ViewHandle): Promise<void> {
  if (fallosEnCurso.has(h)) return;
  fallosEnCurso.add(h);
  try {
    await ApiService.sincronizarFallos();
    const fallos = await new LocalDatabase().getFallos();
    if (!h.mounted()) return;
    if (fallos.length === 0) {
      h.showMessage(TEXTOS_VIEW.sinFallos, 4);
      return;
    }
    const elegido = await h.abrirHojaFallos(fallos);
    if (elegido && h.mounted()) h.setFalloSeleccionado(elegido);
  } finally {
    fallosEnCurso.delete(h);
  }
}
