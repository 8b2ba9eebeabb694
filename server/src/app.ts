// The reference back-end: the eight endpoints at the root of an HTTPS origin, plus the app's
// web build at "/". Everything a phone sends is untrusted: bodies are checked against schemas,
// sizes are bounded, file names are reduced to safe base names, and paths on disk are built
// only from values that passed those checks.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { chmod, link, mkdir, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { join, relative, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { cacheDeArchivoWeb } from './cache_web';
import type { Almacen, FotoRecibida, TipoResultado } from './almacen';
import { CAMPOS_ORDEN } from './almacen';
import { conSufijo, esIdOrdenSeguro, nombreSeguro } from './nombres';
import { instalarCors, rechazarOrigenesAjenos } from './cors';
import { cortarLentos, RELOJ_REAL } from './lentos';
import { instalarCabeceras, ORIGEN_ANDROID, TLS_SEGURO } from './seguridad';
import type { Reloj, RitmoMinimo } from './lentos';

export type { Reloj } from './lentos';

export interface Limites {
  /** Largest JSON body, in bytes. */
  cuerpo: number;
  /** Largest single photo, in bytes. */
  archivo: number;
  /** Most photos in one upload. */
  archivos: number;
  /** Most POST requests per client address per minute; 0 for no limit. */
  escriturasPorMinuto: number;
  /** Most connections open at once. */
  conexiones: number;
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
}

export const LIMITES_PREDETERMINADOS: Limites = {
  cuerpo: 1024 * 1024,
  archivo: 20 * 1024 * 1024,
  archivos: 12,
  escriturasPorMinuto: 1200,
  conexiones: 1000,
  cabecerasMs: 20_000,
  solicitudMs: 10 * 60_000,
  inactividadMs: 30_000,
  keepAliveMs: 10_000,
  // 1 kB/s over 20-second windows: a trickling body is closed within 40 s.
  ritmo: { ventanaMs: 20_000, minimoBytes: 20_000 },
};

export interface OpcionesServidor {
  almacen: Almacen;
  /** The data folder; photos go under "fotos", uploads in progress under "tmp". */
  datos: string;
  tls: { cert: string; key: string };
  /** Origins allowed by CORS (the Android build's WebView runs at https://localhost). */
  origenes: readonly string[];
  /** The app's web build, served at "/"; nothing is served when absent. */
  app?: string | undefined;
  limites?: Partial<Limites>;
  /** Load balancers whose X-Forwarded-For names the client (for the per-address limit). */
  confiarEn?: readonly string[];
  /** Drives the check of slow bodies; a real interval timer by default. */
  reloj?: Reloj | undefined;
  logger?: boolean | { level: string };
}

/** An error whose message is meant for the client. */
export class ErrorCliente extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

// No NUL characters: PostgreSQL cannot store them in a text, and no phone sends them.
const texto = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: '^[^\\u0000]*$' }) as const;

function esquemaCuerpo(campos: Record<string, object>) {
  return {
    type: 'object',
    required: Object.keys(campos),
    properties: campos,
  } as const;
}

const ID = texto(200);
const TEXTO_CORTO = texto(2_000);
const TEXTO_LARGO = texto(200_000);

const ESQUEMAS = {
  status: esquemaCuerpo({ id: ID, status: { type: 'string', enum: ['PROC'] } }),
  respuesta: esquemaCuerpo({
    id: ID,
    respuesta: TEXTO_LARGO,
    ubi_act: TEXTO_CORTO,
    fecha_realizado: TEXTO_CORTO,
  }),
  nore: esquemaCuerpo({
    id: ID,
    motivo_nore: TEXTO_CORTO,
    respuesta: TEXTO_LARGO,
    fecha_realizado: TEXTO_CORTO,
    ubi_act: TEXTO_CORTO,
  }),
  geolocalizacion: esquemaCuerpo({
    usuario: TEXTO_CORTO,
    fecha_hora: TEXTO_CORTO,
    coordenadas: TEXTO_CORTO,
    bateria: { type: 'integer', minimum: 0, maximum: 100 },
  }),
};

const RESPUESTA_OK = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, error: { type: 'string' } },
  required: ['ok'],
} as const;

function listaDeTextos(campos: readonly string[]) {
  return {
    type: 'array',
    items: {
      type: 'object',
      properties: Object.fromEntries(campos.map((c) => [c, { type: 'string' }])),
      required: campos,
    },
  } as const;
}

type CuerpoStatus = { id: string; status: 'PROC' };
type CuerpoRespuesta = { id: string; respuesta: string; ubi_act: string; fecha_realizado: string };
type CuerpoNore = CuerpoRespuesta & { motivo_nore: string };
type CuerpoGeo = { usuario: string; fecha_hora: string; coordenadas: string; bateria: number };

const MENSAJES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud es demasiado grande',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo JSON está vacío',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo no es JSON válido',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longitud de contenido no válida',
  FST_REQ_FILE_TOO_LARGE: 'Una foto supera el tamaño permitido',
  FST_FILES_LIMIT: 'Demasiadas fotos en una sola solicitud',
  FST_PARTS_LIMIT: 'Demasiadas partes en la solicitud',
  FST_FIELDS_LIMIT: 'Demasiados campos en la solicitud',
  FST_PROTO_VIOLATION: 'Nombre de campo no permitido',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Se esperaba multipart/form-data',
  FST_MP_PREMATURE_CLOSE: 'La solicitud se cortó antes de terminar',
  FST_ERR_BAD_URL: 'Dirección no válida',
  FST_ERR_ASYNC_CONSTRAINT: 'Solicitud no válida',
};

const TIPOS: Record<string, string> = {
  object: 'un objeto',
  array: 'una lista',
  string: 'un texto',
  integer: 'un entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  null: 'nulo',
};

function mensajeValidacion(error: FastifyError): string {
  const v = error.validation?.[0];
  if (!v) return 'Solicitud no válida';
  const params = v.params as Record<string, unknown>;
  const campo = (v.instancePath || '').replace(/^\//, '');
  const sujeto = campo === '' ? 'El cuerpo' : `El campo "${campo}"`;
  switch (v.keyword) {
    case 'required':
      return `Falta el campo "${String(params.missingProperty)}"`;
    case 'type':
      return `${sujeto} debe ser ${TIPOS[String(params.type)] ?? 'de otro tipo'}`;
    case 'maxLength':
      return `${sujeto} es demasiado largo`;
    case 'enum':
      return `${sujeto} tiene un valor no admitido`;
    case 'pattern':
      return `${sujeto} contiene un carácter nulo`;
    case 'minimum':
    case 'maximum':
      return campo === 'bateria'
        ? 'El campo "bateria" debe estar entre 0 y 100'
        : `${sujeto} está fuera de rango`;
    default:
      return 'Solicitud no válida';
  }
}

function mensajeError(error: FastifyError, status: number): string {
  if (error instanceof ErrorCliente) return error.message;
  if (error.validation) return mensajeValidacion(error);
  if (error.code && MENSAJES[error.code]) return MENSAJES[error.code] as string;
  if (status === 404) return 'No encontrado';
  if (status === 413) return 'La solicitud es demasiado grande';
  if (status === 429) return 'Demasiadas solicitudes; probá de nuevo en un minuto';
  if (status < 500) return 'Solicitud no válida';
  return 'Error interno del servidor';
}

/**
 * Errors Node's HTTP parser meets before there is a request (a malformed request line, headers
 * too large, a time-out): answered in the same short JSON shape, then the connection closes.
 */
function errorDeCliente(error: Error & { code?: string }, socket: Socket): void {
  const [status, frase, mensaje] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Las cabeceras son demasiado grandes']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'La solicitud tardó demasiado']
        : [400, 'Bad Request', 'Solicitud no válida'];
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const cuerpo = JSON.stringify({ ok: false, error: mensaje });
  socket.end(
    `HTTP/1.1 ${status} ${frase}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nCache-Control: no-store\r\n` +
      `Connection: close\r\n\r\n${cuerpo}`,
  );
}

/** The multipart parser's own complaints about a malformed body are the client's fault. */
function esMultipartMalformado(error: unknown): boolean {
  return (
    error instanceof Error &&
    !('statusCode' in error) &&
    /^(?:Malformed|Unexpected end of (?:form|multipart)|Multipart:)/.test(error.message)
  );
}

/**
 * The write limit's counters kept by the store, for processes that share one: the plugin's
 * store interface over `contar`.
 */
function almacenDeCuentas(
  contar: NonNullable<Almacen['contarEscritura']>,
): FastifyRateLimitStoreCtor {
  return class {
    incr(
      clave: string,
      listo: (error: Error | null, resultado?: { current: number; ttl: number }) => void,
      ventanaMs: number,
    ): void {
      contar(clave, ventanaMs).then(
        (r) => listo(null, { current: r.cuenta, ttl: r.restanteMs }),
        (error: unknown) => listo(error instanceof Error ? error : new Error(String(error))),
      );
    }
    child() {
      return this;
    }
  };
}

/** Streams one uploaded file to `destino`, giving its length and SHA-256. */
async function guardarTemporal(
  origen: NodeJS.ReadableStream,
  destino: string,
): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  const medir = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      bytes += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(origen, medir, createWriteStream(destino, { mode: 0o600, flags: 'wx' }));
  return { bytes, sha256: hash.digest('hex') };
}

/**
 * Gives the file at `tmp` the first free name in `carpeta` from `base` ("a.jpg", "a_2.jpg", …).
 * A hard link never replaces an existing file, so two uploads at once, even from two server
 * processes on a shared folder, cannot take the same name.
 */
async function guardarSinPisar(
  carpeta: string,
  base: string,
  tmp: string,
  usado: (nombre: string) => boolean | Promise<boolean>,
): Promise<string> {
  for (let n = 1; ; n++) {
    const nombre = n === 1 ? base : conSufijo(base, n);
    const destino = join(carpeta, nombre);
    if (!dentroDe(carpeta, destino)) throw new ErrorCliente(400, 'Nombre de archivo no válido');
    if (await usado(nombre)) continue;
    try {
      await link(tmp, destino);
      return nombre;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

function dentroDe(carpeta: string, ruta: string): boolean {
  return resolve(ruta).startsWith(resolve(carpeta) + sep);
}

export async function crearServidor(opciones: OpcionesServidor): Promise<FastifyInstance> {
  const limites = { ...LIMITES_PREDETERMINADOS, ...opciones.limites };
  const { almacen } = opciones;
  const carpetaFotos = join(opciones.datos, 'fotos');
  const carpetaTmp = join(opciones.datos, 'tmp');
  for (const carpeta of [carpetaFotos, carpetaTmp]) {
    await mkdir(carpeta, { recursive: true, mode: 0o700 });
    await chmod(carpeta, 0o700);
  }

  // One answer for every failure: a short Spanish message, never a stack or an internal detail.
  const responderError = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const code = error.statusCode ?? 500;
    const status = code >= 400 && code < 600 ? code : 500;
    if (status >= 500) request.log.error({ err: error }, 'error interno');
    else request.log.info({ code: error.code, status }, 'solicitud rechazada');
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({ ok: false, error: mensajeError(error, status) });
  };

  const app = Fastify({
    https: { cert: opciones.tls.cert, key: opciones.tls.key, ...TLS_SEGURO },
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
    frameworkErrors: (error, request, reply) => responderError(error, request, reply),
  });
  app.server.maxConnections = limites.conexiones;
  app.server.headersTimeout = limites.cabecerasMs;
  cortarLentos(app, opciones.reloj ?? RELOJ_REAL, limites.ritmo);

  app.setErrorHandler(responderError);

  await instalarCabeceras(app);

  // Only JSON and multipart bodies are accepted; anything else is a 415.
  app.removeContentTypeParser('text/plain');
  instalarCors(app, opciones.origenes);
  rechazarOrigenesAjenos(app, [...opciones.origenes, ORIGEN_ANDROID]);
  // One count per client address over all the write endpoints; reads are not counted.
  if (limites.escriturasPorMinuto > 0) {
    await app.register(rateLimit, {
      ...(almacen.contarEscritura
        ? { store: almacenDeCuentas(almacen.contarEscritura.bind(almacen)) }
        : {}),
      global: true,
      max: limites.escriturasPorMinuto,
      timeWindow: 60_000,
      allowList: (request) => request.method !== 'POST',
      errorResponseBuilder: () =>
        new ErrorCliente(429, 'Demasiadas solicitudes; probá de nuevo en un minuto'),
    });
  }
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: limites.archivo,
      files: limites.archivos,
      fields: 10,
      parts: limites.archivos + 10,
      fieldSize: 1024,
      headerPairs: 100,
    },
  });

  app.get(
    '/usuario.php',
    {
      schema: {
        response: {
          200: listaDeTextos(['id_users', 'usuario', 'email', 'password', 'nombre']),
        },
      },
    },
    async () => await almacen.usuarios(),
  );

  app.get<{ Querystring: { id: string } }>(
    '/ordenes.php',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: ID } },
        response: { 200: listaDeTextos(CAMPOS_ORDEN) },
      },
    },
    async (request) => await almacen.ordenesAbiertas(request.query.id),
  );

  app.get(
    '/fallos.php',
    { schema: { response: { 200: listaDeTextos(['codigo', 'descripcion']) } } },
    async () => await almacen.fallos(),
  );

  const desconocida = (reply: FastifyReply) => {
    reply.code(404);
    return { ok: false, error: 'Orden desconocida' };
  };

  app.post<{ Body: CuerpoStatus }>(
    '/actualizar_status.php',
    {
      schema: { body: ESQUEMAS.status, response: { '2xx': RESPUESTA_OK, '4xx': RESPUESTA_OK } },
    },
    async (request, reply) => {
      const desenlace = await almacen.confirmar(request.body.id);
      if (desenlace === 'desconocida') return desconocida(reply);
      if (desenlace === 'cerrada') {
        reply.code(409);
        return { ok: false, error: 'La orden ya fue cerrada' };
      }
      return { ok: true };
    },
  );

  // Both results are recorded alike; only the closing status and the failure code differ.
  const cerrar = async (
    tipo: TipoResultado,
    b: CuerpoRespuesta,
    motivo_nore: string,
    reply: FastifyReply,
  ) => {
    const desenlace = await almacen.registrarResultado(tipo, {
      id_orden: b.id,
      respuesta: b.respuesta,
      ubi_act: b.ubi_act,
      fecha_realizado: b.fecha_realizado,
      motivo_nore,
    });
    if (desenlace === 'desconocida') return desconocida(reply);
    return { ok: true };
  };

  app.post<{ Body: CuerpoRespuesta }>(
    '/guardar_respuesta.php',
    {
      schema: { body: ESQUEMAS.respuesta, response: { '2xx': RESPUESTA_OK, '4xx': RESPUESTA_OK } },
    },
    async (request, reply) => cerrar('REAL', request.body, '', reply),
  );

  app.post<{ Body: CuerpoNore }>(
    '/guardar_nore.php',
    {
      schema: { body: ESQUEMAS.nore, response: { '2xx': RESPUESTA_OK, '4xx': RESPUESTA_OK } },
    },
    async (request, reply) => cerrar('NORE', request.body, request.body.motivo_nore, reply),
  );

  app.post<{ Body: CuerpoGeo }>(
    '/geolocalizacion.php',
    { schema: { body: ESQUEMAS.geolocalizacion, response: { '2xx': RESPUESTA_OK } } },
    async (request) => {
      await almacen.registrarMuestra(request.body);
      return { ok: true };
    },
  );

  app.post('/upload.php', async (request, reply) => {
    if (!request.isMultipart()) throw new ErrorCliente(415, 'Se esperaba multipart/form-data');
    if (!/;\s*boundary=/i.test(String(request.headers['content-type']))) {
      throw new ErrorCliente(400, 'Falta el límite (boundary) del cuerpo multipart');
    }
    const temporales: string[] = [];
    try {
      let id: string | undefined;
      const recibidas: {
        campo: string;
        original: string;
        tmp: string;
        bytes: number;
        sha256: string;
      }[] = [];
      for await (const parte of request.parts()) {
        if (parte.type === 'field') {
          if (parte.fieldname !== 'id') continue;
          if (id !== undefined) throw new ErrorCliente(400, 'El campo "id" está repetido');
          if (typeof parte.value !== 'string' || parte.valueTruncated) {
            throw new ErrorCliente(400, 'El campo "id" no es válido');
          }
          // The order is known before any of its photos reaches the disk.
          if (!esIdOrdenSeguro(parte.value) || !(await almacen.existeOrden(parte.value))) {
            // The rest of the body is not read, so the connection cannot carry another request.
            reply.header('Connection', 'close');
            return desconocida(reply);
          }
          id = parte.value;
          continue;
        }
        if (id === undefined) {
          parte.file.resume();
          throw new ErrorCliente(400, 'El campo "id" debe ir antes de las fotos');
        }
        if (!/^foto_\d{1,3}$/.test(parte.fieldname)) {
          parte.file.resume();
          throw new ErrorCliente(400, `Campo de archivo inesperado`);
        }
        const tmp = join(carpetaTmp, randomUUID());
        temporales.push(tmp);
        const { bytes, sha256 } = await guardarTemporal(parte.file, tmp);
        recibidas.push({
          campo: parte.fieldname,
          // Kept for the report; a NUL (which no store can hold) becomes U+FFFD.
          original: (parte.filename ?? '').replace(/\0/g, '\ufffd'),
          tmp,
          bytes,
          sha256,
        });
      }
      if (id === undefined) throw new ErrorCliente(400, 'Falta el campo "id"');

      const carpeta = join(carpetaFotos, id);
      if (!dentroDe(carpetaFotos, carpeta)) return desconocida(reply);
      await mkdir(carpeta, { recursive: true, mode: 0o700 });
      const fotos: FotoRecibida[] = [];
      const usados = new Map<string, string>();
      for (const r of recibidas) {
        const igual = usados.get(r.sha256) ?? (await almacen.fotoIgual(id, r.sha256));
        const foto = {
          id_orden: id,
          campo: r.campo,
          nombre_original: r.original,
          bytes: r.bytes,
          sha256: r.sha256,
        };
        if (igual !== undefined) {
          fotos.push({ ...foto, archivo: igual, repetida: true });
          continue;
        }
        const nombre = await guardarSinPisar(carpeta, nombreSeguro(r.original), r.tmp, (n) =>
          almacen.archivoUsado(id, n),
        );
        usados.set(r.sha256, nombre);
        fotos.push({ ...foto, archivo: nombre, repetida: false });
      }
      await almacen.registrarFotos(fotos);
      return { ok: true, subidas: fotos.length };
    } catch (error) {
      if (esMultipartMalformado(error)) {
        throw new ErrorCliente(400, 'El cuerpo multipart no es válido');
      }
      throw error;
    } finally {
      await Promise.all(temporales.map((t) => rm(t, { force: true })));
    }
  });

  const appDir =
    opciones.app && existsSync(join(opciones.app, 'index.html')) ? opciones.app : undefined;
  if (appDir) {
    const raiz = resolve(appDir);
    await app.register(fastifyStatic, {
      root: raiz,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      // The build carries brotli and gzip copies of its text files.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header('Cache-Control', cacheDeArchivoWeb(relative(raiz, path)));
      },
    });
  }

  // The app's own routes (/login, /menu, ...) are client-side: every GET for a path without a
  // file extension gets index.html. Anything else unknown is a JSON 404.
  app.setNotFoundHandler((request, reply) => {
    const ruta = request.url.split('?')[0] ?? '';
    const ultimo = ruta.split('/').pop() ?? '';
    if (
      appDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !ultimo.includes('.')
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ ok: false, error: 'No encontrado' });
  });

  return app;
}
