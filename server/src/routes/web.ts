// The app's web build at "/", and what every other unknown path gets: the app's own routes
// (/login, /menu, …) are client-side, so a GET for a path without a file extension gets
// index.html; anything else is a JSON 404.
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
    const ruta = request.url.split('?')[0] ?? '';
    const ultimo = ruta.split('/').pop() ?? '';
    if (
      appDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !ultimo.includes('.')
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return noEncontrado(reply);
  });
}

/** On the root: the not-found handler answers for every path no route claims. */
export const rutasWeb = fp(web, { name: 'mirenda-web', fastify: '5.x' });
