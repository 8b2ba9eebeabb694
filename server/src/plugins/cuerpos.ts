// The bodies the server reads: JSON (Fastify's own parser, bounded by `bodyLimit`) and
// multipart uploads, each part bounded; anything else is a 415.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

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
