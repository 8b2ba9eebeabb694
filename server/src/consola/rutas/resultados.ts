// "Resultados": what the phones sent, newest first, under arrival days, technician and kind;
// the count and the export cover every matching result, the table its newest hundred.
import type { FastifyPluginAsync } from 'fastify';
import { NO_REALIZADA, REALIZADA } from '../../../../shared/estado_orden';
import type { OpcionesConsola } from '../contexto';
import { enviarPagina, sesion } from '../contexto';
import { contarResultados, tandaResultados } from '../datos/resultados';
import type { FilaResultadoConsola, FiltroResultados } from '../datos/resultados';
import { tecnicosActivos } from '../datos/tablero';
import { formularioExportar } from '../exportar';
import { html } from '../html';
import { pagina } from '../plantilla';
import { nombreDeEstado } from '../textos_ordenes';
import { recortar } from '../vista_tablero';
import { filtroResultadosDe } from './exportar';

/**
 * Shows the results that match a filter from the query string, with a count and an export form.
 * The same filter goes to the count, the row query and the export, so they speak of the same set,
 * while this constant limits just the rows drawn. Dates are read in the console clock's zone, and
 * the technicians offered are the active ones.
 */
export const EN_PANTALLA = 100;

/**
 * A completed order shows its answer, shortened by recortar with 160; other kinds show the reason
 * and the failure's description, joined by a dash.
 */
const detalle = (r: FilaResultadoConsola) =>
  r.tipo === REALIZADA ? recortar(r.respuesta, 160) : `${r.motivo_nore} — ${r.descripcion_fallo}`;

/**
 * Sends the filter by GET, so it stays in the address. The field names must match what
 * filtroResultadosDe reads from the query.
 */
function filtros(f: FiltroResultados, tecnicos: readonly string[]) {
  const opcion = (valor: string, texto: string, elegido: string | undefined) =>
    html`<option value="${valor}" ${valor === (elegido ?? '') ? html` selected` : ''}>
      ${texto}
    </option>`;
  return html`<form class="filtros" method="get" action="/consola/resultados" role="search">
    <label>Llegó desde <input type="date" name="desde" value="${f.desde ?? ''}" /></label>
    <label>Llegó hasta <input type="date" name="hasta" value="${f.hasta ?? ''}" /></label>
    <label
      >Técnico
      <select name="tecnico">
        ${opcion('', 'Todos', f.tecnico)} ${tecnicos.map((t) => opcion(t, t, f.tecnico))}
      </select></label
    >
    <label
      >Resultado
      <select name="tipo">
        ${opcion('', 'Todos', f.tipo)} ${opcion(REALIZADA, 'Realizada', f.tipo)}
        ${opcion(NO_REALIZADA, 'No realizada', f.tipo)}
      </select></label
    >
    <button type="submit">Filtrar</button>
  </form>`;
}

export const rutasResultados: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { almacen, reloj } = opciones;

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/',
    { config: { permiso: 'ver' } },
    async (request, reply) => {
      const f = filtroResultadosDe(request.query);
      // The count is a query of its own because the rows stop at EN_PANTALLA: their length can't
      // tell 100 matches from 5000.
      const [n, filas, tecnicos] = await Promise.all([
        contarResultados(almacen, f, reloj.zona),
        tandaResultados(almacen, f, reloj.zona, EN_PANTALLA),
        tecnicosActivos(almacen),
      ]);
      const tabla =
        filas.length === 0
          ? html`<p class="vacio">No hay resultados con estos filtros.</p>`
          : html`<table class="resultados">
              <thead>
                <tr>
                  <th>Recibida</th>
                  <th>Orden</th>
                  <th>Técnico</th>
                  <th>Resultado</th>
                  <th>Respuesta o fallo</th>
                  <th>Cerrada (hora del teléfono)</th>
                </tr>
              </thead>
              <tbody>
                ${filas.map(
                  (r) =>
                    html`<tr>
                      <td>${reloj.mostrar(r.recibido)}</td>
                      <td>
                        <a href="/consola/ordenes/${encodeURIComponent(r.id_orden)}"
                          >${r.numero || r.id_orden}</a
                        >
                      </td>
                      <td>${r.tecnico}</td>
                      <td>${nombreDeEstado(r.tipo)}</td>
                      <td class="texto">${detalle(r)}</td>
                      <td>${r.fecha_realizado}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`;
      // The first case must come before the singular, as it tells the reader the table is partial:
      // n=250 with 100 rows gives "250 resultados; se muestran los 100 más nuevos." When
      // everything fits, 1 gives "1 resultado." and 0 gives "0 resultados."
      const cuenta =
        n > filas.length
          ? `${n} resultados; se muestran los ${filas.length} más nuevos.`
          : n === 1
            ? '1 resultado.'
            : `${n} resultados.`;
      // The export form gets a copy of the filter and the full n, not the number of rows on
      // screen. The same n goes into data-cuenta as a bare number beside the worded count.
      return enviarPagina(
        reply,
        pagina(sesion(request), {
          titulo: 'Resultados',
          seccion: 'resultados',
          contenido: html`${filtros(
              f,
              tecnicos.map((t) => t.usuario),
            )}
            <p class="nota" data-cuenta="${n}">${cuenta}</p>
            ${formularioExportar('/consola/exportar/resultados', { ...f }, n)} ${tabla}`,
        }),
      );
    },
  );
};
