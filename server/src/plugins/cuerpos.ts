// The bodies the server reads: JSON (Fastify's own parser, bounded by `bodyLimit` and, before
// it runs, by nesting) and multipart uploads, each part bounded; anything else is a 415.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ErrorCliente } from '../errors';
import { anidaMasDe } from '../profundidad_json';

/**
 * The deepest nesting a JSON body may have. The phone's bodies are flat objects (depth 1);
 * this leaves room for bodies that hold lists of objects, and nothing for a pathological one.
 */
export const PROFUNDIDAD_JSON = 8;

export interface OpcionesCuerpos {
  /** Largest single photo, in bytes. */
  archivo: number;
  /** Most photos in one upload. */
  archivos: number;
}

async function cuerpos(
  app: FastifyInstance,
  { archivo, archivos }: OpcionesCuerpos,
): Promise<void> {
  app.removeContentTypeParser('text/plain');
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  const analizar = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, cuerpo, listo) => {
    const texto = String(cuerpo);
    if (anidaMasDe(texto, PROFUNDIDAD_JSON)) {
      listo(new ErrorCliente(400, 'El cuerpo JSON tiene demasiados niveles'), undefined);
      return;
    }
    analizar(request, texto, listo);
  });
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: archivo,
      files: archivos,
      fields: 10,
      parts: archivos + 10,
      fieldSize: 1024,
      headerPairs: 100,
    },
  });
}

/**
 * On the root: a multipart body sent to a JSON endpoint is parsed, then refused by that
 * endpoint's schema, as any other body that does not match it.
 */
export const cuerposAdmitidos = fp(cuerpos, { name: 'mirenda-cuerpos', fastify: '5.x' });
