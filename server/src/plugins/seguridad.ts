// What every answer carries for the browser: the content policy the app's web build runs
// under, framing and sniffing refused, and HSTS.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The policy the app's web build runs under: its own scripts (and the SQLite WebAssembly),
 * Ionic's inline styles, photos read and shown from memory (data: and blob:), and calls to
 * this origin only.
 */
export const POLITICA_CONTENIDO = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'data:', 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The policy as its header's text. */
export function textoDePolitica(politica: Readonly<Record<string, readonly string[]>>): string {
  return Object.entries(politica)
    .map(([directiva, fuentes]) => `${directiva} ${fuentes.join(' ')}`)
    .join(';');
}

/**
 * Every answer's headers, the same for all: written out once here rather than worked out for
 * each request. Cross-origin isolation of the window and of the resources, no DNS prefetch, no
 * Flash or PDF cross-domain policies, and the legacy XSS filter off (it did more harm than good).
 */
export const CABECERAS_DE_SEGURIDAD: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': textoDePolitica(POLITICA_CONTENIDO),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

const HSTS = 'max-age=31536000';
const ES_LOCALHOST = /^localhost(?::\d+)?$/i;

async function seguridad(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (request, reply, listo) => {
    reply.headers(CABECERAS_DE_SEGURIDAD);
    // HSTS binds a host name, not a port: sent for localhost it would make the browser refuse
    // plain HTTP to every other local server (a development server, say) for a year.
    if (!ES_LOCALHOST.test(request.headers.host ?? '')) {
      reply.header('strict-transport-security', HSTS);
    }
    listo();
  });
}

/** On the root, so that every answer carries the headers. */
export const cabecerasDeSeguridad = fp(seguridad, { name: 'mirenda-seguridad', fastify: '5.x' });
