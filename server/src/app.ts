// The reference back-end: the eight endpoints at the root of an HTTPS origin, plus the app's
// web build at "/". Everything a phone sends is untrusted: bodies are checked against schemas,
// sizes are bounded, file names are reduced to safe base names, and paths on disk are built
// only from values that passed those checks. This module puts the pieces together; each lives
// in its own plugin (plugins/), group of routes (routes/telefono/ for the phone, consola/ for
// the office's console at /consola, routes/web.ts for the build) or store (db/).
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Almacen } from './db/almacen';
import type { TamanoFotos } from './db/cuotas_fotos';
import { espacioLibreEnDisco } from './espacio_libre';
import type { EspacioLibre } from './espacio_libre';
import { errorDeCliente, responderError } from './errors';
import { cacheDeRespuestas } from './plugins/cache';
import { corsYOrigenes } from './plugins/cors';
import { cuerposAdmitidos } from './plugins/cuerpos';
import { limitarConexionesPorDireccion } from './plugins/conexiones';
import { cortarLentos, RELOJ_REAL } from './plugins/lentos';
import type { Reloj, RitmoMinimo } from './plugins/lentos';
import { limitarEscrituras } from './plugins/limite_escrituras';
import { cabecerasDeSeguridad } from './plugins/seguridad';
import { rutasConsola } from './consola';
import { ZONA_PREDETERMINADA, relojDeZona } from './consola/zona';
import { LIMITE_POR_DIRECCION } from './consola/datos/intentos';
import { rutasTelefono } from './routes/telefono';
import { rutasWeb } from './routes/web';
import { TLS_SEGURO } from './tls';

export type { Reloj } from './plugins/lentos';

export interface Limites {
  /** Largest JSON body, in bytes. */
  cuerpo: number;
  /** Largest single photo, in bytes. */
  archivo: number;
  /** Most photos in one upload. */
  archivos: number;
  /** Most POST requests per client address per minute; 0 for no limit. */
  escriturasPorMinuto: number;
  /** Most downloads (users, orders, codes) per client address per minute; 0 for no limit. */
  lecturasPorMinuto: number;
  /** Most connections open at once. */
  conexiones: number;
  /** Most connections open at once from one client address; 0 for no cap. */
  conexionesPorDireccion: number;
  /** Time for a client to complete the TLS handshake, in milliseconds. */
  saludoTlsMs: number;
  /** Time for a client to send its request headers, in milliseconds. */
  cabecerasMs: number;
  /** Time for a whole request to arrive, in milliseconds. */
  solicitudMs: number;
  /** A connection with no traffic at all for this long is closed, in milliseconds. */
  inactividadMs: number;
  /** How long an idle kept-alive connection waits for the next request, in milliseconds. */
  keepAliveMs: number;
  /** The slowest body accepted. */
  ritmo: RitmoMinimo;
  /** What one order's photos may take, unless an admin gave the order more. */
  cuotaFotos: TamanoFotos;
  /** Uploads are refused while the data folder's disk has fewer bytes than this free. */
  libreMinimo: number;
}

export const LIMITES_PREDETERMINADOS: Limites = {
  cuerpo: 1024 * 1024,
  archivo: 20 * 1024 * 1024,
  archivos: 12,
  escriturasPorMinuto: 1200,
  // A hundred technicians behind one carrier address all signing in within the same minute
  // (three downloads each) and refreshing once (one or two more) stay under 600.
  lecturasPorMinuto: 600,
  conexiones: 1000,
  // Chromium opens at most six connections to one origin, so a hundred phones behind one
  // carrier address hold at most 600; the rest of the limit stays for everyone else.
  conexionesPorDireccion: 600,
  // A phone on a slow network completes a handshake in well under a second or two.
  saludoTlsMs: 10_000,
  cabecerasMs: 20_000,
  solicitudMs: 10 * 60_000,
  inactividadMs: 30_000,
  keepAliveMs: 10_000,
  // 1 kB/s over 20-second windows: a trickling body is closed within 40 s.
  ritmo: { ventanaMs: 20_000, minimoBytes: 20_000 },
  // Ten times the six photos a phone takes of an order, each of them as large as allowed.
  cuotaFotos: { archivos: 60, bytes: 300_000_000 },
  libreMinimo: 1024 * 1_000_000,
};

export interface OpcionesServidor {
  almacen: Almacen;
  /** The data folder; photos go under "fotos", uploads in progress under "tmp". */
  datos: string;
  tls: { cert: string; key: string };
  /** Origins allowed by CORS (the Android build's WebView runs at https://localhost). */
  origenes: readonly string[];
  /** The server's own public origins; without them, each request's Host names it. */
  origenesPropios?: readonly string[] | undefined;
  /** The app's web build, served at "/"; nothing is served when absent. */
  app?: string | undefined;
  limites?: Partial<Limites>;
  /** Load balancers whose X-Forwarded-For names the client (for the per-address limit). */
  confiarEn?: readonly string[];
  /** Drives the check of slow bodies; a real interval timer by default. */
  reloj?: Reloj | undefined;
  logger?: boolean | { level: string };
  consola?: AjustesConsola;
  /** The free bytes on the disk of a folder; `statfs` by default. */
  espacioLibre?: EspacioLibre | undefined;
}

export interface AjustesConsola {
  /** The company's IANA time zone, in which the console shows the server's UTC times. */
  zona?: string;
  /** Most failed console sign-ins per client address in 15 minutes; 0 for no limit. */
  limiteIngresos?: number;
  ahora?: () => Date;
  /** Holds a sign-in's answer (the growing delay); a timer by default. */
  esperar?: (ms: number) => Promise<void>;
  /** Minutes without a sample before the board says "sin ubicación desde"; 20 by default. */
  sinUbicacionMin?: number;
  /** The company's name on the printed report. */
  empresa?: string;
  /** The company's PMTiles archive the map is drawn on; the plain drawing without it. */
  mapa?: string | undefined;
}

const esperarDe = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The server, ready to listen (or to answer `inject`). */
export async function crearServidor(opciones: OpcionesServidor): Promise<FastifyInstance> {
  const limites = { ...LIMITES_PREDETERMINADOS, ...opciones.limites };
  const { almacen } = opciones;

  const app: FastifyInstance = Fastify({
    https: {
      cert: opciones.tls.cert,
      key: opciones.tls.key,
      ...TLS_SEGURO,
      handshakeTimeout: limites.saludoTlsMs,
    },
    logger: opciones.logger ?? false,
    bodyLimit: limites.cuerpo,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    connectionTimeout: limites.inactividadMs,
    requestTimeout: limites.solicitudMs,
    keepAliveTimeout: limites.keepAliveMs,
    trustProxy:
      opciones.confiarEn && opciones.confiarEn.length > 0 ? [...opciones.confiarEn] : false,
    clientErrorHandler: errorDeCliente,
    frameworkErrors: responderError,
  });
  app.server.maxConnections = limites.conexiones;
  limitarConexionesPorDireccion(app.server, {
    porDireccion: limites.conexionesPorDireccion,
    exentas: opciones.confiarEn ?? [],
    log: app.log,
  });
  app.server.headersTimeout = limites.cabecerasMs;
  app.setErrorHandler(responderError);

  // Infrastructure first, on the root, so that it covers every route registered after it.
  await app.register(cortarLentos, { reloj: opciones.reloj ?? RELOJ_REAL, ritmo: limites.ritmo });
  await app.register(cacheDeRespuestas);
  await app.register(cabecerasDeSeguridad);
  await app.register(corsYOrigenes, {
    origenes: opciones.origenes,
    propios: opciones.origenesPropios ?? [],
  });
  await app.register(limitarEscrituras, { almacen, porMinuto: limites.escriturasPorMinuto });
  await app.register(cuerposAdmitidos, { archivo: limites.archivo, archivos: limites.archivos });

  await app.register(rutasTelefono, {
    almacen,
    datos: opciones.datos,
    lecturasPorMinuto: limites.lecturasPorMinuto,
    cuota: limites.cuotaFotos,
    libreMinimo: limites.libreMinimo,
    espacioLibre: opciones.espacioLibre ?? espacioLibreEnDisco,
    ahora: opciones.consola?.ahora ?? (() => new Date()),
  });
  const consola = opciones.consola ?? {};
  await app.register(rutasConsola, {
    prefix: '/consola',
    almacen,
    reloj: relojDeZona(consola.zona ?? ZONA_PREDETERMINADA),
    limiteIngresos: consola.limiteIngresos ?? LIMITE_POR_DIRECCION,
    ahora: consola.ahora ?? (() => new Date()),
    esperar: consola.esperar ?? esperarDe,
    propios: opciones.origenesPropios ?? [],
    datos: opciones.datos,
    sinUbicacionMin: consola.sinUbicacionMin ?? 20,
    empresa: consola.empresa ?? '',
    mapa: consola.mapa,
    cuotaFotos: limites.cuotaFotos,
  });
  await app.register(rutasWeb, { carpeta: opciones.app });

  return app;
}
