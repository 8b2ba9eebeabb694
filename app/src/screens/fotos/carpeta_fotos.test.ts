/*
 * Checks the order photo folders against real files, through the Node platform installed before
 * each test. The first group follows a folder's life: creating, listing, collecting for upload and
 * deleting, with ids that could point outside their own folder. The second covers the signature,
 * which shares the folder and is uploaded with the photos but is kept out of the photo list.
 * Results are compared both with what the functions answer and with what is on disk, because
 * several of them must leave no folder behind.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buscarFirma,
  eliminarCarpetaOrden,
  eliminarCarpetasOrdenes,
  eliminarFoto,
  esIdSeguro,
  guardarFirma,
  IdOrdenInvalido,
  listarFotos,
  obtenerCarpetaOrden,
  recolectarFotos,
  resetFotos,
  rutaCarpetaOrden,
  rutaRaizFotos,
} from './carpeta_fotos';
import { installPlatform } from '../../platform';
import type { NodePlatform } from '../../platform/node';
import { createNodePlatform } from '../../platform/node';

let p: NodePlatform;
/**
 * The path of the photo root, worked out but not created: several tests first assert that it does
 * not exist.
 */
let root: string;

/**
 * Writes a placeholder file and hands back its path for later comparison. The parent folder must
 * exist already, so tests call a function that creates it first.
 */
function put(path: string): string {
  writeFileSync(path, 'jpeg');
  return path;
}

// The functions under test look the platform up when they are called, so installing a new one here
// is enough to give each test its own documents folder.
beforeEach(async () => {
  p = createNodePlatform();
  installPlatform(p);
  root = `${await p.files.documentsDir()}/fotos`;
});

describe('order photo folders', () => {
  it('creates the folder with its parents and lists regular files by full path, char codes', async () => {
    expect(await rutaRaizFotos()).toBe(root);
    expect(existsSync(root)).toBe(false);
    // Listing goes through obtenerCarpetaOrden, so this call also creates the folder that the
    // files below are written into.
    expect(await listarFotos('57')).toEqual([]);
    const dir = `${root}/57`;
    for (const name of [
      '57_20250305_140709_3.jpg',
      '57_20250305_140709_1.jpg',
      '57_20250304_235959_2.jpg',
      'nota.txt',
      'Z.png',
    ]) {
      put(`${dir}/${name}`);
    }
    // A photo one level down must not show up: the listing takes regular files of the folder
    // itself and neither the subfolder nor its contents.
    mkdirSync(`${dir}/sub`);
    put(`${dir}/sub/57_20250301_000000_1.jpg`);
    // Plain comparison of char codes: the 4th of March comes before the 5th, then _1 before _3.
    // Digits come before "Z" (90), which comes before "n" (110); an alphabetical sort that ignores
    // case would put nota.txt before Z.png.
    expect(await listarFotos('57')).toEqual(
      [
        '57_20250304_235959_2.jpg',
        '57_20250305_140709_1.jpg',
        '57_20250305_140709_3.jpg',
        'Z.png',
        'nota.txt',
      ].map((n) => `${dir}/${n}`),
    );
  });

  it('collects for upload without creating anything; a missing or empty folder has no photos', async () => {
    expect(await recolectarFotos('57')).toEqual([]);
    expect(existsSync(root)).toBe(false);
    const dir = await obtenerCarpetaOrden('57');
    // The folder now exists but is empty, which takes the other path through recolectarFotos than
    // the missing folder above and gives the same answer.
    expect(await recolectarFotos('57')).toEqual([]);
    const photo = put(`${dir}/57_20250305_140709_1.jpg`);
    expect(await recolectarFotos('57')).toEqual([photo]);
  });

  it('deletes one photo, one folder and, at reset, the whole root; missing ones are no error except a photo', async () => {
    const a = await obtenerCarpetaOrden('1');
    const b = await obtenerCarpetaOrden('2');
    const photo = put(`${a}/1_20250305_140709_1.jpg`);
    put(`${b}/2_20250305_140709_1.jpg`);
    await eliminarFoto(photo);
    // The second deletion fails because eliminarFoto goes straight to deleteFile, whereas the
    // folder deletions below check for existence first and can be repeated.
    await expect(eliminarFoto(photo)).rejects.toThrow();
    await eliminarCarpetaOrden('1');
    await eliminarCarpetaOrden('1');
    expect(existsSync(a)).toBe(false);
    expect(await recolectarFotos('2')).toHaveLength(1);
    await resetFotos();
    expect(existsSync(root)).toBe(false);
    await resetFotos();
  });

  it('deletes the folders of many orders from one listing, and nothing else', async () => {
    expect(await eliminarCarpetasOrdenes(['1'])).toEqual([]); // no photo root yet
    for (const id of ['1', '2', '3'])
      put(`${await obtenerCarpetaOrden(id)}/${id}_20250305_140709_1.jpg`);
    put(`${root}/4`); // a file, not a folder
    // Only 1 and 3 are removed. 4 is a file and so not among the listed folders, 5 has no folder,
    // and ".." and "" are dropped by esIdSeguro before the root is read. None of these counts as a
    // failure, so the answer is empty.
    expect(await eliminarCarpetasOrdenes(['1', '3', '4', '5', '..', ''])).toEqual([]);
    expect(readdirSync(root).sort()).toEqual(['2', '4']);
  });

  it.each(['', '.', '..', 'a/b', '../2', 'a\\b', 'a\0b', '/'])(
    'never turns the unsafe id %j into a folder',
    async (id) => {
      // These two files show the damage if an id got through: "" and "." would resolve to the
      // photo root and ".." to its parent, and deleting either would take both files along.
      const other = put(`${await obtenerCarpetaOrden('2')}/2_20250305_140709_1.jpg`);
      put(`${root}/perdida.jpg`);
      expect(esIdSeguro(id)).toBe(false);
      expect(await rutaCarpetaOrden(id)).toBeNull();
      // Functions that must create the folder reject the id; the ones that only look or delete
      // treat it as an order with nothing stored.
      await expect(obtenerCarpetaOrden(id)).rejects.toBeInstanceOf(IdOrdenInvalido);
      await expect(listarFotos(id)).rejects.toBeInstanceOf(IdOrdenInvalido);
      expect(await recolectarFotos(id)).toEqual([]);
      await eliminarCarpetaOrden(id);
      expect(existsSync(other)).toBe(true);
      expect(existsSync(`${root}/perdida.jpg`)).toBe(true);
    },
  );

  // Three dots are an ordinary name, since only "." and ".." have a special meaning in a path.
  // Spaces, dots inside a name and letters beyond ASCII are accepted too.
  it.each(['57', 'OT-1', '12.0', '...', 'a b', 'ñ'])('accepts the plain id %j', async (id) => {
    expect(esIdSeguro(id)).toBe(true);
    expect(await rutaCarpetaOrden(id)).toBe(`${root}/${id}`);
  });
});

describe('the signature in the order folder', () => {
  // The bytes are stored as given and never decoded, so short texts serve as images and show which
  // signature is on disk.
  const jpeg = (texto: string) => new TextEncoder().encode(texto);

  it('is written into a new folder, replaces an earlier one, and is uploaded but never a photo', async () => {
    expect(await buscarFirma('57')).toBeNull();
    expect(existsSync(root)).toBe(false);
    // Months count from 0 in Date, so 2 is March and the name carries 20250305_140709.
    const primera = await guardarFirma('57', jpeg('una'), new Date(2025, 2, 5, 14, 7, 9));
    expect(primera).toBe(`${root}/57/57_20250305_140709_firma.jpg`);
    put(`${root}/57/57_20250305_140800_1.jpg`);
    // Same-named files of other kinds are photos: only the exact ending is a signature.
    put(`${root}/57/57_20250305_140801_FIRMA.JPG`);

    const segunda = await guardarFirma('57', jpeg('otra'), new Date(2025, 2, 5, 14, 9, 0));
    expect(await buscarFirma('57')).toBe(segunda);
    expect(await p.files.readBytes(segunda)).toEqual(jpeg('otra'));
    expect(existsSync(primera)).toBe(false);
    expect(await listarFotos('57')).toEqual([
      `${root}/57/57_20250305_140800_1.jpg`,
      `${root}/57/57_20250305_140801_FIRMA.JPG`,
    ]);
    // Sorted here because recolectarFotos keeps the order in which the file system lists the
    // files.
    expect((await recolectarFotos('57')).sort()).toEqual([
      `${root}/57/57_20250305_140800_1.jpg`,
      `${root}/57/57_20250305_140801_FIRMA.JPG`,
      segunda,
    ]);

    // Signed again within the same second: the one file is written over.
    await guardarFirma('57', jpeg('tercera'), new Date(2025, 2, 5, 14, 9, 0));
    // The target name equals the existing one, so guardarFirma leaves it out of the earlier
    // signatures to delete; otherwise it would erase the file it had just written.
    expect(await p.files.readBytes(segunda)).toEqual(jpeg('tercera'));
    expect((await recolectarFotos('57')).filter((f) => f.endsWith('_firma.jpg'))).toEqual([
      segunda,
    ]);
  });

  it('an id that cannot be a folder has no signature and gets none', async () => {
    expect(await buscarFirma('..')).toBeNull();
    // The rejection comes from obtenerCarpetaOrden before anything is written, so not even the
    // photo root appears.
    await expect(guardarFirma('..', jpeg('x'), new Date())).rejects.toBeInstanceOf(IdOrdenInvalido);
    expect(existsSync(root)).toBe(false);
  });
});
