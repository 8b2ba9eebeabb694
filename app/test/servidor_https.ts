// The one scriptable HTTPS server of the app's Node tests and benchmarks, on 127.0.0.1: it
// records every request as it arrived on the wire and answers each path the way the test
// scripts it (status, headers, raw bytes, a held answer, a cut connection). Each user puts its
// own routes on it. Test support only; the app never imports it.
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  /** Ends the connection instead of answering. */
  cortar?: boolean;
}

/** A fixed answer, or one worked out from the request (it may take its time). */
export type Libreto = Guion | ((pedido: PedidoCrudo) => Guion | Promise<Guion>);

export interface PedidoCrudo {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header names and values in the order they arrived. */
  rawHeaders: [string, string][];
  body: Buffer;
}

export interface ServidorHttps {
  readonly url: string;
  /** The certificate to trust for it. */
  readonly ca: string;
  readonly pedidos: PedidoCrudo[];
  /** The answer per path (without query). */
  readonly guion: Map<string, Libreto>;
  /** The answer of a path with no script: {"ok": true} unless changed. */
  porDefecto: Libreto;
  /** Resolves when the next request to `path` has arrived. */
  llegada(path: string): Promise<PedidoCrudo>;
  close(): Promise<void>;
}

/** A JSON answer as the reference back-end sends it. */
export function json(valor: unknown, status = 200): Guion {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(valor),
  };
}

export const OK: Guion = { headers: { 'Content-Type': 'application/json' }, body: '{"ok":true}' };

/** The path of a request, without its query. */
export const ruta = (pedido: PedidoCrudo): string => pedido.url.split('?')[0] ?? '';

/** The query of a request as name → value (the last one of a repeated name). */
export const consulta = (pedido: PedidoCrudo): Record<string, string> =>
  Object.fromEntries(new URL(pedido.url, 'https://127.0.0.1').searchParams);

const CERTIFICADOS = join(tmpdir(), 'mirenda-pruebas-app-tls-v1');
/** Not reused in its last day, so a server never starts on a pair that expires under it. */
const MARGEN_MS = 86_400_000;

let par: Promise<{ cert: string; key: string }> | undefined;

/**
 * The self-signed pair of every test server of the app: made once per machine into a folder
 * under the temporary directory (key generation is the slow part), read once per process.
 * Its subject differs from the reference back-end's own pair, as a client trusting both needs.
 */
export function certificadoPrueba(): Promise<{ cert: string; key: string }> {
  par ??= leerOHacerPar();
  return par;
}

async function leerPar(): Promise<{ cert: string; key: string } | undefined> {
  try {
    const cert = await readFile(join(CERTIFICADOS, 'cert.pem'), 'utf8');
    const key = await readFile(join(CERTIFICADOS, 'key.pem'), 'utf8');
    const vence = Date.parse(new X509Certificate(cert).validTo);
    return vence - Date.now() > MARGEN_MS ? { cert, key } : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function leerOHacerPar(): Promise<{ cert: string; key: string }> {
  const guardado = await leerPar();
  if (guardado) return guardado;
  await rm(CERTIFICADOS, { recursive: true, force: true });
  const pair = await selfSignedPair('mirenda-pruebas-app');
  // Written in a folder of its own and moved into place whole: test processes starting
  // together end up with one pair, or each with a whole pair of its own.
  const nuevo = await mkdtemp(`${CERTIFICADOS}-`);
  await writeFile(join(nuevo, 'cert.pem'), pair.cert);
  await writeFile(join(nuevo, 'key.pem'), pair.key, { mode: 0o600 });
  try {
    await rename(nuevo, CERTIFICADOS);
  } catch (error) {
    await rm(nuevo, { recursive: true, force: true });
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
  }
  return pair;
}

export async function iniciarServidorHttps(): Promise<ServidorHttps> {
  const { cert, key } = await certificadoPrueba();
  const pedidos: PedidoCrudo[] = [];
  const guion = new Map<string, Libreto>();
  const esperas = new Map<string, ((p: PedidoCrudo) => void)[]>();

  const responder = async (pedido: PedidoCrudo, res: ServerResponse) => {
    const libreto = guion.get(ruta(pedido)) ?? servidor.porDefecto;
    const g = typeof libreto === 'function' ? await libreto(pedido) : libreto;
    await g.retener;
    if (g.cortar) {
      res.socket?.destroy();
      return;
    }
    if (g.escribir) {
      g.escribir(res);
      return;
    }
    res.writeHead(g.status ?? 200, g.headers ?? {});
    res.end(g.body ?? '');
  };

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const trozos: Buffer[] = [];
    req.on('data', (c: Buffer) => trozos.push(c));
    req.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i] as string, req.rawHeaders[i + 1] as string]);
      }
      const pedido = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders,
        body: Buffer.concat(trozos),
      };
      pedidos.push(pedido);
      for (const avisar of esperas.get(ruta(pedido))?.splice(0) ?? []) avisar(pedido);
      responder(pedido, res).catch((error: unknown) => {
        // A script that throws is a fault of the test: answered 500 and left unhandled, so
        // the test run reports it.
        if (!res.headersSent) res.writeHead(500).end(String(error));
        throw error;
      });
    });
  };

  const server = createServer({ cert, key }, handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const servidor: ServidorHttps = {
    url: `https://127.0.0.1:${port}`,
    ca: cert,
    pedidos,
    guion,
    porDefecto: OK,
    llegada: (path) =>
      new Promise((r) => {
        const lista = esperas.get(path) ?? [];
        lista.push(r);
        esperas.set(path, lista);
      }),
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
  return servidor;
}

/** An https address on 127.0.0.1 where nothing listens: connections are refused. */
export async function direccionInalcanzable(): Promise<string> {
  const tcp = createTcpServer();
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  const { port } = tcp.address() as AddressInfo;
  await new Promise<void>((resolve) => tcp.close(() => resolve()));
  return `https://127.0.0.1:${port}`;
}
