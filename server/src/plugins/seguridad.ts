// What every answer carries for the browser: the content policy the app's web build runs
// under, framing and sniffing refused, and HSTS.
import helmet from '@fastify/helmet';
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

async function seguridad(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: POLITICA_CONTENIDO },
    // Set below, for every host name but localhost.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  // HSTS binds a host name, not a port: sent for localhost it would make the browser refuse
  // plain HTTP to every other local server (a development server, say) for a year.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!/^localhost(?::\d+)?$/i.test(request.headers.host ?? '')) {
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    }
    return payload;
  });
}

/** On the root, so that every answer carries the headers. */
export const cabecerasDeSeguridad = fp(seguridad, { name: 'mirenda-seguridad', fastify: '5.x' });
