// The session cookie. "__Host-" makes the browser keep it only when it was set Secure, for
// this host alone and for every path; HttpOnly keeps it from scripts, SameSite=Strict from
// requests that other sites start.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DURACION_MAXIMA_MS } from './datos/sesiones';

export const COOKIE_SESION = '__Host-mirenda-consola';

export function leerCookie(request: FastifyRequest, nombre = COOKIE_SESION): string | undefined {
  const cabecera = request.headers.cookie;
  if (!cabecera) return undefined;
  for (const parte of cabecera.split(';')) {
    const igual = parte.indexOf('=');
    if (igual < 0) continue;
    if (parte.slice(0, igual).trim() === nombre) {
      const valor = parte.slice(igual + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(valor) ? valor : undefined;
    }
  }
  return undefined;
}

export function ponerCookie(reply: FastifyReply, token: string): void {
  reply.header(
    'Set-Cookie',
    `${COOKIE_SESION}=${token}; Path=/; Secure; HttpOnly; SameSite=Strict; Max-Age=${DURACION_MAXIMA_MS / 1000}`,
  );
}

export function borrarCookie(reply: FastifyReply): void {
  reply.header(
    'Set-Cookie',
    `${COOKIE_SESION}=; Path=/; Secure; HttpOnly; SameSite=Strict; Max-Age=0`,
  );
}
