/*
 * Exercises document storage through the real filesystem plugin, and start-up preparation with
 * stub services and a log that collects its lines. The storage tests share one `files` instance,
 * so those that write use random names and delete what they stored.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorFiles } from './files';
import { prepareServices } from './index';
import { jpegOf } from '../../../test/test_images';

const files = new CapacitorFiles();

describe('documents directory', () => {
  it('makes folders with parents, lists only files, and deletes a folder with its content', async () => {
    const docs = await files.documentsDir();
    const base = `${docs}/prueba-${crypto.randomUUID()}`;
    const folder = `${base}/fotos/OT1`;
    expect(await files.exists(folder)).toBe(false);
    await files.makeDir(folder);
    // The second call finds each segment already a directory and creates nothing, so repeating it
    // must not throw.
    await files.makeDir(folder);
    await files.makeDir(`${folder}/sub`);
    expect(await files.exists(folder)).toBe(true);
    await files.writeBytes(`${folder}/b.jpg`, new Uint8Array([1, 2, 3]));
    await files.writeBytes(`${folder}/a.jpg`, new Uint8Array([4, 5]));
    // `sub` is left out because its entry is not of type file; sorting removes any dependence on
    // listing order.
    expect((await files.listFiles(folder)).sort()).toEqual([`${folder}/a.jpg`, `${folder}/b.jpg`]);
    expect(await files.length(`${folder}/b.jpg`)).toBe(3);
    expect([...(await files.readBytes(`${folder}/a.jpg`))]).toEqual([4, 5]);
    await files.deleteFile(`${folder}/a.jpg`);
    await expect(files.deleteFile(`${folder}/a.jpg`)).rejects.toThrow();
    await files.deleteDir(base);
    expect(await files.exists(base)).toBe(false);
  });

  it('refuses paths outside the documents directory', async () => {
    const docs = await files.documentsDir();
    await expect(files.readBytes('/otra/cosa.jpg')).rejects.toThrow(/fuera de documentos/);
    // This path passes the prefix check and is refused for its `..` segment instead.
    await expect(files.readBytes(`${docs}/../x`)).rejects.toThrow(/no válida/);
  });

  it('gives a URL an <img> shows the stored photo with', async () => {
    const path = `${await files.documentsDir()}/prueba-${crypto.randomUUID()}.jpg`;
    // writeBytes wraps the bytes in an untyped Blob, so no URL is cached and displayUrl has to
    // read the file back.
    await files.writeBytes(path, await jpegOf(64, 32));
    const img = new Image();
    img.src = await files.displayUrl(path);
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual([64, 32]);
    // Deleting also revokes the object URL, so it must follow the decode.
    await files.deleteFile(path);
  });
});

describe('start-up preparation of the services', () => {
  it('logs one line for a failing service and prepares the rest', async () => {
    const lines: string[] = [];
    const prepared: string[] = [];
    await prepareServices(
      [
        { name: 'compresión de imágenes', prepare: () => prepared.push('a') },
        {
          name: 'ubicación',
          // Fails by rejection, whereas the first service finishes synchronously with a plain
          // number.
          prepare: async () => {
            throw new Error('sin GPS');
          },
        },
        { name: 'SQLite', prepare: async () => prepared.push('c') },
      ],
      { log: (line) => lines.push(line) },
    );
    expect(prepared).toEqual(['a', 'c']);
    expect(lines).toEqual(['No se pudo preparar el servicio ubicación: Error: sin GPS']);
  });
});
