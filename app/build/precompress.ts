// Brotli and gzip copies of the web build's text files, made once at build time, so the
// server sends them as they are (a phone network pays for every byte of the first visit, and
// compressing on each request would cost the server's CPU instead).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing: text and WebAssembly; images are compressed already. */
const COMPRIMIBLES = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.wasm',
  '.svg',
  '.webmanifest',
  '.json',
]);
/** Below this a compressed copy saves less than its own headers cost. */
const MINIMO = 1024;

async function archivos(carpeta: string): Promise<string[]> {
  const entradas = await readdir(carpeta, { withFileTypes: true, recursive: true });
  return entradas
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .filter((f) => COMPRIMIBLES.has(extname(f)));
}

/**
 * Writes `file.br` and `file.gz` beside every compressible file of `carpeta` (at any depth)
 * of at least `MINIMO` bytes. A copy is kept only when it is smaller than the file itself.
 */
export async function precomprimir(carpeta: string): Promise<string[]> {
  // All at once: zlib works on its own threads, and the WebAssembly alone takes seconds.
  const porArchivo = await Promise.all((await archivos(carpeta)).map(comprimirArchivo));
  return porArchivo.flat();
}

async function comprimirArchivo(archivo: string): Promise<string[]> {
  if ((await stat(archivo)).size < MINIMO) return [];
  const datos = await readFile(archivo);
  const copias = await Promise.all([
    brotli(datos, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
      },
    }).then((c) => [`${archivo}.br`, c] as const),
    gz(datos, { level: constants.Z_BEST_COMPRESSION }).then((c) => [`${archivo}.gz`, c] as const),
  ]);
  const escritos: string[] = [];
  for (const [destino, comprimido] of copias) {
    if (comprimido.length >= datos.length) continue;
    await writeFile(destino, comprimido);
    escritos.push(destino);
  }
  return escritos;
}

/** The Vite plugin: runs last, once the service worker has been written too. */
export function precompresion(): Plugin {
  let salida = '';
  return {
    name: 'mirenda:precompresion',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      salida = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precomprimir(salida);
      },
    },
  };
}
