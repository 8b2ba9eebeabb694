// At most so many connections open at once from one client address, counted from the moment
// the TCP connection is accepted (before TLS), so that sockets which never even start a
// handshake cannot take the whole connection limit from every other client. The load
// balancers the server trusts are exempt: every client behind them shares their address.
import { BlockList, isIPv6 } from 'node:net';
import type { Server, Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';

export interface OpcionesConexiones {
  /** Most connections from one address; 0 for no cap. */
  porDireccion: number;
  /** Addresses or CIDR ranges (a.b.c.d/nn) counted without a cap. */
  exentas: readonly string[];
  log: FastifyBaseLogger;
}

function listaDeExentas(exentas: readonly string[]): BlockList {
  const lista = new BlockList();
  for (const entrada of exentas) {
    const [direccion = '', prefijo] = entrada.split('/');
    const tipo = isIPv6(direccion) ? 'ipv6' : 'ipv4';
    if (prefijo === undefined) lista.addAddress(direccion, tipo);
    else lista.addSubnet(direccion, Number(prefijo), tipo);
  }
  return lista;
}

export function limitarConexionesPorDireccion(
  servidor: Server,
  { porDireccion, exentas, log }: OpcionesConexiones,
): void {
  if (porDireccion <= 0) return;
  const sinTope = listaDeExentas(exentas);
  const abiertas = new Map<string, number>();
  // Addresses refused since they were last under the cap: each is logged once per episode.
  const rechazando = new Set<string>();

  // Before TLS looks at the socket, so a refused one costs nothing more.
  servidor.prependListener('connection', (socket: Socket) => {
    const direccion = socket.remoteAddress;
    if (direccion === undefined) return;
    const tipo = socket.remoteFamily === 'IPv6' ? 'ipv6' : 'ipv4';
    if (sinTope.check(direccion, tipo)) return;
    const cuenta = abiertas.get(direccion) ?? 0;
    if (cuenta >= porDireccion) {
      if (!rechazando.has(direccion)) {
        rechazando.add(direccion);
        log.warn({ direccion, abiertas: cuenta }, 'tope de conexiones por dirección alcanzado');
      }
      socket.destroy();
      return;
    }
    abiertas.set(direccion, cuenta + 1);
    socket.once('close', () => {
      const quedan = (abiertas.get(direccion) ?? 1) - 1;
      if (quedan === 0) abiertas.delete(direccion);
      else abiertas.set(direccion, quedan);
      rechazando.delete(direccion);
    });
  });
}
