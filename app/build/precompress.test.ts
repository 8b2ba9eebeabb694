/*
 * Runs precomprimir over a small folder tree in the system's temporary directory and compares what
 * it leaves there with an exact list of files. Each input meets a different rule of the
 * compressor: one gains from it, and the others are too small, incompressible or of an unlisted
 * type. The kept copies are then unpacked and must give back the source text.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precomprimir } from './precompress';

let carpeta = '';
afterEach(() => rm(carpeta, { recursive: true, force: true }));

describe('precomprimir', () => {
  it('writes brotli and gzip copies of the text files big enough to gain, at any depth', async () => {
    carpeta = await mkdtemp(join(tmpdir(), 'mirenda-precompress-'));
    await mkdir(join(carpeta, 'assets'));
    // The text is 6,020 characters, well above the 1,024-byte minimum, and repetitive enough for
    // both formats to shrink it.
    const codigo = `export const x = ${JSON.stringify('abc'.repeat(2000))};`;
    await writeFile(join(carpeta, 'assets', 'index-1a2b.js'), codigo);
    await writeFile(join(carpeta, 'index.html'), '<!doctype html><title>Mirenda</title>');
    // Random bytes do not compress: no copy larger than the file is kept.
    const ruido = Buffer.from(Array.from({ length: 4096 }, () => Math.floor(Math.random() * 256)));
    await writeFile(join(carpeta, 'assets', 'ruido.wasm'), ruido);
    // Zero bytes would shrink to almost nothing, so only the extension rule can explain a missing
    // copy.
    await writeFile(join(carpeta, 'icon-512.png'), Buffer.alloc(8192));

    await precomprimir(carpeta);

    expect((await readdir(carpeta, { recursive: true })).sort()).toEqual([
      'assets',
      'assets/index-1a2b.js',
      'assets/index-1a2b.js.br',
      'assets/index-1a2b.js.gz',
      'assets/ruido.wasm',
      'icon-512.png',
      'index.html',
    ]);
    const js = join(carpeta, 'assets', 'index-1a2b.js');
    expect(brotliDecompressSync(await readFile(`${js}.br`)).toString()).toBe(codigo);
    expect(gunzipSync(await readFile(`${js}.gz`)).toString()).toBe(codigo);
  });
});
