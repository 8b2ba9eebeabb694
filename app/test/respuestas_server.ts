// An HTTPS server on 127.0.0.1 that answers each path the way a test scripts it (status,
// headers, raw bytes, a held answer) and records every request as it arrived on the wire.
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { selfSignedPair } from '../../server/src/tls';

export interface Guion {
  status?: number;
  /** Headers of the answer; no Content-Type at all unless given. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** When set, the answer waits for it. */
  retener?: Promise<void>;
  /** When set, writes the whole answer itself (e.g. a body in slow pieces). */
  escribir?: (res: ServerResponse) => void;
}

export interface PedidoCrudo {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header names and values in the order they arrived. */
  rawHeaders: [string, string][];
  body: Buffer;
}

export interface ServidorRespuestas {
  url: string;
  ca: string;
  pedidos: PedidoCrudo[];
  /** The answer per path (without query), or a function of the request; unscripted paths answer {"ok": true}. */
  guion: Map<string, Guion | ((pedido: PedidoCrudo) => Guion)>;
  /** Resolves when the next request to `path` has arrived. */
  llegada(path: string): Promise<PedidoCrudo>;
  close(): Promise<void>;
}

let par: Promise<{ cert: string; key: string }> | undefined;

export async function iniciarServidorRespuestas(): Promise<ServidorRespuestas> {
  par ??= selfSignedPair('mirenda-respuestas-prueba');
  const { cert, key } = await par;
  const pedidos: PedidoCrudo[] = [];
  const guion = new Map<string, Guion | ((pedido: PedidoCrudo) => Guion)>();
  const esperas = new Map<string, ((p: PedidoCrudo) => void)[]>();

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const trozos: Buffer[] = [];
    req.on('data', (c: Buffer) => trozos.push(c));
    req.on('end', () => {
      const raw: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        raw.push([req.rawHeaders[i] as string, req.rawHeaders[i + 1] as string]);
      }
      const pedido = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: raw,
        body: Buffer.concat(trozos),
      };
      pedidos.push(pedido);
      const path = pedido.url.split('?')[0] ?? '';
      for (const avisar of esperas.get(path)?.splice(0) ?? []) avisar(pedido);
      const escrito = guion.get(path);
      const g = (typeof escrito === 'function' ? escrito(pedido) : escrito) ?? {
        headers: { 'Content-Type': 'application/json' },
        body: '{"ok":true}',
      };
      const responder = () => {
        if (g.escribir) {
          g.escribir(res);
          return;
        }
        res.writeHead(g.status ?? 200, g.headers ?? {});
        res.end(g.body ?? '');
      };
      if (g.retener) void g.retener.then(responder);
      else responder();
    });
  };
  const server = createServer({ cert, key }, handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    ca: cert,
    pedidos,
    guion,
    llegada: (path) =>
      new Promise((r) => {
        const lista = esperas.get(path) ?? [];
        lista.push(r);
        esperas.set(path, lista);
      }),
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
