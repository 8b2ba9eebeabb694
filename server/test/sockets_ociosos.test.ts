// Connections that open and never say anything: one address cannot take the server from the
// others, and once they go they leave nothing behind.
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servidorPrueba } from './support';
import type { ServidorPrueba } from './support';

const SILENCIOSOS = 1_000;

/** A TCP connection from `desde` that never sends a byte (no TLS ClientHello either). */
function silencioso(s: ServidorPrueba, desde: string): Promise<Socket> {
  const { port } = new URL(s.url);
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: desde });
    // A refused or reset connection counts as one that went: it holds nothing.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });
}

/** The users' download, asked from the local address `desde` on a new connection. */
async function pedirDesde(s: ServidorPrueba, desde: string): Promise<number> {
  const agente = new Agent({ localAddress: desde, connect: { ca: s.cert, timeout: 5_000 } });
  try {
    const r = await fetch(`${s.url}/usuario.php`, {
      dispatcher: agente,
      signal: AbortSignal.timeout(10_000),
    } as unknown as RequestInit);
    await r.arrayBuffer();
    return r.status;
  } catch {
    return 0;
  } finally {
    await agente.close();
  }
}

const conexiones = (s: ServidorPrueba) =>
  new Promise<number>((resolve, reject) =>
    s.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
  );

async function hasta(condicion: () => Promise<boolean>, ms: number): Promise<boolean> {
  const fin = Date.now() + ms;
  while (Date.now() < fin) {
    if (await condicion()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return condicion();
}

describe('idle connections', () => {
  let s: ServidorPrueba;
  beforeAll(async () => {
    s = await servidorPrueba();
  });
  afterAll(() => s.close());

  it('from one address leave the others served, and leave nothing once they go', async () => {
    const sockets = await Promise.all(
      Array.from({ length: SILENCIOSOS }, () => silencioso(s, '127.0.0.2')),
    );
    try {
      expect(await pedirDesde(s, '127.0.0.1')).toBe(200);
      // The flooding address itself is at its cap meanwhile.
      expect(await pedirDesde(s, '127.0.0.2')).toBe(0);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    // Nothing stays half-closed on the server's side.
    expect(await hasta(async () => (await conexiones(s)) === 0, 5_000)).toBe(true);
    expect(await pedirDesde(s, '127.0.0.2')).toBe(200);
  });

  it('are closed when they have not finished a TLS handshake in time', async () => {
    const breve = await servidorPrueba({ limites: { saludoTlsMs: 300 } });
    try {
      const sockets = await Promise.all(
        Array.from({ length: 20 }, () => silencioso(breve, '127.0.0.3')),
      );
      const cerrados = sockets.map((socket) => new Promise((r) => socket.once('close', r)));
      expect(await hasta(async () => (await conexiones(breve)) === 0, 5_000)).toBe(true);
      await Promise.all(cerrados);
    } finally {
      await breve.close();
    }
  });

  it('are capped per address, but not for a trusted load balancer', async () => {
    const tope = await servidorPrueba({
      limites: { conexionesPorDireccion: 5 },
      ajustes: { trustProxy: ['127.0.0.4'] },
    });
    const sockets: Socket[] = [];
    try {
      for (const desde of ['127.0.0.4', '127.0.0.5']) {
        sockets.push(
          ...(await Promise.all(Array.from({ length: 10 }, () => silencioso(tope, desde)))),
        );
      }
      // The five over the cap from 127.0.0.5 are closed as they arrive.
      expect(await hasta(async () => (await conexiones(tope)) === 15, 5_000)).toBe(true);
    } finally {
      for (const socket of sockets) socket.destroy();
      await tope.close();
    }
  });
});
