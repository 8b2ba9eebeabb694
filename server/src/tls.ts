// The server always speaks HTTPS: the operator's certificate and key, or a self-signed pair for
// localhost and 127.0.0.1 generated into the data folder on first start and kept for later ones,
// with modern protocol versions and suites only. Fastify makes the HTTPS server from these
// options before any plugin runs, so this is a module of its own rather than a plugin.
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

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

export interface TlsPair {
  cert: string;
  key: string;
  certPath?: string;
}

/**
 * A fresh self-signed certificate valid for DNS:localhost and IP:127.0.0.1. Two pairs trusted by
 * one client need distinct subjects, or the client may check one against the other.
 */
export async function selfSignedPair(
  commonName = 'localhost',
  days = 825,
): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + days * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: commonName }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

export async function loadTls(options: {
  dataDir: string;
  certFile?: string | undefined;
  keyFile?: string | undefined;
}): Promise<TlsPair> {
  if (options.certFile || options.keyFile) {
    if (!options.certFile || !options.keyFile) {
      throw new Error('--cert y --key van juntos: indicá los dos o ninguno');
    }
    return {
      cert: await readFile(options.certFile, 'utf8'),
      key: await readFile(options.keyFile, 'utf8'),
      certPath: options.certFile,
    };
  }
  const dir = join(options.dataDir, 'tls');
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  const leer = async (): Promise<TlsPair> => ({
    cert: await readFile(certPath, 'utf8'),
    key: await readFile(keyPath, 'utf8'),
    certPath,
  });
  if (existsSync(certPath) && existsSync(keyPath)) return leer();
  // Made in a folder of its own and moved into place whole: two processes starting together on
  // one data folder end up with the same pair.
  const nuevo = join(options.dataDir, `tls-${randomUUID()}`);
  await mkdir(nuevo, { mode: 0o700 });
  const pair = await selfSignedPair();
  await writeFile(join(nuevo, 'key.pem'), pair.key, { mode: 0o600 });
  await chmod(join(nuevo, 'key.pem'), 0o600);
  await writeFile(join(nuevo, 'cert.pem'), pair.cert, { mode: 0o644 });
  try {
    await rename(nuevo, dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    await rm(nuevo, { recursive: true, force: true });
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
    return leer();
  }
  return { ...pair, certPath };
}
