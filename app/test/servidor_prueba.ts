// A scriptable HTTPS back-end on 127.0.0.1 for the screen-flow tests: it records every
// request and accepts or refuses each one as the test decides. Test support only; the app
// never imports it.
import Fastify from 'fastify';
import multipart from '@fastify/multipart';
import { selfSignedPair } from '../../server/src/tls';

export interface ArchivoRecibido {
  campo: string;
  nombre: string;
  bytes: number;
}

export interface Pedido {
  ruta: string;
  query: Record<string, string>;
  /** JSON body as received, for the JSON endpoints. */
  cuerpo: Record<string, unknown> | undefined;
  /** Text fields and file parts, for "upload.php". */
  campos: Record<string, string>;
  archivos: ArchivoRecibido[];
}

export interface ServidorPrueba {
  readonly url: string;
  readonly ca: string;
  readonly pedidos: Pedido[];
  /** Decides each POST: true answers {"ok": true}, false {"ok": false}. Accepts all by default. */
  acepta: (pedido: Pedido) => boolean;
  /** When it gives a promise for a POST, the answer waits for it (a stalled server). */
  retener: ((pedido: Pedido) => Promise<void> | undefined) | undefined;
  /** What "ordenes.php" lists. */
  ordenes: Record<string, unknown>[];
  /** What "fallos.php" lists; undefined answers 500. */
  fallos: Record<string, unknown>[] | undefined;
  /** Requests to one endpoint. */
  a(ruta: string): Pedido[];
  close(): Promise<void>;
}

let certificado: Promise<{ cert: string; key: string }> | undefined;

function certificadoLocal() {
  certificado ??= selfSignedPair('mirenda-pantallas-prueba');
  return certificado;
}

export async function iniciarServidorPrueba(): Promise<ServidorPrueba> {
  const { cert, key } = await certificadoLocal();
  const app = Fastify({ https: { cert, key } });
  await app.register(multipart);
  const pedidos: Pedido[] = [];

  const servidor: ServidorPrueba = {
    url: '',
    ca: cert,
    pedidos,
    acepta: () => true,
    retener: undefined,
    ordenes: [],
    fallos: [],
    a: (ruta) => pedidos.filter((p) => p.ruta === ruta),
    close: () => app.close(),
  };

  const registrar = (ruta: string, query: unknown): Pedido => {
    const pedido: Pedido = {
      ruta,
      query: { ...(query as Record<string, string>) },
      cuerpo: undefined,
      campos: {},
      archivos: [],
    };
    pedidos.push(pedido);
    return pedido;
  };

  app.get('/ordenes.php', async (request) => {
    registrar('ordenes.php', request.query);
    return servidor.ordenes;
  });
  app.get('/fallos.php', async (request, reply) => {
    registrar('fallos.php', request.query);
    if (!servidor.fallos) return reply.code(500).send({ error: 'no disponible' });
    return servidor.fallos;
  });
  for (const ruta of [
    'actualizar_status.php',
    'guardar_respuesta.php',
    'guardar_nore.php',
    'geolocalizacion.php',
  ]) {
    app.post(`/${ruta}`, async (request) => {
      const pedido = registrar(ruta, request.query);
      pedido.cuerpo = request.body as Record<string, unknown>;
      await servidor.retener?.(pedido);
      return { ok: servidor.acepta(pedido) };
    });
  }
  app.post('/upload.php', async (request) => {
    const pedido = registrar('upload.php', request.query);
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const datos = await part.toBuffer();
        pedido.archivos.push({ campo: part.fieldname, nombre: part.filename, bytes: datos.length });
      } else {
        pedido.campos[part.fieldname] = String(part.value);
      }
    }
    await servidor.retener?.(pedido);
    const ok = servidor.acepta(pedido);
    return { ok, subidas: ok ? pedido.archivos.length : 0 };
  });

  const direccion = await app.listen({ host: '127.0.0.1', port: 0 });
  return Object.assign(servidor, { url: direccion });
}
