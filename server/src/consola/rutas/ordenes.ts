// "Órdenes": the paged table with its search, filters and counts per state, and the actions
// on the selected rows ("Asignar a…", "Retirar"). Everyone signed in sees it; "despacho" and
// "admin" act on it.
import type { FastifyPluginAsync } from 'fastify';
import type { FiltroOrdenes, PaginaOrdenes } from '../../db/ordenes_consola';
import type { OpcionesConsola } from '../contexto';
import { campo, campos, enviarPagina, registrar, sesion } from '../contexto';
import { asignarOrdenes, retirarOrdenes } from '../datos/ordenes';
import { listarTecnicos } from '../datos/tecnicos';
import { html } from '../html';
import type { Html } from '../html';
import { formularioExportar } from '../exportar';
import { campoToken, pagina } from '../plantilla';
import { puede } from '../roles';
import { ESTADOS_VISTOS, nombreDeEstado } from '../textos_ordenes';

/**
 * Serves the paged orders table and applies bulk actions to the rows chosen in it. A GET turns the
 * query string into a filter and a cursor, reads the page, counts, technicians and localities
 * together, and builds filter form, state links, export form, table and pager from that one
 * filter, so their links keep the search. For operators who may write, the table sits inside a
 * form posting the chosen ids. That POST runs the change and its record in one transaction, then
 * redirects to the GET, which words the outcome from the query. The constant is the row limit
 * passed for a page.
 */
export const POR_PAGINA = 50;

type Consulta = Record<string, string | undefined>;

/**
 * These names are at once query parameters, input names in the filter form and keys of
 * FiltroOrdenes, so a new filter needs the same spelling in all three places.
 */
const FILTROS = ['buscar', 'estado', 'tecnico', 'localidad', 'desde', 'hasta'] as const;

/**
 * Leaves empty parameters out instead of storing '', so a missing key means "no filter" to the
 * code below. Values are cut to 200 characters: ?estado=&buscar=sol gives { buscar: 'sol' }.
 */
function filtroDe(q: Consulta): FiltroOrdenes {
  const f: FiltroOrdenes = {};
  for (const k of FILTROS) {
    const v = (q[k] ?? '').slice(0, 200);
    if (v !== '') f[k] = v;
  }
  return f;
}

/**
 * Reads the page position from the address. At most one direction comes back, and tras wins:
 * ?tras=120&antes=80 gives { tras: 120 }. With neither usable the result is {}, which is how the
 * "Primera" link asks for the first page.
 */
function cursorDe(q: Consulta): { tras?: number; antes?: number } {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Signs, decimals
  // and letters, as in "-5" or "12a", count as no cursor instead of failing the request.
  const numero = (v: string | undefined) =>
    v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : undefined;
  const tras = numero(q.tras);
  const antes = numero(q.antes);
  return tras !== undefined ? { tras } : antes !== undefined ? { antes } : {};
}

/** The table's address with this filter and `extra`. */
function enlace(f: FiltroOrdenes, extra: Record<string, string | number> = {}): string {
  const p = new URLSearchParams();
  // A key in extra replaces the same key in f, and empty strings are dropped. An undefined value
  // would be written as the text "undefined", so a filter must be removed by leaving out its key.
  // With { buscar: 'sol 3' } and { tras: 120 } the query is buscar=sol+3&tras=120.
  for (const [k, v] of Object.entries({ ...f, ...extra })) if (v !== '') p.set(k, String(v));
  const q = p.toString();
  return q === '' ? '/consola/ordenes' : `/consola/ordenes?${q}`;
}

/**
 * Keyed by the hecho parameter; asignadas and retiradas are the values the selection route puts in
 * its redirects. One has its own wording: n=1 gives "Asignaste 1 orden.", n=3 gives "Asignaste 3
 * órdenes."
 */
const AVISOS: Record<string, (n: number) => string> = {
  asignadas: (n) => (n === 1 ? 'Asignaste 1 orden.' : `Asignaste ${n} órdenes.`),
  retiradas: (n) => (n === 1 ? 'Retiraste 1 orden.' : `Retiraste ${n} órdenes.`),
  importadas: (n) => (n === 1 ? 'Importaste 1 orden.' : `Importaste ${n} órdenes.`),
};

function opciones(valores: readonly { valor: string; texto: string }[], elegido: string): Html[] {
  return valores.map(
    (o) =>
      html`<option value="${o.valor}" ${o.valor === elegido ? html` selected` : ''}>
        ${o.texto}
      </option>`,
  );
}

/**
 * Being a GET form, it puts the filter in the address, where links and reloads keep it. It sends
 * no tras or antes, so a new filter starts at the first page.
 */
function formularioFiltros(
  f: FiltroOrdenes,
  tecnicos: readonly string[],
  localidades: readonly string[],
): Html {
  const todos = { valor: '', texto: 'Todos' };
  return html`<form class="filtros" method="get" action="/consola/ordenes" role="search">
    <label
      >Buscar
      <input
        type="search"
        name="buscar"
        value="${f.buscar ?? ''}"
        placeholder="Número, id, cliente o dirección"
    /></label>
    <label
      >Estado
      <select name="estado">
        ${opciones(
          [todos, ...ESTADOS_VISTOS.map((e) => ({ valor: e.codigo, texto: e.texto }))],
          f.estado ?? '',
        )}
      </select></label
    >
    <label
      >Técnico
      <select name="tecnico">
        ${opciones([todos, ...tecnicos.map((t) => ({ valor: t, texto: t }))], f.tecnico ?? '')}
      </select></label
    >
    <label
      >Localidad
      <select name="localidad">
        ${opciones(
          [{ valor: '', texto: 'Todas' }, ...localidades.map((l) => ({ valor: l, texto: l }))],
          f.localidad ?? '',
        )}
      </select></label
    >
    <label>Visita desde <input type="date" name="desde" value="${f.desde ?? ''}" /></label>
    <label>Visita hasta <input type="date" name="hasta" value="${f.hasta ?? ''}" /></label>
    <button type="submit">Filtrar</button>
  </form>`;
}

/** The rows the table holds under its filters, over all its pages. */
function filasFiltradas(f: FiltroOrdenes, porEstado: Record<string, number>): number {
  // With counts { A: 4, B: 6 }, choosing B gives 6 and choosing no state gives 10. A state without
  // an entry counts as 0, and so does an empty record.
  if (f.estado) return porEstado[f.estado] ?? 0;
  return Object.values(porEstado).reduce((a, b) => a + b, 0);
}

/**
 * Totals porEstado whatever state is chosen, so the counts must cover the other states too, or
 * "Todas" would show a smaller number than its link opens. The links carry no cursor, because a
 * position in one state's list means nothing in another's.
 */
function cuentas(f: FiltroOrdenes, porEstado: Record<string, number>): Html {
  const total = Object.values(porEstado).reduce((a, b) => a + b, 0);
  // Takes the key out altogether, so that enlace writes no estado for "Todas" while the other
  // filters stay.
  const { estado: _, ...sinEstado } = f;
  return html`<ul class="cuentas" aria-label="Órdenes por estado">
    <li>
      <a href="${enlace(sinEstado)}" ${f.estado ? '' : html` aria-current="true"`}
        >Todas <b>${total}</b></a
      >
    </li>
    ${ESTADOS_VISTOS.map(
      (e) =>
        html`<li>
          <a
            href="${enlace({ ...sinEstado, estado: e.codigo })}"
            ${f.estado === e.codigo ? html` aria-current="true"` : ''}
            >${e.texto} <b>${porEstado[e.codigo] ?? 0}</b></a
          >
        </li>`,
    )}
  </ul>`;
}

/**
 * seleccion must be true only inside the selection form: the boxes are named ids, the field the
 * POST reads. No rows gives a sentence in place of an empty table.
 */
function tabla(p: PaginaOrdenes, seleccion: boolean): Html {
  if (p.filas.length === 0) return html`<p class="vacio">No hay órdenes con estos filtros.</p>`;
  // This heading cell and the box in each row depend on the same flag; if just one were drawn, the
  // headings would shift by a column.
  const casilla = seleccion
    ? html`<th><input type="checkbox" aria-label="Elegir todas" data-seleccionar-todo="ids" /></th>`
    : '';
  return html`<table class="ordenes">
    <thead>
      <tr>
        ${casilla}
        <th>ID</th>
        <th>Número</th>
        <th>Cliente</th>
        <th>Dirección</th>
        <th>Localidad</th>
        <th>Técnico</th>
        <th>Visita</th>
        <th>Vence</th>
        <th>Estado</th>
      </tr>
    </thead>
    <tbody>
      ${p.filas.map(
        (o) =>
          html`<tr>
            ${seleccion ? html`<td><input type="checkbox" name="ids" value="${o.id}" aria-label="Elegir ${o.id}" /></td>` : ''}
            <td><a href="/consola/ordenes/${encodeURIComponent(o.id)}">${o.id}</a></td>
            <td>${o.numero}</td>
            <td class="texto">${o.nombre}</td>
            <td class="texto">${o.direccion}</td>
            <td>${o.localidad}</td>
            <td>${o.tecnico}</td>
            <td class="fecha">${o.fecha_visita}</td>
            <td class="fecha">${o.fecha_vence}</td>
            <td>
              <span class="estado estado-${o.status.toLowerCase()}"
                >${nombreDeEstado(o.status)}</span
              >
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * An undefined cursor means there is no page that way, so its link is left out; testing against
 * undefined keeps a cursor of 0 valid. p.siguiente = 340 gives a link with tras=340 plus the
 * filter. "Primera" appears together with "Anterior".
 */
function paginado(f: FiltroOrdenes, p: PaginaOrdenes): Html {
  const anterior =
    p.anterior !== undefined
      ? html`<a href="${enlace(f, { antes: p.anterior })}">Anterior</a>`
      : '';
  const siguiente =
    p.siguiente !== undefined
      ? html`<a href="${enlace(f, { tras: p.siguiente })}">Siguiente</a>`
      : '';
  const primera = p.anterior !== undefined ? html`<a href="${enlace(f)}">Primera</a>` : '';
  return html`<nav class="paginado" aria-label="Páginas">${primera}${anterior}${siguiente}</nav>`;
}

/**
 * Goes inside the form that holds the table, so every button here submits the same ticked ids. The
 * browser sends accion just for the button pressed, which is how the POST tells the two actions
 * apart. Fields in a closed details element are still sent, so tecnico and motivo both arrive and
 * the handler reads the one it needs. "Imprimir" posts to its own address in a new tab.
 */
function acciones(s: Parameters<typeof campoToken>[0], tecnicos: readonly string[]): Html {
  return html`<div class="acciones-seleccion">
    <details>
      <summary>Asignar a…</summary>
      <label
        >Técnico
        <select name="tecnico">
          ${opciones(
            tecnicos.map((t) => ({ valor: t, texto: t })),
            '',
          )}
        </select></label
      >
      <button type="submit" name="accion" value="asignar">Asignar</button>
    </details>
    <details>
      <summary>Retirar</summary>
      <label>Motivo <input name="motivo" maxlength="500" /></label>
      <button
        type="submit"
        name="accion"
        value="retirar"
        data-confirmar="¿Retirar las órdenes elegidas? Dejan de llegar a los teléfonos."
      >
        Retirar
      </button>
    </details>
    <button
      type="submit"
      class="secundario"
      formaction="/consola/ordenes/informe"
      formtarget="_blank"
    >
      Imprimir
    </button>
    ${campoToken(s)}
  </div>`;
}

/**
 * In here opciones is the plugin's settings and hides the helper of that name that builds select
 * options.
 */
export const rutasOrdenes: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { almacen } = opciones;

  // Read again at each assignment, since a technician may have been deactivated after the
  // operator's page was drawn.
  const activos = async () =>
    (await listarTecnicos(almacen.sql)).filter((t) => t.activo).map((t) => t.usuario);
  // The filter names every technician (a deactivated one's orders stay findable); only an
  // active one can be given orders.
  const tecnicosDe = async () => {
    const todos = await listarTecnicos(almacen.sql);
    return {
      todos: todos.map((t) => t.usuario).sort(),
      activos: todos.filter((t) => t.activo).map((t) => t.usuario),
    };
  };

  app.get<{ Querystring: Consulta }>(
    '/',
    { config: { permiso: 'ver' } },
    async (request, reply) => {
      const s = sesion(request);
      const q = request.query;
      const f = filtroDe(q);
      // None of these reads needs another's result, so they run side by side; if one fails, the
      // whole request fails.
      const [p, porEstado, tecnicos, localidades] = await Promise.all([
        almacen.paginaOrdenes(f, cursorDe(q), POR_PAGINA),
        almacen.contarEstados(f),
        tecnicosDe(),
        almacen.localidades(),
      ]);
      // Decides what is drawn: buttons, form and tick boxes. The POST declares the same 'ordenes'
      // permission on its own route.
      const escribe = puede(s.operador.rol, 'ordenes');
      const botones = escribe
        ? html`<div class="acciones">
            <a class="boton" href="/consola/ordenes/nueva">Nueva orden</a>
            <a class="boton" href="/consola/ordenes/importar">Importar CSV</a>
          </div>`
        : '';
      const cuerpo = escribe
        ? html`<form method="post" action="/consola/ordenes/seleccion">
            ${acciones(s, tecnicos.activos)}${tabla(p, true)}
          </form>`
        : tabla(p, false);
      // A missing n reads as 0. The number serves the wording of the notice and nothing else.
      const n = Number(q.n ?? '0');
      const aviso = q.hecho && AVISOS[q.hecho] ? AVISOS[q.hecho]?.(n) : undefined;
      const problema = q.problema === 'motivo' ? 'Escribí el motivo del retiro.' : undefined;
      const ninguna = q.problema === 'ninguna' ? 'Elegí al menos una orden.' : undefined;
      // An error takes the place of a success notice when the address carries both.
      const error = problema ?? ninguna;
      return enviarPagina(
        reply,
        pagina(s, {
          titulo: 'Órdenes',
          seccion: 'ordenes',
          aviso: error ? { texto: error, tipo: 'error' } : aviso ? { texto: aviso } : undefined,
          contenido: html`${botones}${formularioFiltros(f, tecnicos.todos, localidades)}${cuentas(f, porEstado)}${formularioExportar('/consola/exportar/ordenes', { ...f }, filasFiltradas(f, porEstado))}${cuerpo}${paginado(f, p)}`,
        }),
      );
    },
  );

  app.post('/seleccion', { config: { permiso: 'ordenes' } }, async (request, reply) => {
    // Handles at most 1000 ids in a request, well above the 50 rows of a page; ids beyond that are
    // dropped without a message.
    const ids = campos(request.body, 'ids').slice(0, 1000);
    const accion = campo(request.body, 'accion');
    const operador = sesion(request).operador.usuario;
    // Status 303 makes the browser fetch the table with GET, so reloading afterwards doesn't
    // repeat the POST.
    if (ids.length === 0) return reply.redirect('/consola/ordenes?problema=ninguna', 303);
    if (accion === 'asignar') {
      const tecnico = campo(request.body, 'tecnico');
      if (!(await activos()).includes(tecnico)) {
        return reply.code(400).send('Técnico desconocido');
      }
      // The change and its record both use tx, so they belong to the same transaction: a failure
      // in registrar rejects the callback before it returns.
      const r = await almacen.sql.transaccion(async (tx) => {
        const hecho = await asignarOrdenes(
          tx,
          almacen.tipo,
          ids,
          tecnico,
          operador,
          opciones.ahora(),
        );
        const accion = {
          accion: 'ordenes_asignar',
          objeto: hecho.cambiadas.join(','),
          despues: { tecnico },
        };
        await registrar(opciones, request, accion, tx);
        return hecho;
      });
      // Counts the orders reported as changed, not the ones ticked: three ids with two in
      // cambiadas give n=2.
      return reply.redirect(`/consola/ordenes?hecho=asignadas&n=${r.cambiadas.length}`, 303);
    }
    if (accion === 'retirar') {
      // Trimming comes first, so a reason made of spaces counts as missing and spaces at the ends
      // don't use up the 500 characters.
      const motivo = campo(request.body, 'motivo').trim().slice(0, 500);
      if (motivo === '') return reply.redirect('/consola/ordenes?problema=motivo', 303);
      const r = await almacen.sql.transaccion(async (tx) => {
        const hecho = await retirarOrdenes(
          tx,
          almacen.tipo,
          ids,
          motivo,
          operador,
          opciones.ahora(),
        );
        const accion = {
          accion: 'ordenes_retirar',
          objeto: hecho.cambiadas.join(','),
          despues: { motivo },
        };
        await registrar(opciones, request, accion, tx);
        return hecho;
      });
      return reply.redirect(`/consola/ordenes?hecho=retiradas&n=${r.cambiadas.length}`, 303);
    }
    return reply.code(400).send('Acción desconocida');
  });
};
