import { formatFechaFoto } from '../../models/fechas';
import { platform } from '../../platform';
import type { CompressSettings } from '../../platform/types';

/** An order identifier that cannot name a folder of its own under the photo root. */
export class IdOrdenInvalido extends Error {
  constructor(readonly id: string) {
    super(`Identificador de orden no válido para una carpeta de fotos: ${JSON.stringify(id)}`);
    this.name = 'IdOrdenInvalido';
  }
}

/**
 * Whether `id` is one plain path segment. Anything else would name the photo root itself
 * ("", "."), its parent (".."), or a folder elsewhere, and deleting that after an upload
 * would erase other orders' photos.
 */
export function esIdSeguro(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

/** {documents}/fotos, the folder of every order photo folder. */
export async function rutaRaizFotos(): Promise<string> {
  return `${await platform().files.documentsDir()}/fotos`;
}

/** {documents}/fotos/{id}, or null when `id` is not a safe folder name. Creates nothing. */
export async function rutaCarpetaOrden(id: string): Promise<string | null> {
  if (!esIdSeguro(id)) return null;
  return `${await rutaRaizFotos()}/${id}`;
}

/** The order's photo folder, created with its parents when missing. */
export async function obtenerCarpetaOrden(id: string): Promise<string> {
  const dir = await rutaCarpetaOrden(id);
  if (dir === null) throw new IdOrdenInvalido(id);
  const files = platform().files;
  if (!(await files.exists(dir))) await files.makeDir(dir);
  return dir;
}

function byCharCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** How the customer's signature file of an order folder ends its name. */
export const SUFIJO_FIRMA = '_firma.jpg';

/**
 * Whether the file is the customer's signature: it travels and is deleted with the photos,
 * but is no photo (it neither counts towards the limit nor takes a photo number).
 */
export function esFirma(path: string): boolean {
  return path.slice(path.lastIndexOf('/') + 1).endsWith(SUFIJO_FIRMA);
}

/**
 * The photos of the order, oldest first: file names share the "{id}_" prefix and go on with
 * a zero-padded timestamp, so the full paths sort by the time they were saved.
 */
export async function listarFotos(id: string): Promise<string[]> {
  const dir = await obtenerCarpetaOrden(id);
  return (await platform().files.listFiles(dir)).filter((f) => !esFirma(f)).sort(byCharCodes);
}

/** The order's signature file, or null when it has none. Creates nothing. */
export async function buscarFirma(id: string): Promise<string | null> {
  const dir = await rutaCarpetaOrden(id);
  if (dir === null) return null;
  const files = platform().files;
  if (!(await files.exists(dir))) return null;
  return (await files.listFiles(dir)).filter(esFirma).sort(byCharCodes).at(-1) ?? null;
}

/**
 * Writes the signature JPEG into the order's folder (created when missing) as
 * {id}_{yyyyMMdd_HHmmss}_firma.jpg, then deletes any earlier signature: an order keeps one.
 * The new file is written first, so a failure never leaves the order without the one it had.
 */
export async function guardarFirma(id: string, jpeg: Uint8Array, fecha: Date): Promise<string> {
  const dir = await obtenerCarpetaOrden(id);
  const files = platform().files;
  const destino = `${dir}/${id}_${formatFechaFoto(fecha)}${SUFIJO_FIRMA}`;
  const anteriores = (await files.listFiles(dir)).filter((f) => esFirma(f) && f !== destino);
  await files.writeBytes(destino, jpeg);
  for (const anterior of anteriores) await files.deleteFile(anterior);
  return destino;
}

/**
 * The photos to upload with the order, in the order the file system lists them. A missing
 * folder, or an identifier that can have none, means no photos. Creates nothing.
 */
export async function recolectarFotos(id: string): Promise<string[]> {
  const dir = await rutaCarpetaOrden(id);
  if (dir === null) return [];
  const files = platform().files;
  if (!(await files.exists(dir))) return [];
  return files.listFiles(dir);
}

/** Deletes one photo; fails when it is already gone. */
export async function eliminarFoto(path: string): Promise<void> {
  await platform().files.deleteFile(path);
}

/** Deletes the order's folder with everything in it. */
export async function eliminarCarpetaOrden(id: string): Promise<void> {
  const dir = await rutaCarpetaOrden(id);
  if (dir === null) return;
  const files = platform().files;
  if (await files.exists(dir)) await files.deleteDir(dir);
}

/**
 * Deletes the photo folders of these orders, listing the photo root once rather than asking
 * after each order: a download can withdraw a whole list at once. Answers the orders whose
 * folder could not be deleted, with why; an order without a folder is no failure.
 */
export async function eliminarCarpetasOrdenes(
  ids: readonly string[],
): Promise<{ id: string; error: unknown }[]> {
  const buscadas = new Set(ids.filter(esIdSeguro));
  if (buscadas.size === 0) return [];
  const files = platform().files;
  const raiz = await rutaRaizFotos();
  if (!(await files.exists(raiz))) return [];
  const fallas: { id: string; error: unknown }[] = [];
  for (const dir of await files.listDirs(raiz)) {
    const id = dir.slice(raiz.length + 1);
    if (!buscadas.has(id)) continue;
    try {
      await files.deleteDir(dir);
    } catch (error) {
      fallas.push({ id, error });
    }
  }
  return fallas;
}

/**
 * After an accepted upload: deletes the files that were sent, then the folder when no photo
 * is left in it. A photo written while the upload ran was not sent and stays for the next
 * pass. Answers how many photos are left.
 */
export async function eliminarFotosEnviadas(
  id: string,
  enviadas: readonly string[],
): Promise<number> {
  const dir = await rutaCarpetaOrden(id);
  if (dir === null) return 0;
  const files = platform().files;
  for (const foto of enviadas) {
    if (await files.exists(foto)) await files.deleteFile(foto);
  }
  if (!(await files.exists(dir))) return 0;
  const quedan = (await files.listFiles(dir)).length;
  if (quedan === 0) await files.deleteDir(dir);
  return quedan;
}

/** Deletes every order's photos; a missing photo root is no error. */
export async function resetFotos(): Promise<void> {
  const root = await rutaRaizFotos();
  const files = platform().files;
  if (await files.exists(root)) await files.deleteDir(root);
}

/** The most photos one order carries. */
export const MAX_FOTOS = 6;

/** How every order photo is compressed, from the camera and from the gallery alike. */
export const AJUSTES_COMPRESION: CompressSettings = {
  quality: 75,
  minWidth: 1280,
  minHeight: 720,
  autoCorrectionAngle: true,
  keepExif: false,
  rotate: 0,
  inSampleSize: 1,
  numberOfRetries: 5,
};

const log = (line: string) => platform().log.log(line);

/**
 * Compresses one picked image into the order's folder as photo number `numero`; the file
 * written, or null when the compressor wrote nothing.
 */
export async function guardarEnCarpeta(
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
