// One count of writes per client address over all the write endpoints; reads are not counted.
// A store that several processes share counts for all of them; otherwise each process counts
// in memory.
import rateLimit from '@fastify/rate-limit';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Almacen } from '../db/almacen';
import { DEMASIADAS_SOLICITUDES, ErrorCliente } from '../errors';

export interface OpcionesLimite {
  almacen: Almacen;
  /** Most POST requests per client address per minute; 0 for no limit. */
  porMinuto: number;
}

/** The rate limit's store interface over the store's `contarEscritura`. */
function almacenDeCuentas(
  contar: NonNullable<Almacen['contarEscritura']>,
): FastifyRateLimitStoreCtor {
  return class {
    incr(
      clave: string,
      listo: (error: Error | null, resultado?: { current: number; ttl: number }) => void,
      ventanaMs: number,
    ): void {
      contar(clave, ventanaMs).then(
        (r) => listo(null, { current: r.cuenta, ttl: r.restanteMs }),
        (error: unknown) => listo(error instanceof Error ? error : new Error(String(error))),
      );
    }
    child() {
      return this;
    }
  };
}

async function limiteEscrituras(
  app: FastifyInstance,
  { almacen, porMinuto }: OpcionesLimite,
): Promise<void> {
  if (!(porMinuto > 0)) return;
  await app.register(rateLimit, {
    ...(almacen.contarEscritura
      ? { store: almacenDeCuentas(almacen.contarEscritura.bind(almacen)) }
      : {}),
    global: true,
    max: porMinuto,
    timeWindow: 60_000,
    allowList: (request) => request.method !== 'POST',
    errorResponseBuilder: () => new ErrorCliente(429, DEMASIADAS_SOLICITUDES),
  });
}

/** On the root, so that it counts the writes of every route registered after it. */
export const limitarEscrituras = fp(limiteEscrituras, {
  name: 'mirenda-limite-escrituras',
  fastify: '5.x',
});
