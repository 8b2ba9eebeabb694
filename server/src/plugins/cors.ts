// CORS for the Android build, whose WebView runs the app at https://localhost and calls the
// server cross-origin. JSON requests and the order download's extra headers make the WebView
// send a preflight first; it is answered here for the allowed origins only. POSTs from any
// other page are refused before their body is read.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { enviarFallo } from '../errors';

/** The Android build's WebView origin, which may always post. */
export const ORIGEN_ANDROID = 'https://localhost';

/** Request headers the app sends; the sign-in download adds the two "Access-Control-…" ones. */
const CABECERAS_PERMITIDAS = new Set([
  'content-type',
  'accept',
  'access-control-allow-origin',
  'access-control-allow-credentials',
]);
const METODOS_PERMITIDOS = new Set(['GET', 'POST']);

const esDeLaConsola = (url: string) => url === '/consola' || /^\/consola[/?]/.test(url);

export interface OpcionesCors {
  /** Origins allowed to call the endpoints cross-origin. */
  origenes: readonly string[];
  /**
   * The server's own public origins. Without them the Host header names it, which a client
   * chooses: behind a balancer or under a second name, the operator says which they are.
   */
  propios: readonly string[];
}

function instalarCors(app: FastifyInstance, origenes: readonly string[]): void {
  const permitidos = new Set(origenes);

  app.addHook('onRequest', async (request, reply) => {
    // The console is for its own origin only: no CORS at all there.
    if (esDeLaConsola(request.url)) return;
    const origen = request.headers.origin;
    reply.header('Vary', 'Origin');
    const admitido = origen !== undefined && permitidos.has(origen);
    if (admitido) reply.header('Access-Control-Allow-Origin', origen);

    const metodo = request.headers['access-control-request-method'];
    if (request.method !== 'OPTIONS' || metodo === undefined) return;
    const pedidas = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '');
    if (
      !admitido ||
      !METODOS_PERMITIDOS.has(String(metodo).toUpperCase()) ||
      pedidas.some((h) => !CABECERAS_PERMITIDAS.has(h))
    ) {
      return enviarFallo(reply, 403, 'Solicitud de origen cruzado no permitida');
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', pedidas.join(', '))
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}

/**
 * A multipart upload or a form post is a simple request that a browser sends from any page
 * without asking first. A POST naming an origin that is neither this server's own nor an
 * allowed one is refused before anything is read; requests without Origin (the app's native
 * HTTP, curl) go on.
 */
function rechazarOrigenesAjenos(
  app: FastifyInstance,
  permitidos: readonly string[],
  propios: readonly string[],
): void {
  const admitidos = new Set([...permitidos, ...propios]);
  // Only without configured origins does the request say which origin is the server's own.
  const propioDe =
    propios.length > 0
      ? () => undefined
      : (host: string | undefined) => (host ? `https://${host}` : undefined);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    const origen = request.headers.origin;
    if (origen === undefined) return;
    if (admitidos.has(origen) || origen === propioDe(request.headers.host)) return;
    request.log.info({ origen }, 'POST de otro origen rechazado');
    return enviarFallo(reply, 403, 'Origen no permitido');
  });
}

async function cors(app: FastifyInstance, { origenes, propios }: OpcionesCors): Promise<void> {
  instalarCors(app, origenes);
  rechazarOrigenesAjenos(app, [...origenes, ORIGEN_ANDROID], propios);
}

/** On the root, so that every route answers preflights and refuses foreign posts. */
export const corsYOrigenes = fp(cors, { name: 'mirenda-cors', fastify: '5.x' });
