// The board: for now a summary of the orders by state; the live board comes later.
import type { FastifyPluginAsync } from 'fastify';
import type { OpcionesConsola } from '../contexto';
import { enviarPagina, sesion } from '../contexto';
import { html } from '../html';
import { pagina } from '../plantilla';

const ESTADOS: readonly [string, string][] = [
  ['ASIG', 'Asignadas'],
  ['PROC', 'En curso'],
  ['REAL', 'Realizadas'],
  ['NORE', 'No realizadas'],
];

export const rutasTablero: FastifyPluginAsync<OpcionesConsola> = async (app, { almacen }) => {
  app.get('/', { config: { permiso: 'ver' } }, async (request, reply) => {
    const filas = await almacen.sql.filas<{ status: string; n: number }>(
      'SELECT status, CAST(COUNT(*) AS INTEGER) AS n FROM ordenes GROUP BY status',
    );
    const cuenta = new Map(filas.map((f) => [f.status, Number(f.n)]));
    const tarjetas = ESTADOS.map(
      ([codigo, texto]) =>
        html`<div class="tarjeta">
          <span class="numero">${cuenta.get(codigo) ?? 0}</span> ${texto}
        </div>`,
    );
    return enviarPagina(
      reply,
      pagina(sesion(request), {
        titulo: 'Tablero',
        seccion: 'tablero',
        contenido: html`<div class="tarjetas">${tarjetas}</div>`,
      }),
    );
  });
};
