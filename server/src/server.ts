// Wires a data folder into a running server: the password key, the store (seeded on first
// start), the TLS pair and the Fastify app.
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { crearServidor } from './app';
import type { Limites } from './app';
import { Almacen } from './db';
import { aesGcmCipher, loadOrCreateKeyFile, parseKey } from './secrets';
import type { PasswordCipher } from './secrets';
import { leerSemilla } from './seed';
import type { Ajustes } from './settings';
import { loadTls } from './tls';

export const ARCHIVO_BASE = 'mirenda.db';
export const ARCHIVO_CLAVE = 'clave_usuarios.key';

export interface Servidor {
  app: FastifyInstance;
  almacen: Almacen;
  /** The address it listens on, e.g. https://127.0.0.1:8443. */
  url: string;
  cert: string;
  certPath: string | undefined;
  seeded: boolean;
  close(): Promise<void>;
}

export async function cifradoDe(
  ajustes: Pick<Ajustes, 'data' | 'passwordKey' | 'passwordKeyFile'>,
): Promise<PasswordCipher> {
  if (ajustes.passwordKey) return aesGcmCipher(parseKey(ajustes.passwordKey));
  if (ajustes.passwordKeyFile) {
    return aesGcmCipher(parseKey(await readFile(ajustes.passwordKeyFile, 'utf8')));
  }
  return aesGcmCipher(await loadOrCreateKeyFile(join(ajustes.data, ARCHIVO_CLAVE)));
}

/** Opens the store of a data folder, loading `seed` when the folder had no store yet. */
export async function abrirAlmacen(
  ajustes: Pick<Ajustes, 'data' | 'passwordKey' | 'passwordKeyFile' | 'seed'>,
): Promise<{ almacen: Almacen; seeded: boolean }> {
  await mkdir(ajustes.data, { recursive: true, mode: 0o700 });
  const ruta = join(ajustes.data, ARCHIVO_BASE);
  const nueva = !existsSync(ruta);
  // Read and check the seed before anything is created, so a bad one leaves nothing behind.
  const semilla = nueva && ajustes.seed ? await leerSemilla(ajustes.seed) : undefined;
  const almacen = new Almacen(ruta, await cifradoDe(ajustes));
  if (semilla && almacen.vacio()) {
    almacen.cargar(semilla);
    return { almacen, seeded: true };
  }
  return { almacen, seeded: false };
}

export async function iniciarServidor(
  ajustes: Ajustes,
  extra: { limites?: Partial<Limites> } = {},
): Promise<Servidor> {
  const { almacen, seeded } = await abrirAlmacen(ajustes);
  try {
    const tls = await loadTls({
      dataDir: ajustes.data,
      certFile: ajustes.cert,
      keyFile: ajustes.key,
    });
    const app = await crearServidor({
      almacen,
      datos: ajustes.data,
      tls,
      origenes: ajustes.corsOrigins,
      app: ajustes.app,
      limites: extra.limites,
      logger: ajustes.quiet ? false : { level: 'info' },
    });
    await app.listen({ port: ajustes.port, host: ajustes.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : ajustes.port;
    const host = ajustes.host.includes(':') ? `[${ajustes.host}]` : ajustes.host;
    return {
      app,
      almacen,
      url: `https://${host}:${port}`,
      cert: tls.cert,
      certPath: tls.certPath,
      seeded,
      async close() {
        await app.close();
        almacen.close();
      },
    };
  } catch (error) {
    almacen.close();
    throw error;
  }
}
