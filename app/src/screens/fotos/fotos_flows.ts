// The photo screen's flows. The order photo folder is the only record of the photos: each
// one is compressed into it at once, so they outlive the screen.
import {
  eliminarFoto,
  esIdSeguro,
  guardarEnCarpeta,
  buscarFirma,
  guardarFotoRecuperada,
  listarFotos,
  obtenerCarpetaOrden,
  MAX_FOTOS,
  AJUSTES_COMPRESION,
} from './carpeta_fotos';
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
  /** Shows the order's signature apart from the photos, or no signature. */
  mostrarFirma(path: string | null): void;
  /** The folder has been read (or could not be): the count and the empty state may show. */
  carpetaLeida(): void;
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

// The reading of each open screen's folder. A photo taken or picked before it ends waits for it:
// counted against an empty list, it could pass the limit and take a number already used.
const lecturas = new WeakMap<FotosHandle, Promise<void>>();

export async function _cargarFotosExistentes(h: FotosHandle): Promise<void> {
  const lectura = leerCarpeta(h).finally(() => {
    if (h.mounted()) h.carpetaLeida();
  });
  // Only a gate for the adding flows: the failure itself reaches this flow's caller.
  lecturas.set(
    h,
    lectura.catch(() => undefined),
  );
  return lectura;
}

async function leerCarpeta(h: FotosHandle): Promise<void> {
  if (!idUtilizable(h)) return;
  await guardarFotoRecuperada(h.id);
  const fotos = await listarFotos(h.id);
  const firma = await buscarFirma(h.id);
  if (!h.mounted()) return;
  h.agregarFotos(fotos);
  h.mostrarFirma(firma);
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

export async function _agregarFoto(h: FotosHandle): Promise<void> {
  await lecturas.get(h);
  if (limiteAlcanzado(h.fotos().length)) {
    _mostrarLimite(h);
    return;
  }
  if (!idUtilizable(h)) return;
  const imagen = await platform().picker.takePhoto(h.id);
  if (imagen === null) return;
  // Stored even when the screen closed while the camera was open: the folder is the record of
  // the order's photos, and the photo was taken. Only drawing it needs the screen.
  const archivo = await _guardarFoto(h, imagen, h.fotos().length + 1);
  if (archivo === null || !h.mounted()) return;
  h.agregarFotos([archivo]);
}

export async function _agregarDesdeGaleria(h: FotosHandle): Promise<void> {
  await lecturas.get(h);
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
