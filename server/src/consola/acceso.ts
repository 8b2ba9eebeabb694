// The console's guard, on every console route: answers are never cached and carry a policy
// stricter than the phone app's; writes must come from this origin (the phone's allowed
// origins are refused here) and carry the session's token; and each route's permission is
// checked against the operator's role as stored now.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OpcionesConsola } from './contexto';
import { enviarPagina } from './contexto';
import { leerCookie } from './cookie';
import { mismoToken, tokenDeEscritura, usarSesion } from './datos/sesiones';
import { html } from './html';
import { pagina, paginaSuelta } from './plantilla';
import { puede } from './roles';

export const POLITICA_CONSOLA = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** The header the console's script puts on the reads it makes on its own. */
export const CABECERA_AUTOMATICA = 'x-consola-automatica';

export const ESCRITURA_RECHAZADA =
  'La solicitud no vino de esta consola. Volvé a cargar la página.';
export const SIN_PERMISO = 'Tu rol no permite esta acción.';

const esEscritura = (request: FastifyRequest) =>
  request.method !== 'GET' && request.method !== 'HEAD';

function rechazo(request: FastifyRequest, reply: FastifyReply, texto: string): FastifyReply {
  const contenido = html`<p class="aviso error" role="alert">${texto}</p>
    <p><a href="/consola">Volver al tablero</a></p>`;
  const s = request.consola;
  return enviarPagina(
    reply,
    s ? pagina(s, { titulo: 'No permitido', contenido }) : paginaSuelta('No permitido', contenido),
    403,
  );
}

/** The write token of the request: the form field, or for a file upload the query string. */
function tokenEnviado(request: FastifyRequest): string {
  const cuerpo = request.body as Record<string, unknown> | undefined;
  const enCuerpo = cuerpo && typeof cuerpo === 'object' ? cuerpo._csrf : undefined;
  if (typeof enCuerpo === 'string') return enCuerpo;
  const cabecera = request.headers['x-csrf-token'];
  if (typeof cabecera === 'string') return cabecera;
  // A multipart form's fields are read by its handler, after this check.
  const consulta = request.query as Record<string, unknown> | undefined;
  if (request.isMultipart() && typeof consulta?._csrf === 'string') return consulta._csrf;
  return '';
}

export function instalarGuardia(app: FastifyInstance, opciones: OpcionesConsola): void {
  app.decorateRequest('consola', undefined);

  // A route without a declared permission is a mistake caught at start-up, not an open door.
  app.addHook('onRoute', (ruta) => {
    if (ruta.config?.permiso === undefined) {
      throw new Error(`La ruta ${ruta.method} ${ruta.url} de la consola no declara su permiso`);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Content-Security-Policy', POLITICA_CONSOLA);
    reply.header('X-Content-Type-Options', 'nosniff');
    // Under "no-referrer" a browser sends a form post's Origin as "null"; "same-origin" lets
    // it name this origin, and still sends nothing to other sites.
    reply.header('Referrer-Policy', 'same-origin');
    const permiso = request.routeOptions.config.permiso;
    if (permiso === undefined) return; // not found
    if (esEscritura(request)) {
      const origen = request.headers.origin;
      const propio =
        origen !== undefined &&
        (opciones.propios.length > 0
          ? opciones.propios.includes(origen)
          : origen === `https://${request.headers.host ?? ''}`);
      if (!propio) {
        request.log.info({ origen: request.headers.origin }, 'escritura de la consola rechazada');
        return rechazo(request, reply, ESCRITURA_RECHAZADA);
      }
    }
    if (permiso === 'publico') return;
    const token = leerCookie(request);
    // A page's own background reads (the board's refresh) do not count as the operator's use.
    const automatica = !esEscritura(request) && request.headers[CABECERA_AUTOMATICA] === '1';
    const activa =
      token && (await usarSesion(opciones.almacen.sql, token, opciones.ahora(), !automatica));
    if (!token || !activa) {
      if (esEscritura(request))
        return rechazo(request, reply, 'Tu sesión terminó. Ingresá de nuevo.');
      return reply.redirect('/consola/ingreso', 303);
    }
    request.consola = {
      operador: activa.operador,
      huella: activa.huella,
      token: tokenDeEscritura(token),
    };
    if (!puede(activa.operador.rol, permiso)) return rechazo(request, reply, SIN_PERMISO);
  });

  app.addHook('preHandler', async (request, reply) => {
    const s = request.consola;
    if (!s || !esEscritura(request)) return;
    if (!mismoToken(tokenEnviado(request), s.token)) {
      return rechazo(request, reply, ESCRITURA_RECHAZADA);
    }
  });
}
