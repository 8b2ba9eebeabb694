// The app's web build as the server sends it: the compressed copy the browser accepts, with
// the headers a cache needs to keep the right one, and how long each file may be kept.
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servidorPrueba } from './support';
import type { ServidorPrueba } from './support';

/**
 * The filler comment is 16 characters repeated 200 times, so the page carries 3,200 highly
 * repetitive characters and its compressed copies come out far smaller than the text.
 */
const INDEX = `<!doctype html><title>Mirenda</title>${'<!-- relleno -->'.repeat(200)}`;
const ENTRADA = `export const x = ${JSON.stringify('a'.repeat(4000))};`;
/**
 * 31536000 seconds is 365 days of 86,400 seconds. The tests compare this with toBe, so the order
 * and spacing of the directives count too.
 */
const INMUTABLE = 'public, max-age=31536000, immutable';

/** A build folder: each text file with its brotli and gzip copies, as the build writes them. */
async function escribirBuild(app: string): Promise<void> {
  await mkdir(join(app, 'assets'), { recursive: true });
  const archivos: [string, string][] = [
    ['index.html', INDEX],
    ['sw.js', `self.x = ${JSON.stringify('b'.repeat(3000))};`],
    ['workbox-9c191d2f.js', `self.w = ${JSON.stringify('w'.repeat(3000))};`],
    ['assets/index-CZ0uU1eI.js', ENTRADA],
  ];
  // The suffix goes after the full name, so assets/index-CZ0uU1eI.js gains
  // assets/index-CZ0uU1eI.js.br and .gz beside it. The assets folder has to exist by now, since
  // writeFile does not create parent folders.
  for (const [nombre, texto] of archivos) {
    await writeFile(join(app, nombre), texto);
    await writeFile(join(app, `${nombre}.br`), brotliCompressSync(texto));
    await writeFile(join(app, `${nombre}.gz`), gzipSync(texto));
  }
  // An icon has no compressed copy.
  await writeFile(join(app, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

describe('web build', () => {
  let s: ServidorPrueba;
  beforeAll(async () => {
    // The server comes first because the build goes inside its own folder. The files therefore
    // appear after it has started, and the tests depend on it serving them all the same.
    s = await servidorPrueba();
    await escribirBuild(join(s.carpeta, 'app'));
  });
  afterAll(() => s.close());

  // Plain HTTPS rather than fetch, which would undo the encoding before the test sees it.
  const pedir = (ruta: string, aceptadas: string) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }>((ok, mal) => {
      const pedido = request(
        s.url + ruta,
        { ca: s.cert, headers: { 'Accept-Encoding': aceptadas } },
        (r) => {
          // Chunks stay as Buffers and are joined once at the end, because turning compressed
          // bytes into strings would corrupt them.
          const trozos: Buffer[] = [];
          r.on('data', (t: Buffer) => trozos.push(t));
          r.on('end', () =>
            ok({ status: r.statusCode ?? 0, headers: r.headers, bytes: Buffer.concat(trozos) }),
          );
          r.on('error', mal);
        },
      );
      // A failure before any response arrives, such as a refused connection, shows up here; one in
      // the middle of the body reaches the handler on the response.
      pedido.on('error', mal);
      pedido.end();
    });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])(
    'sends the copy for Accept-Encoding %s, marked as varying with it',
    async (aceptadas, cual) => {
      const r = await pedir('/assets/index-CZ0uU1eI.js', aceptadas);
      expect(r.status).toBe(200);
      // An absent header reads as undefined and toBe is strict, so the null of the identity row is
      // converted first.
      expect(r.headers['content-encoding']).toBe(cual ?? undefined);
      // Checked for identity as well: without it a cache could hand one client's encoding to
      // another that asked for something different.
      expect(r.headers.vary?.toLowerCase()).toContain('accept-encoding');
      expect(r.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
      const { bytes } = r;
      const texto =
        cual === 'br'
          ? brotliDecompressSync(bytes).toString()
          : cual === 'gzip'
            ? gunzipSync(bytes).toString()
            : bytes.toString();
      expect(texto).toBe(ENTRADA);
    },
  );

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/menu', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icon-192.png', 'no-cache'],
    ['/assets/index-CZ0uU1eI.js', INMUTABLE],
    ['/workbox-9c191d2f.js', INMUTABLE],
  ])('%s may be kept: %s', async (ruta, cache) => {
    // Asking both ways shows that the lifetime belongs to the path and not to the copy chosen.
    for (const aceptadas of ['br', 'identity']) {
      const r = await pedir(ruta, aceptadas);
      expect(r.status).toBe(200);
      expect(r.headers['cache-control']).toBe(cache);
    }
  });

  it('sends the page itself, compressed, for the app routes and the root', async () => {
    for (const ruta of ['/', '/login']) {
      const r = await pedir(ruta, 'gzip');
      expect(r.headers['content-encoding']).toBe('gzip');
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      // No file called login was written, so that route must answer with the index page.
      expect(gunzipSync(r.bytes).toString()).toBe(INDEX);
    }
  });

  it('sends a file without a compressed copy as it is', async () => {
    const r = await pedir('/icon-192.png', 'br, gzip');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-type']).toBe('image/png');
    expect([...r.bytes]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
