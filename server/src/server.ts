// Wires a data folder into a running server: the password key, the store (seeded on first
// start), the TLS pair and the Fastify app.
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { crearServidor } from './app';
import type { Limites, Reloj } from './app';
import type { Almacen } from './db/almacen';
import { AlmacenPostgres } from './db/postgres';
import { AlmacenSqlite } from './db/sqlite';
import { aesGcmCipher, loadOrCreateKeyFile, parseKey } from './secrets';
import type { PasswordCipher } from './secrets';
import { leerSemilla } from './seed';
import type { Ajustes } from './settings';
import { loadTls } from './tls';

export const ARCHIVO_BASE = 'mirenda.db';
export const ARCHIVO_CLAVE = 'clave_usuarios.key';

/** A running server; on the SQLite store unless it says otherwise (its reads answer at once). */
export interface Servidor<A extends Almacen = AlmacenSqlite> {
  app: FastifyInstance;
  almacen: A;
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

type AjustesAlmacen = Pick<
  Ajustes,
  'data' | 'passwordKey' | 'passwordKeyFile' | 'seed' | 'database' | 'databasePool'
>;

/** The data folder, made private to the server's user even when it already existed. */
export async function prepararDatos(data: string): Promise<void> {
  await mkdir(data, { recursive: true, mode: 0o700 });
  await chmod(data, 0o700);
}

/**
 * Opens the store the settings name, without loading anything: the SQLite file of the data
 * folder (which must exist when `existente`), or the PostgreSQL database.
 */
export async function conectarAlmacen(
  ajustes: Omit<AjustesAlmacen, 'seed'>,
  existente = false,
): Promise<Almacen> {
  const ruta = join(ajustes.data, ARCHIVO_BASE);
  if (!ajustes.database && existente && !existsSync(ruta)) {
    throw new Error(`No hay datos en ${ajustes.data}`);
  }
  const cifrado = await cifradoDe(ajustes);
  if (ajustes.database) {
    return AlmacenPostgres.abrir(ajustes.database, cifrado, { conexiones: ajustes.databasePool });
  }
  return new AlmacenSqlite(ruta, cifrado);
}

/** Opens the store, loading `seed` when nothing is stored yet. */
export async function abrirAlmacen(
  ajustes: Pick<AjustesAlmacen, 'data' | 'passwordKey' | 'passwordKeyFile' | 'seed'> &
    Partial<AjustesAlmacen>,
): Promise<{ almacen: Almacen; seeded: boolean }> {
  await prepararDatos(ajustes.data);
  const completos = { database: undefined, databasePool: 10, ...ajustes };
  // Read and check the seed before anything is created, so a bad one leaves nothing behind.
  const nueva = completos.database !== undefined || !existsSync(join(ajustes.data, ARCHIVO_BASE));
  const semilla = nueva && ajustes.seed ? await leerSemilla(ajustes.seed) : undefined;
  const almacen = await conectarAlmacen(completos);
  try {
    const seeded = semilla !== undefined && (await almacen.cargarSiVacio(semilla));
    return { almacen, seeded };
  } catch (error) {
    await almacen.close();
    throw error;
  }
}

interface Extra {
  limites?: Partial<Limites>;
  reloj?: Reloj;
}

export function iniciarServidor(
  ajustes: Ajustes & { database: undefined },
  extra?: Extra,
): Promise<Servidor<AlmacenSqlite>>;
export function iniciarServidor(ajustes: Ajustes, extra?: Extra): Promise<Servidor<Almacen>>;
export async function iniciarServidor(
  ajustes: Ajustes,
  extra: Extra = {},
): Promise<Servidor<Almacen>> {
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
      limites: {
        escriturasPorMinuto: ajustes.writeLimit,
        conexiones: ajustes.maxConnections,
        ...extra.limites,
      },
      confiarEn: ajustes.trustProxy,
      reloj: extra.reloj,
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
        await almacen.close();
      },
    };
  } catch (error) {
    await almacen.close();
    throw error;
  }
}
