// What every answer carries for the browser and what TLS the server speaks: the content policy
// the app's web build runs under, framing and sniffing refused, HSTS, nothing cached.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** TLS 1.2 and 1.3 only; under 1.2 only suites with ephemeral key exchange and AEAD. */
export const TLS_SEGURO = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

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

/** The Android build's WebView origin, which may always post. */
export const ORIGEN_ANDROID = 'https://localhost';

export async function instalarCabeceras(app: FastifyInstance): Promise<void> {
  // Security headers on every answer; the policy is the one the app's web build runs under.
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: POLITICA_CONTENIDO },
    // Set below, for every host name but localhost.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  // Nothing the endpoints answer may be kept by a cache: the users' answer carries every
  // password. The web build's files set their own cache headers.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    // HSTS binds a host name, not a port: sent for localhost it would make the browser refuse
    // plain HTTP to every other local server (a development server, say) for a year.
    if (!/^localhost(?::\d+)?$/i.test(request.headers.host ?? '')) {
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    }
    return payload;
  });
}
