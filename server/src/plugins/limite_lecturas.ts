// A count of the phone's downloads per client address and minute, of their own: reads are
// cheap one by one, but an address that asks for the whole user list many times a second
// makes every other client wait. Counted in memory by each process: with several processes
// behind a balancer, an address may read that many times from each.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEMASIADAS_SOLICITUDES, enviarFallo } from '../errors';

const VENTANA_MS = 60_000;

/** The `onRequest` hook that answers 429 past `porMinuto` reads from one address; none for 0. */
export function limiteDeLecturas(
  porMinuto: number,
  ahora: () => number = Date.now,
): ((request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) | undefined {
  if (!(porMinuto > 0)) return undefined;
  const ventanas = new Map<string, { cuenta: number; desde: number }>();
  let pedidos = 0;
  return async (request, reply) => {
    const momento = ahora();
    // Now and then the windows of addresses gone quiet go, so the map stays as large as the
    // addresses of one minute.
    if (++pedidos % 1_000 === 0) {
      for (const [clave, v] of ventanas)
        if (momento - v.desde >= VENTANA_MS) ventanas.delete(clave);
    }
    const previa = ventanas.get(request.ip);
    const ventana =
      previa && momento - previa.desde < VENTANA_MS ? previa : { cuenta: 0, desde: momento };
    ventana.cuenta++;
    ventanas.set(request.ip, ventana);
    if (ventana.cuenta <= porMinuto) return undefined;
    const segundos = Math.ceil((ventana.desde + VENTANA_MS - momento) / 1000);
    reply.header('Retry-After', String(segundos));
    return enviarFallo(reply, 429, DEMASIADAS_SOLICITUDES);
  };
}
