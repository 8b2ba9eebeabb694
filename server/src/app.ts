// The reference back-end: the eight endpoints at the root of an HTTPS origin, plus the app's
// web build at "/". Everything a phone sends is untrusted: bodies are checked against schemas,
// sizes are bounded, file names are reduced to safe base names, and paths on disk are built
// only from values that passed those checks.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { cacheDeArchivoWeb } from './cache_web';
import type { Almacen, FotoRecibida, TipoResultado } from './db';
import { CAMPOS_ORDEN } from './db';
import { conSufijo, esIdOrdenSeguro, nombreSeguro } from './nombres';
import { instalarCors } from './cors';

export interface Limites {
  /** Largest JSON body, in bytes. */
  cuerpo: number;
  /** Largest single photo, in bytes. */
  archivo: number;
  /** Most photos in one upload. */
  archivos: number;
}

export const LIMITES_PREDETERMINADOS: Limites = {
  cuerpo: 1024 * 1024,
  archivo: 20 * 1024 * 1024,
  archivos: 12,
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

const texto = (maxLength: number) => ({ type: 'string', maxLength }) as const;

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
    bateria: { type: 'integer' },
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
};

function mensajeValidacion(error: FastifyError): string {
  const v = error.validation?.[0];
  if (!v) return 'Solicitud no válida';
  const params = v.params as Record<string, unknown>;
  const campo = (v.instancePath || '').replace(/^\//, '');
  switch (v.keyword) {
    case 'required':
      return `Falta el campo "${String(params.missingProperty)}"`;
    case 'type':
      return `El campo "${campo}" debe ser ${params.type === 'integer' ? 'un entero' : params.type === 'string' ? 'un texto' : String(params.type)}`;
    case 'maxLength':
      return `El campo "${campo}" es demasiado largo`;
    case 'enum':
      return `El campo "${campo}" tiene un valor no admitido`;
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
  if (status < 500) return 'Solicitud no válida';
  return 'Error interno del servidor';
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

function dentroDe(carpeta: string, ruta: string): boolean {
  return resolve(ruta).startsWith(resolve(carpeta) + sep);
}

export async function crearServidor(opciones: OpcionesServidor): Promise<FastifyInstance> {
  const limites = { ...LIMITES_PREDETERMINADOS, ...opciones.limites };
  const { almacen } = opciones;
  const carpetaFotos = join(opciones.datos, 'fotos');
  const carpetaTmp = join(opciones.datos, 'tmp');
  await mkdir(carpetaFotos, { recursive: true, mode: 0o700 });
  await mkdir(carpetaTmp, { recursive: true, mode: 0o700 });

  const app = Fastify({
    https: { cert: opciones.tls.cert, key: opciones.tls.key },
    logger: opciones.logger ?? false,
    bodyLimit: limites.cuerpo,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  // One handler for every failure: a short Spanish message, never a stack or an internal detail.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    const status = code >= 400 && code < 600 ? code : 500;
    if (status >= 500) request.log.error({ err: error }, 'error interno');
    else request.log.info({ code: error.code, status }, 'solicitud rechazada');
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({ ok: false, error: mensajeError(error, status) });
  });

  // Only JSON and multipart bodies are accepted; anything else is a 415.
  app.removeContentTypeParser('text/plain');
  instalarCors(app, opciones.origenes);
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
    async () => almacen.usuarios(),
  );

  app.get<{ Querystring: { id: string } }>(
    '/ordenes.php',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: ID } },
        response: { 200: listaDeTextos(CAMPOS_ORDEN) },
      },
    },
    async (request) => almacen.ordenesAbiertas(request.query.id),
  );

  app.get(
    '/fallos.php',
    { schema: { response: { 200: listaDeTextos(['codigo', 'descripcion']) } } },
    async () => almacen.fallos(),
  );

  const desconocida = (reply: FastifyReply) => {
    reply.code(404);
    return { ok: false, error: 'Orden desconocida' };
  };

  app.post<{ Body: CuerpoStatus }>(
    '/actualizar_status.php',
    { schema: { body: ESQUEMAS.status, response: { '2xx': RESPUESTA_OK, '4xx': RESPUESTA_OK } } },
    async (request, reply) => {
      const desenlace = almacen.confirmar(request.body.id);
      if (desenlace === 'desconocida') return desconocida(reply);
      if (desenlace === 'cerrada') {
        reply.code(409);
        return { ok: false, error: 'La orden ya fue cerrada' };
      }
      return { ok: true };
    },
  );

  // Both results are recorded alike; only the closing status and the failure code differ.
  const cerrar = (
    tipo: TipoResultado,
    b: CuerpoRespuesta,
    motivo_nore: string,
    reply: FastifyReply,
  ) => {
    const desenlace = almacen.registrarResultado(tipo, {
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
    { schema: { body: ESQUEMAS.nore, response: { '2xx': RESPUESTA_OK, '4xx': RESPUESTA_OK } } },
    async (request, reply) => cerrar('NORE', request.body, request.body.motivo_nore, reply),
  );

  app.post<{ Body: CuerpoGeo }>(
    '/geolocalizacion.php',
    { schema: { body: ESQUEMAS.geolocalizacion, response: { '2xx': RESPUESTA_OK } } },
    async (request) => {
      almacen.registrarMuestra(request.body);
      return { ok: true };
    },
  );

  app.post('/upload.php', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) throw new ErrorCliente(415, 'Se esperaba multipart/form-data');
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
          original: parte.filename ?? '',
          tmp,
          bytes,
          sha256,
        });
      }
      if (id === undefined) throw new ErrorCliente(400, 'Falta el campo "id"');
      if (!esIdOrdenSeguro(id) || !almacen.existeOrden(id)) return desconocida(reply);

      const carpeta = join(carpetaFotos, id);
      if (!dentroDe(carpetaFotos, carpeta)) return desconocida(reply);
      await mkdir(carpeta, { recursive: true, mode: 0o700 });
      const fotos: FotoRecibida[] = [];
      const usados = new Map<string, string>();
      for (const r of recibidas) {
        const igual = usados.get(r.sha256) ?? almacen.fotoIgual(id, r.sha256);
        if (igual !== undefined) {
          fotos.push({
            id_orden: id,
            campo: r.campo,
            nombre_original: r.original,
            archivo: igual,
            bytes: r.bytes,
            sha256: r.sha256,
            repetida: true,
          });
          continue;
        }
        const base = nombreSeguro(r.original);
        let nombre = base;
        for (
          let n = 2;
          existsSync(join(carpeta, nombre)) || almacen.archivoUsado(id, nombre);
          n++
        ) {
          nombre = conSufijo(base, n);
        }
        const destino = join(carpeta, nombre);
        if (!dentroDe(carpeta, destino)) throw new ErrorCliente(400, 'Nombre de archivo no válido');
        await rename(r.tmp, destino);
        usados.set(r.sha256, nombre);
        fotos.push({
          id_orden: id,
          campo: r.campo,
          nombre_original: r.original,
          archivo: nombre,
          bytes: r.bytes,
          sha256: r.sha256,
          repetida: false,
        });
      }
      almacen.registrarFotos(fotos);
      return { ok: true, subidas: fotos.length };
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
