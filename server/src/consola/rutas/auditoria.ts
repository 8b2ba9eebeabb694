// "Auditoría": what operators did, newest first, with filters; for admins only.
import type { FastifyPluginAsync } from 'fastify';
import type { OpcionesConsola } from '../contexto';
import { enviarPagina, sesion } from '../contexto';
import { leerAuditoria, valoresDeAuditoria } from '../datos/auditoria';
import { html } from '../html';
import { pagina } from '../plantilla';
import { inicioDelDia } from '../zona';
import { nombreDeAccion } from '../acciones';

/**
 * Every field may be missing, and the filter form sends the ones left blank as empty strings, so
 * the handler has to cope with both.
 */
type Consulta = Partial<
  Record<'operador' | 'accion' | 'objeto' | 'desde' | 'hasta' | 'pagina', string>
>;

const unDia = 24 * 60 * 60_000;

export const rutasAuditoria: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { sql } = opciones.almacen;
  const { reloj } = opciones;

  app.get<{ Querystring: Consulta }>(
    '/',
    { config: { permiso: 'auditoria' } },
    async (request, reply) => {
      const q = request.query;
      // Pages count from zero. Text that is no number becomes 0, as does "-3", and "250000" is cut
      // to 100000, so the query gets a bounded whole number whatever the address says.
      const pagina_ = Math.max(0, Math.min(100_000, Number.parseInt(q.pagina ?? '0', 10) || 0));
      // The chosen day starts at midnight in the console's zone, not in UTC; the instant is turned
      // into a UTC string for the query below. An empty date means no limit.
      const desde = q.desde ? inicioDelDia(q.desde, reloj.zona) : undefined;
      const hastaDia = q.hasta ? inicioDelDia(q.hasta, reloj.zona) : undefined;
      // Since "hasta" names a day to include, its start alone would cut off that day's entries, so
      // 24 hours are added. The object filter is cut to 100 characters here too, because an
      // address typed by hand does not pass through the input's maxlength. masDe decides whether
      // the link to older entries appears.
      const { filas, masDe } = await leerAuditoria(
        sql,
        {
          operador: q.operador,
          accion: q.accion,
          objeto: q.objeto?.slice(0, 100),
          desde: desde?.toISOString(),
          hasta: hastaDia && new Date(hastaDia.getTime() + unDia).toISOString(),
        },
        pagina_,
      );
      // Asked for without the filters, so picking one operator does not shrink the choices offered
      // in the two lists.
      const { acciones, operadores } = await valoresDeAuditoria(sql);
      // The value sent back is the stored one even when the text differs: actions show a readable
      // name but filter by their code, while operators use the same string for both.
      const opcion = (valor: string, elegido: string | undefined, texto = valor) =>
        html`<option value="${valor}" ${valor === elegido ? html` selected` : ''}>
          ${texto}
        </option>`;
      // Keeps the current filters and changes only the page, which is why pagina comes after the
      // spread. Blank filters are dropped: from "objeto=7&desde=&pagina=2", page 3 gives
      // "objeto=7&pagina=3". The filter form itself sends no page, so a new search starts at 0.
      const enlace = (p: number) => {
        const params = new URLSearchParams(
          Object.entries({ ...q, pagina: String(p) }).filter(
            (e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '',
          ),
        );
        return `/consola/auditoria?${params.toString()}`;
      };
      return enviarPagina(
        reply,
        pagina(sesion(request), {
          titulo: 'Auditoría',
          seccion: 'auditoria',
          contenido: html`<form class="filtros" method="get" action="/consola/auditoria">
              <label
                >Operador
                <select name="operador">
                  <option value="">Todos</option>
                  ${operadores.map((o) => opcion(o, q.operador))}
                </select></label
              >
              <label
                >Acción
                <select name="accion">
                  <option value="">Todas</option>
                  ${acciones.map((a) => opcion(a, q.accion, nombreDeAccion(a)))}
                </select></label
              >
              <label
                >Objeto <input name="objeto" value="${q.objeto ?? ''}" maxlength="100"
              /></label>
              <label>Desde <input type="date" name="desde" value="${q.desde ?? ''}" /></label>
              <label>Hasta <input type="date" name="hasta" value="${q.hasta ?? ''}" /></label>
              <button type="submit">Filtrar</button>
            </form>
            <p class="nota">Horas en ${reloj.zona}; se guardan en UTC.</p>
            <table>
              <thead>
                <tr>
                  <th>Hora</th>
                  <th>UTC</th>
                  <th>Operador</th>
                  <th>Dirección</th>
                  <th>Acción</th>
                  <th>Objeto</th>
                  <th>Antes</th>
                  <th>Después</th>
                </tr>
              </thead>
              <tbody>
                ${filas.map(
                  (f) =>
                    html`<tr>
                      <td>${reloj.mostrar(f.momento)}</td>
                      <td class="nota">${f.momento}</td>
                      <td>${f.operador}</td>
                      <td>${f.direccion}</td>
                      <td>${nombreDeAccion(f.accion)}</td>
                      <td class="texto">${f.objeto}</td>
                      <td class="texto">${f.antes}</td>
                      <td class="texto">${f.despues}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
            ${filas.length === 0 ? html`<p>No hay entradas con esos filtros.</p>` : ''}
            <div class="paginas">
              ${pagina_ > 0 ? html`<a href="${enlace(pagina_ - 1)}">Más nuevas</a>` : ''}${masDe ? html`<a href="${enlace(pagina_ + 1)}">Más viejas</a>` : ''}
            </div>`,
        }),
      );
    },
  );
};
