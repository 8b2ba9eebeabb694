// What every export shares: the form that offers it beside a table (its filters as hidden
// fields, the separator to choose, the row count), and the streamed answer.
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { html } from './html';
import type { Html } from './html';

export function formularioExportar(
  accion: string,
  filtros: Record<string, string | undefined>,
  filas: number,
): Html {
  const ocultos = Object.entries(filtros)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => html`<input type="hidden" name="${k}" value="${v ?? ''}" />`);
  return html`<form class="exportar" method="get" action="${accion}">
    ${ocultos}
    <label
      >Separador
      <select name="separador">
        <option value="punto-y-coma" selected>Punto y coma (;)</option>
        <option value="coma">Coma (,)</option>
      </select></label
    >
    <button type="submit" class="secundario" data-filas="${filas}">
      Exportar CSV (${filas === 1 ? '1 fila' : `${filas} filas`})
    </button>
  </form>`;
}

/** Sends `lineas` as a CSV download; a failure half-way is logged and cuts the file. */
export function enviarCsv(
  request: FastifyRequest,
  reply: FastifyReply,
  nombre: string,
  lineas: AsyncIterable<string>,
): FastifyReply {
  const flujo = Readable.from(lineas);
  flujo.on('error', (error) => request.log.error({ err: error }, `exportación ${nombre}`));
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${nombre}"`)
    .send(flujo);
}
