// Wires a data folder into a running server: the store (seeded on first start), the TLS pair
// and the Fastify app.
import type { FastifyInstance } from 'fastify';
import { crearServidor } from './app';
import type { AjustesConsola, Limites, Reloj } from './app';
import { abrirAlmacen } from './almacen_sembrado';
import type { Almacen } from './db/almacen';
import type { AlmacenSqlite } from './db/sqlite';
import type { EspacioLibre } from './espacio_libre';
import type { Ajustes } from './settings';
import { loadTls } from './tls';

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

interface Extra {
  limites?: Partial<Limites>;
  espacioLibre?: EspacioLibre | undefined;
  reloj?: Reloj;
  consola?: AjustesConsola;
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
      origenesPropios: ajustes.publicOrigins,
      app: ajustes.app,
      limites: {
        escriturasPorMinuto: ajustes.writeLimit,
        lecturasPorMinuto: ajustes.readLimit,
        conexiones: ajustes.maxConnections,
        conexionesPorDireccion: ajustes.maxConnectionsPerAddress,
        cuotaFotos: { archivos: ajustes.photoQuotaFiles, bytes: ajustes.photoQuotaMb * 1_000_000 },
        libreMinimo: ajustes.minFreeMb * 1_000_000,
        ...extra.limites,
      },
      confiarEn: ajustes.trustProxy,
      reloj: extra.reloj,
      espacioLibre: extra.espacioLibre,
      logger: ajustes.quiet ? false : { level: 'info' },
      consola: {
        zona: ajustes.zona,
        limiteIngresos: ajustes.loginLimit,
        sinUbicacionMin: ajustes.sinUbicacion,
        empresa: ajustes.empresa,
        mapa: ajustes.mapa,
        ...extra.consola,
      },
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
