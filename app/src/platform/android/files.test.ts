import { existsSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  eliminarCarpetaOrden,
  eliminarCarpetasOrdenes,
  listarFotos,
  resetFotos,
} from '../../screens/fotos/carpeta_fotos';
import { installPlatform } from '../index';
import { createNodePlatform } from '../node';
import { FakeFilesystem } from '../../../test/android_fake_plugins';
import { createAndroidFiles } from './files';

function setup() {
  const root = mkdtempSync(join(tmpdir(), 'mirenda-android-files-'));
  const fs = new FakeFilesystem(root);
  const files = createAndroidFiles(fs, {
    databasesDir: async () => `${root}/databases`,
    convertFileSrc: (p) => `https://localhost/_capacitor_file_${p}`,
  });
  return { root, fs, files };
}

describe('files in the app private storage on Android', () => {
  it('keeps documents in the app files directory and answers the file operations', async () => {
    const { fs, files } = setup();
    const docs = await files.documentsDir();
    expect(docs).toBe(fs.dataDir);

    const folder = `${docs}/fotos/OT-1`;
    expect(await files.exists(folder)).toBe(false);
    await files.makeDir(folder);
    // Repeated on purpose: making a folder that already exists must succeed quietly.
    await files.makeDir(folder);
    expect(await files.exists(folder)).toBe(true);

    // 300 bytes run through 0 to 255 and then 0 to 43, so every byte value has to survive the
    // base64 trip.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    await files.writeBytes(`${folder}/a.jpg`, bytes);
    await files.makeDir(`${folder}/sub`);
    // The subfolder is missing from the result because listFiles keeps only entries of type
    // "file".
    expect(await files.listFiles(folder)).toEqual([`${folder}/a.jpg`]);
    expect(await files.readBytes(`${folder}/a.jpg`)).toEqual(bytes);
    expect(await files.length(`${folder}/a.jpg`)).toBe(300);
    expect(readFileSync(join(fs.dataDir, 'fotos/OT-1/a.jpg'))).toEqual(Buffer.from(bytes));
    expect(await files.displayUrl(`${folder}/a.jpg`)).toBe(`https://localhost/_capacitor_file_${folder}/a.jpg`);

    await files.deleteFile(`${folder}/a.jpg`);
    // deleteFile passes the plugin's own failure on, while length finds no entry and throws its
    // own message.
    await expect(files.deleteFile(`${folder}/a.jpg`)).rejects.toThrow('does not exist');
    await expect(files.length(`${folder}/a.jpg`)).rejects.toThrow('No existe');
    await files.deleteDir(`${docs}/fotos`);
    expect(await files.exists(`${docs}/fotos`)).toBe(false);
    // Every call went to the app's own storage, binary data as base64.
    expect(fs.calls.every((c) => (c.options as { directory?: string }).directory === 'DATA')).toBe(true);
    expect(fs.calls.find((c) => c.method === 'writeFile')?.options).toMatchObject({ data: 'string' });
  });

  it('touches nothing outside the app files directory', async () => {
    const { files } = setup();
    const docs = await files.documentsDir();
    // The first and last paths fail the prefix check; the last shares the root's text but not the
    // slash after it. The middle two start correctly and are refused for their ".." and empty
    // segments.
    for (const path of ['/sdcard/DCIM/x.jpg', `${docs}/../databases/localSQLite.db`, `${docs}/a//b`, `${docs}x/y`]) {
      await expect(files.exists(path), path).rejects.toThrow();
    }
    // The root itself is a valid path for other calls, but deleting it would remove all the app's
    // files.
    await expect(files.deleteDir(docs)).rejects.toThrow();
  });

  it('refuses a file where a folder is wanted', async () => {
    const { fs, files } = setup();
    writeFileSync(join(fs.dataDir, 'fotos'), 'x');
    await expect(files.makeDir(`${await files.documentsDir()}/fotos`)).rejects.toThrow("No es una carpeta");
    await expect(files.makeDir(`${await files.documentsDir()}/fotos/OT-1`)).rejects.toThrow();
  });

  it('serves the order photo folders', async () => {
    const { root, fs, files } = setup();
    installPlatform({ ...createNodePlatform({ root }), files });
    const docs = await files.documentsDir();

    expect(await listarFotos('OT-7')).toEqual([]);
    writeFileSync(join(fs.dataDir, 'fotos/OT-7/OT-7_20240101_120000_2.jpg'), 'b');
    writeFileSync(join(fs.dataDir, 'fotos/OT-7/OT-7_20240101_110000_1.jpg'), 'a');
    symlinkSync(join(fs.dataDir, 'fotos/OT-7/OT-7_20240101_110000_1.jpg'), join(fs.dataDir, 'fotos/OT-7/enlace.jpg'));
    expect(await listarFotos('OT-7')).toEqual([
      `${docs}/fotos/OT-7/OT-7_20240101_110000_1.jpg`,
      `${docs}/fotos/OT-7/OT-7_20240101_120000_2.jpg`,
      `${docs}/fotos/OT-7/enlace.jpg`,
    ]);
    await listarFotos('OT-8');
    expect(await files.listDirs(`${docs}/fotos`)).toEqual(
      expect.arrayContaining([`${docs}/fotos/OT-7`, `${docs}/fotos/OT-8`]),
    );
    expect(await files.listDirs(`${docs}/fotos/OT-7`)).toEqual([]);
    await eliminarCarpetasOrdenes(['OT-8']);
    expect(existsSync(join(fs.dataDir, 'fotos/OT-8'))).toBe(false);
    await eliminarCarpetaOrden('OT-7');
    expect(existsSync(join(fs.dataDir, 'fotos/OT-7'))).toBe(false);
    await resetFotos();
    expect(existsSync(join(fs.dataDir, 'fotos'))).toBe(false);
  });
});
