// Every failure a client sees has one shape, {"ok": false, "error": "…"}, with a short Spanish
// message: never a stack, an SQL text or a path. The messages and the handlers that send them.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** An error whose message is meant for the client. */
export class ErrorCliente extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const DEMASIADAS_SOLICITUDES = 'Demasiadas solicitudes; probá de nuevo en un minuto';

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
  if (status === 429) return DEMASIADAS_SOLICITUDES;
  if (status < 500) return 'Solicitud no válida';
  return 'Error interno del servidor';
}

/** Sends the one failure shape with `status`. */
export function enviarFallo(reply: FastifyReply, status: number, mensaje: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ok: false, error: mensaje });
}

/**
 * The error handler of every route and of Fastify's own failures before a route runs (a bad
 * URL, say). Internal errors are logged whole and answered with a plain 500.
 */
export function responderError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const code = error.statusCode ?? 500;
  const status = code >= 400 && code < 600 ? code : 500;
  if (status >= 500) request.log.error({ err: error }, 'error interno');
  else request.log.info({ code: error.code, status }, 'solicitud rechazada');
  return enviarFallo(reply, status, mensajeError(error, status));
}

/** The answer of a path that is neither an endpoint nor a file of the web build. */
export function noEncontrado(reply: FastifyReply): FastifyReply {
  return enviarFallo(reply, 404, 'No encontrado');
}

/** The answer to an order id the store does not know; a route returns it as its body. */
export function ordenDesconocida(reply: FastifyReply): { ok: false; error: string } {
  reply.code(404);
  return { ok: false, error: 'Orden desconocida' };
}

/** An error of Node's HTTP parser or its request time-outs, which an HTTP answer can follow. */
const esErrorHttp = (code: string | undefined): boolean =>
  code !== undefined && (code.startsWith('HPE_') || code.startsWith('ERR_HTTP_'));

/**
 * Errors Node's HTTP parser meets before there is a request (a malformed request line, headers
 * too large, a time-out): answered in the same short JSON shape, then the connection closes.
 * A TLS failure (a handshake that timed out or broke, a socket that never sent a ClientHello)
 * has no channel to answer on: ending such a socket waits for a handshake that never comes,
 * and leaves it open, so it is destroyed.
 */
export function errorDeCliente(error: Error & { code?: string }, socket: Socket): void {
  if (!esErrorHttp(error.code)) {
    socket.destroy();
    return;
  }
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
