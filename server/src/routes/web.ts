// The app's web build at "/", and what every other unknown path gets: the app's own routes
// (/login, /menu, …) are client-side, so a GET for a path without a file extension gets
// index.html; anything else is a JSON 404. So is every path under /fotos/: the stored photos
// are never served, and an answer of 200 with the app's page would look like one.
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { noEncontrado } from '../errors';
import { cacheDeArchivoWeb } from '../plugins/cache';

export interface OpcionesWeb {
  /** The app's web build; nothing is served when it is absent or has no index.html. */
  carpeta?: string | undefined;
}

/** The path of `url` without its query, percent-decoding undone (as the router reads it). */
function rutaDecodificada(url: string): string {
  const ruta = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(ruta);
  } catch {
    // Not valid percent-encoding: no route of the app looks like it, so it stays as it came.
    return ruta;
  }
}

/** "/fotos" and every path under it, in any letter case. */
const esDeFotos = (ruta: string): boolean => /^\/+fotos(?:\/|$)/i.test(ruta);

async function web(app: FastifyInstance, { carpeta }: OpcionesWeb): Promise<void> {
  const appDir = carpeta && existsSync(join(carpeta, 'index.html')) ? carpeta : undefined;
  if (appDir) {
    const raiz = resolve(appDir);
    await app.register(fastifyStatic, {
      root: raiz,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      // The build carries brotli and gzip copies of its text files.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header('Cache-Control', cacheDeArchivoWeb(relative(raiz, path)));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const ruta = rutaDecodificada(request.url);
    const ultimo = ruta.split('/').pop() ?? '';
    if (
      appDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !ultimo.includes('.') &&
      !esDeFotos(ruta)
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return noEncontrado(reply);
  });
}

/** On the root: the not-found handler answers for every path no route claims. */
export const rutasWeb = fp(web, { name: 'mirenda-web', fastify: '5.x' });
