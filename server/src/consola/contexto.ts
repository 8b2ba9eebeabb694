// What every console route gets: the store, the clock, the company's zone, and for a signed-in
// request its operator and write token. Routes declare the permission they need in their
// config; the guard (acceso.ts) enforces it before the handler runs.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Almacen } from '../db/almacen';
import type { TamanoFotos } from '../db/cuotas_fotos';
import { auditar } from './datos/auditoria';
import type { Operador } from './datos/operadores';
import type { Html } from './html';
import type { Permiso } from './roles';
import type { Reloj } from './zona';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route needs: a permission of the operator's role, or nothing ("publico"). */
    permiso?: Permiso | 'publico';
  }
  interface FastifyRequest {
    /** The signed-in operator of a console request; undefined on public routes. */
    consola: SesionConsola | undefined;
  }
}

export interface SesionConsola {
  operador: Operador;
  /** The stored hash of the session's secret. */
  huella: string;
  /** The token each write of this session must carry (field "_csrf"). */
  token: string;
}

export interface OpcionesConsola {
  almacen: Almacen;
  reloj: Reloj;
  /** Most failed sign-ins per address in 15 minutes; 0 for no limit. */
  limiteIngresos: number;
  ahora: () => Date;
  /** Holds a sign-in's answer for the growing delay. */
  esperar: (ms: number) => Promise<void>;
  /** The server's public origins; without them, the request's Host names its own. */
  propios: readonly string[];
  /** The data folder, whose "fotos" the order pages show. */
  datos: string;
  /** Minutes without a sample before the board says "sin ubicación desde". */
  sinUbicacionMin: number;
  /** The company's name on the printed report ('' for none). */
  empresa: string;
  /** The company's PMTiles archive the map page draws over; undefined for the plain drawing. */
  mapa?: string | undefined;
  /** What one order's photos may take, unless an admin gave it more. */
  cuotaFotos: TamanoFotos;
}

/** The signed-in operator's session; the guard has made sure there is one. */
export function sesion(request: FastifyRequest): SesionConsola {
  if (!request.consola) throw new Error('Ruta de la consola sin sesión');
  return request.consola;
}

/** A form's fields as the urlencoded parser leaves them: a repeated name gives a list. */
export type Formulario = Record<string, string | string[]>;

/** The first value of a form field, or "". */
export function campo(body: unknown, nombre: string): string {
  const v = (body as Formulario | undefined)?.[nombre];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** Every value of a form field (checkboxes of one name). */
export function campos(body: unknown, nombre: string): string[] {
  const v = (body as Formulario | undefined)?.[nombre];
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}

export function enviarPagina(reply: FastifyReply, pagina: Html, codigo = 200): FastifyReply {
  return reply.code(codigo).type('text/html; charset=utf-8').send(pagina.texto);
}

export interface Accion {
  accion: string;
  objeto: string;
  antes?: unknown;
  despues?: unknown;
  /** Who acted, when it is not the session's operator (a sign-in names who tried). */
  operador?: string;
}

/** Writes the request's action to the audit log, on `sql` (a transaction's, to go with it). */
export function registrar(
  opciones: Pick<OpcionesConsola, 'almacen' | 'ahora'>,
  request: FastifyRequest,
  a: Accion,
  sql: Parameters<typeof auditar>[0] = opciones.almacen.sql,
): Promise<void> {
  const { operador, ...resto } = a;
  return auditar(
    sql,
    {
      operador: operador ?? request.consola?.operador.usuario ?? '',
      direccion: request.ip,
      ...resto,
    },
    opciones.ahora(),
  );
}

/**
 * After a write that worked, the page is asked for again (a back or a reload then repeats
 * nothing); `hecho` names which of the page's fixed messages it shows.
 */
export function volverA(reply: FastifyReply, ruta: string, hecho: string): FastifyReply {
  return reply.redirect(`${ruta}?hecho=${encodeURIComponent(hecho)}`, 303);
}

/** The message a page shows for the `hecho` of its address, when it is one of `textos`. */
export function avisoHecho(
  request: FastifyRequest,
  textos: Readonly<Record<string, string>>,
): { texto: string } | undefined {
  const hecho = (request.query as Record<string, unknown> | undefined)?.hecho;
  const texto =
    typeof hecho === 'string' && Object.hasOwn(textos, hecho) ? textos[hecho] : undefined;
  return texto === undefined ? undefined : { texto };
}
