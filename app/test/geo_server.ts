// A small HTTPS server on 127.0.0.1 that answers "geolocalizacion.php" the way a test asks:
// accept, refuse, cut the connection, or hold the answer until the test lets it go.
import { createServer as createHttpsServer } from 'node:https';
import type { Server } from 'node:https';
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { selfSignedPair } from '../../server/src/tls';

export type GeoRespuesta = 'aceptar' | 'rechazar' | 'cortar';

export interface GeoPeticion {
  /** The request body exactly as received. */
  texto: string;
  muestra: Record<string, unknown>;
  respuesta?: GeoRespuesta;
}

export interface GeoRetenida {
  /** Resolves when the held request has arrived. */
  llego: Promise<GeoPeticion>;
  /** Answers the held request. */
  soltar(respuesta?: GeoRespuesta): void;
}

let certificado: Promise<{ cert: string; key: string }> | undefined;

/** One self-signed pair per test process (key generation is the slow part). */
function geoCertificado(): Promise<{ cert: string; key: string }> {
  certificado ??= selfSignedPair('mirenda-geo-prueba');
  return certificado;
}

export class GeoServer {
  readonly peticiones: GeoPeticion[] = [];
  /** How each request is answered unless it is held. */
  responder: GeoRespuesta = 'aceptar';
  private retenidas: { llegada: (p: GeoPeticion) => void; soltada: Promise<GeoRespuesta> }[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
    readonly ca: string,
  ) {}

  static async iniciar(): Promise<GeoServer> {
    const { cert, key } = await geoCertificado();
    const server = createHttpsServer({ cert, key });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const geo = new GeoServer(server, `https://127.0.0.1:${port}`, cert);
    server.on('request', (req, res) => {
      const partes: Buffer[] = [];
      req.on('data', (parte: Buffer) => partes.push(parte));
      req.on('end', () => {
        if (req.method !== 'POST' || req.url !== '/geolocalizacion.php') {
          res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
          res.end('{"ok":false}');
          return;
        }
        const texto = Buffer.concat(partes).toString('utf8');
        const peticion: GeoPeticion = {
          texto,
          muestra: JSON.parse(texto) as Record<string, unknown>,
        };
        geo.peticiones.push(peticion);
        const retenida = geo.retenidas.shift();
        const decidida = retenida
          ? (retenida.llegada(peticion), retenida.soltada)
          : Promise.resolve(geo.responder);
        void decidida.then((respuesta) => {
          peticion.respuesta = respuesta;
          if (respuesta === 'cortar') {
            req.socket.destroy();
            return;
          }
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ ok: respuesta === 'aceptar' }));
        });
      });
    });
    return geo;
  }

  /** Holds the answer to the next request until `soltar` is called. */
  retenerSiguiente(): GeoRetenida {
    let llegada!: (p: GeoPeticion) => void;
    let soltar!: (r: GeoRespuesta) => void;
    const llego = new Promise<GeoPeticion>((r) => (llegada = r));
    const soltada = new Promise<GeoRespuesta>((r) => (soltar = r));
    this.retenidas.push({ llegada, soltada });
    return { llego, soltar: (respuesta = 'aceptar') => soltar(respuesta) };
  }

  /** The samples the server accepted, in arrival order. */
  get aceptadas(): Record<string, unknown>[] {
    return this.peticiones.filter((p) => p.respuesta === 'aceptar').map((p) => p.muestra);
  }

  reiniciar(): void {
    this.peticiones.length = 0;
    this.responder = 'aceptar';
    this.retenidas = [];
  }

  async cerrar(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

/** An https address on 127.0.0.1 where nothing listens: connections are refused. */
export async function direccionInalcanzable(): Promise<string> {
  const tcp = createTcpServer();
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  const { port } = tcp.address() as AddressInfo;
  await new Promise<void>((resolve) => tcp.close(() => resolve()));
  return `https://127.0.0.1:${port}`;
}
