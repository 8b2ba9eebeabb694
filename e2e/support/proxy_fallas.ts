// A fault-making HTTPS proxy in front of the reference back-end: the phone loads the app from it
// and every request goes through it, so a fault reaches the app through Chromium's own network
// stack, as a bad mobile network or a failing server would. A fault lasts a window of time,
// not one request: Chromium silently sends again a POST whose kept-alive connection died
// unanswered, and a fault of one request would never reach the app.
import { readFileSync } from 'node:fs';
import { createServer, request } from 'node:https';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * - `500-antes`: answers 500 without passing the request on (nothing stored);
 * - `500-despues`: passes it on, then answers 500 instead of the server's answer;
 * - `corte-durante`: cuts the connection while the request is on its way (nothing stored);
 * - `corte-despues`: passes it on, then cuts the connection instead of answering;
 * - `estancada`: holds the request unanswered until the phone gives up on it.
 */
export type Falla = '500-antes' | '500-despues' | 'corte-durante' | 'corte-despues' | 'estancada';

interface Regla {
  falla: Falla;
  /** The path of the endpoint it hits ("/guardar_respuesta.php"). */
  ruta: string;
  ms: number;
  /** When the window ends; null until the first request it meets starts it. */
  hasta: number | null;
}

export interface ProxyFallas {
  /** The origin the phone loads the app from. */
  url: string;
  /**
   * Requests to `ruta` meet `falla` for `ms` milliseconds from the first one it meets (a
   * closing's upload comes after its result and its photos' reading, however long they take).
   */
  fallar(falla: Falla, ruta: string, ms: number): void;
  /** Resolves once every started window has ended; windows never started are dropped. */
  fallasTerminadas(): Promise<void>;
  /** Ends every fault window now. */
  sinFallas(): void;
  /** Connections are refused (the port closed, open ones cut) until `abrirPuerto`. */
  cerrarPuerto(): Promise<void>;
  abrirPuerto(): Promise<void>;
  /** Requests that met a fault, by kind (`rechazo` counts refusal windows). */
  aplicadas: Map<Falla | 'rechazo', number>;
  close(): Promise<void>;
}

/** Longest a stalled request is held: well past the phone's own 30-second limit. */
const ESTANCADA_MAX_MS = 45_000;

export async function iniciarProxyFallas(opciones: {
  destino: string;
  certPath: string;
  keyPath: string;
  caPath: string;
}): Promise<ProxyFallas> {
  const destino = new URL(opciones.destino);
  const ca = readFileSync(opciones.caPath);
  const reglas: Regla[] = [];
  const aplicadas = new Map<Falla | 'rechazo', number>();
  const sockets = new Set<Socket>();
  const contar = (f: Falla | 'rechazo') => aplicadas.set(f, (aplicadas.get(f) ?? 0) + 1);

  const reglaPara = (req: IncomingMessage): Regla | undefined => {
    const ruta = new URL(req.url ?? '/', 'https://x').pathname;
    const ahora = Date.now();
    const regla = reglas.find((r) => r.ruta === ruta && (r.hasta === null || r.hasta > ahora));
    if (regla && regla.hasta === null) regla.hasta = ahora + regla.ms;
    return regla;
  };

  /** Passes the request on; resolves with the server's answer, read whole. */
  const pasar = (req: IncomingMessage) =>
    new Promise<{ status: number; headers: IncomingMessage['headers']; cuerpo: Buffer }>(
      (resolve, reject) => {
        const salida = request(
          {
            host: destino.hostname,
            port: destino.port,
            method: req.method,
            path: req.url,
            headers: req.headers,
            ca,
          },
          (resp) => {
            const partes: Buffer[] = [];
            resp.on('data', (c: Buffer) => partes.push(c));
            resp.on('end', () =>
              resolve({
                status: resp.statusCode ?? 502,
                headers: resp.headers,
                cuerpo: Buffer.concat(partes),
              }),
            );
            resp.on('error', reject);
          },
        );
        salida.on('error', reject);
        req.pipe(salida);
      },
    );

  const atender = async (req: IncomingMessage, res: ServerResponse) => {
    const regla = reglaPara(req);
    if (regla) contar(regla.falla);
    switch (regla?.falla) {
      case '500-antes':
        req.resume();
        req.on('end', () => res.writeHead(500, { 'content-type': 'text/plain' }).end('falla'));
        return;
      case 'corte-durante':
        // Some of the body may have come: the server gets none of it.
        req.once('data', () => req.socket.destroy());
        req.once('end', () => req.socket.destroy());
        return;
      case 'estancada': {
        req.resume();
        const fin = setTimeout(() => req.socket.destroy(), ESTANCADA_MAX_MS);
        req.socket.once('close', () => clearTimeout(fin));
        return;
      }
      default:
        break;
    }
    const respuesta = await pasar(req);
    if (regla?.falla === '500-despues') {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('falla');
      return;
    }
    if (regla?.falla === 'corte-despues') {
      req.socket.destroy();
      return;
    }
    const {
      connection: _c,
      'keep-alive': _k,
      'transfer-encoding': _t,
      ...headers
    } = respuesta.headers;
    res.writeHead(respuesta.status, headers).end(respuesta.cuerpo);
  };

  const servidor: Server = createServer(
    { cert: readFileSync(opciones.certPath), key: readFileSync(opciones.keyPath) },
    (req, res) => {
      atender(req, res).catch((error: unknown) => {
        // The server itself failed to answer: the phone sees a broken connection, and the
        // sweep's own log says why.
        console.error(`proxy: ${String(error)}`);
        req.socket.destroy();
      });
    },
  );
  servidor.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const escuchar = (port: number) =>
    new Promise<void>((resolve, reject) => {
      servidor.once('error', reject);
      servidor.listen(port, '127.0.0.1', () => {
        servidor.off('error', reject);
        resolve();
      });
    });
  const cerrar = () =>
    new Promise<void>((resolve) => {
      servidor.close(() => resolve());
      for (const s of sockets) s.destroy();
    });

  await escuchar(0);
  const port = (servidor.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}`,
    aplicadas,
    fallar(falla, ruta, ms) {
      reglas.push({ falla, ruta, ms, hasta: null });
    },
    async fallasTerminadas() {
      const fin = Math.max(0, ...reglas.map((r) => r.hasta ?? 0));
      reglas.length = 0;
      await new Promise((r) => setTimeout(r, Math.max(0, fin - Date.now())));
    },
    sinFallas() {
      reglas.length = 0;
    },
    async cerrarPuerto() {
      contar('rechazo');
      await cerrar();
    },
    abrirPuerto: () => escuchar(port),
    close: cerrar,
  };
}
