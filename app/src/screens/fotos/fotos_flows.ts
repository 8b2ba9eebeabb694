// The photo screen's flows. The order photo folder is the only record of the photos: each
// one is compressed into it at once, so they outlive the screen.
import { formatFechaFoto } from '../../fechas';
import {
  eliminarFoto,
  esIdSeguro,
  listarFotos,
  obtenerCarpetaOrden,
  MAX_FOTOS,
  AJUSTES_COMPRESION,
} from '../../fotos';
import { platform } from '../../platform';
import type { ScreenHandle } from '../../ui/screen_handle';
import { TEXTOS_FOTOS } from './textos';

/** What the photo screen's flows need from `FotosScreen`. */
export interface FotosHandle extends ScreenHandle {
  readonly id: string;
  /** The photo files shown, in display order. */
  fotos(): readonly string[];
  /** Appends photos to the list and redraws. */
  agregarFotos(paths: readonly string[]): void;
  /** Removes the photo at that position and redraws. */
  quitarFoto(posicion: number): void;
}

export const limiteAlcanzado = (cantidad: number) => cantidad >= MAX_FOTOS;

const log = (line: string) => platform().log.log(line);

// An id that cannot name a folder gets a message instead of a folder.
function idUtilizable(h: FotosHandle): boolean {
  if (esIdSeguro(h.id)) return true;
  log(`Fotos: id de orden no válido "${h.id}"`);
  if (h.mounted()) h.showMessage(TEXTOS_FOTOS.idInvalido, 4, 'error');
  return false;
}

export async function _cargarFotosExistentes(h: FotosHandle): Promise<void> {
  if (!idUtilizable(h)) return;
  await guardarFotoRecuperada(h.id);
  const fotos = await listarFotos(h.id);
  if (!h.mounted()) return;
  h.agregarFotos(fotos);
}

export function _mostrarLimite(h: FotosHandle): void {
  h.showMessage(TEXTOS_FOTOS.limite, 4);
}

export async function _getOrdenDir(h: FotosHandle): Promise<string> {
  return obtenerCarpetaOrden(h.id);
}

/** Compresses one picked image into the folder; the file written, or null. */
export async function _guardarFoto(
  h: FotosHandle,
  imagen: string,
  numero: number,
): Promise<string | null> {
  return guardarEnCarpeta(h.id, imagen, numero);
}

async function guardarEnCarpeta(
  id: string,
  imagen: string,
  numero: number,
): Promise<string | null> {
  const carpeta = await obtenerCarpetaOrden(id);
  const fecha = formatFechaFoto(platform().clock.now());
  // A photo deleted and replaced within the same second would get the name of a photo still
  // kept; the next free number keeps that photo instead of writing over it.
  let n = numero;
  while (await platform().files.exists(`${carpeta}/${id}_${fecha}_${n}.jpg`)) n++;
  const destino = `${carpeta}/${id}_${fecha}_${n}.jpg`;
  return platform().compressor.compressToJpeg(imagen, destino, AJUSTES_COMPRESION);
}

const recuperando = new Map<string, Promise<void>>();

/**
 * Stores the camera photo of order `id` that arrived after Android ended and restarted the
 * app, as the next photo of its folder. Run when the order's detail or photo screen opens;
 * both wait for the same run. A photo that could not be stored is kept and tried again the
 * next time.
 */
export function guardarFotoRecuperada(id: string): Promise<void> {
  const { picker } = platform();
  if (!picker.restoredPhoto || !esIdSeguro(id)) return Promise.resolve();
  const enCurso = recuperando.get(id);
  if (enCurso) return enCurso;
  const run = (async () => {
    const imagen = await picker.restoredPhoto?.(id);
    if (!imagen) return;
    const existentes = await listarFotos(id);
    const archivo = await guardarEnCarpeta(id, imagen, existentes.length + 1);
    if (archivo === null) {
      log(`Fotos: la foto recuperada de la cámara para la orden ${id} no se pudo guardar`);
      return;
    }
    await picker.forgetRestoredPhoto?.(id);
    log(`Fotos: foto recuperada de la cámara guardada: ${archivo}`);
  })().finally(() => recuperando.delete(id));
  recuperando.set(id, run);
  return run;
}

export async function _agregarFoto(h: FotosHandle): Promise<void> {
  if (limiteAlcanzado(h.fotos().length)) {
    _mostrarLimite(h);
    return;
  }
  if (!idUtilizable(h)) return;
  const imagen = await platform().picker.takePhoto(h.id);
  if (imagen === null || !h.mounted()) return;
  const archivo = await _guardarFoto(h, imagen, h.fotos().length + 1);
  if (archivo === null || !h.mounted()) return;
  h.agregarFotos([archivo]);
}

export async function _agregarDesdeGaleria(h: FotosHandle): Promise<void> {
  const libres = MAX_FOTOS - h.fotos().length;
  if (libres <= 0) {
    _mostrarLimite(h);
    return;
  }
  if (!idUtilizable(h)) return;
  const imagenes = await platform().picker.pickImages(libres, h.id);
  // They are stored one after the other, each shown once stored; the image work of the next
  // ones can run meanwhile.
  if (imagenes.length > 1) platform().compressor.compressAhead?.(imagenes, AJUSTES_COMPRESION);
  for (const imagen of imagenes) {
    if (!h.mounted()) return;
    if (limiteAlcanzado(h.fotos().length)) continue;
    const archivo = await _guardarFoto(h, imagen, h.fotos().length + 1);
    if (archivo === null) return;
    if (!h.mounted()) return;
    h.agregarFotos([archivo]);
  }
}

export async function _eliminarFoto(h: FotosHandle, posicion: number): Promise<void> {
  const archivo = h.fotos()[posicion];
  if (archivo === undefined) return;
  try {
    await eliminarFoto(archivo);
  } catch (error) {
    // The photo stays on show when its file could not be deleted.
    log(`Error eliminando foto ${archivo}: ${String(error)}`);
    return;
  }
  if (!h.mounted()) return;
  const actual = h.fotos().indexOf(archivo);
  if (actual >= 0) h.quitarFoto(actual);
}
