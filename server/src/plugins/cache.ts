// How long browsers and caches may keep each answer: nothing the endpoints answer (the users'
// answer carries every password), a year for the web build's hashed files, and the rest of the
// build checked with the server at every use.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** A year, the longest a cache honours: the name changes whenever the content does. */
const INMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The Cache-Control of a file of the web build, by its path inside the build (a compressed
 * copy counts as the file it stands for). Files with a content hash in their name (Vite's
 * `assets/` and the service worker's runtime) never change; everything else, `index.html` and
 * the service worker first, is checked with the server at every use so that a new build is found.
 */
export function cacheDeArchivoWeb(ruta: string): string {
  const archivo = ruta.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  if (/^assets\/[^/]+$/.test(archivo) || /^workbox-[0-9a-f]{8,}\.js$/.test(archivo)) {
    return INMUTABLE;
  }
  return 'no-cache';
}

/** Every answer that has not set its own Cache-Control (the web build's files do) is no-store. */
async function sinCache(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

export const cacheDeRespuestas = fp(sinCache, { name: 'mirenda-cache', fastify: '5.x' });
