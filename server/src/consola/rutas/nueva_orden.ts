// "Nueva orden": the form of the fields a dispatcher sets, saved with "Guardar". The order is
// always created assigned; its results and status are the phone's to set.
import type { FastifyPluginAsync } from 'fastify';
import type { OpcionesConsola, SesionConsola } from '../contexto';
import { campo, enviarPagina, registrar, sesion } from '../contexto';
import { crearOrdenes } from '../datos/ordenes';
import { listarTecnicos } from '../datos/tecnicos';
import { html } from '../html';
import type { Html } from '../html';
import { campoToken, pagina } from '../plantilla';
import { CAMPOS_DESPACHO, ordenNueva } from '../validar_orden';
import type { CampoDespacho } from '../validar_orden';

/** Each field's label, as the dispatcher reads it. */
const ETIQUETAS: Record<CampoDespacho, string> = {
  id: 'ID',
  numero: 'Número',
  co: 'CO',
  ca: 'CA',
  nombre: 'Cliente',
  direccion: 'Dirección',
  localidad: 'Localidad',
  partido: 'Partido',
  telefono: 'Teléfono',
  observaciones: 'Observaciones',
  responsable: 'Responsable',
  fecha_inicio: 'Inicio',
  fecha_visita: 'Visita',
  fecha_vence: 'Vence',
  ubi_ini: 'Ubicación inicial',
};

/**
 * Form fields that get a date picker; formulario tests id first, then this set, and every other
 * single-line field falls through to plain text.
 */
const FECHAS = new Set<string>(['fecha_inicio', 'fecha_visita', 'fecha_vence']);

/**
 * Draws the form from whatever values it is given: an empty object yields a blank form, and a
 * refused submission yields what was typed, so nothing has to be entered again.
 */
function formulario(
  s: SesionConsola,
  tecnicos: readonly string[],
  valores: Readonly<Record<string, string>>,
): Html {
  const campos = CAMPOS_DESPACHO.map((c) => {
    const v = valores[c] ?? '';
    if (c === 'observaciones') {
      return html`<label
        >${ETIQUETAS[c]} <textarea name="${c}" rows="3" maxlength="10000">${v}</textarea>
      </label>`;
    }
    const extra =
      c === 'id'
        ? html` required maxlength="64" pattern="[A-Za-z0-9._\\-]{1,64}"`
        : FECHAS.has(c)
          ? html` type="date"`
          : html` maxlength="10000"`;
    return html`<label>${ETIQUETAS[c]} <input name="${c}" value="${v}" ${extra} /></label>`;
  });
  // With no technician chosen yet this is empty, no option is marked selected, and the browser
  // rests on the empty first option, which the required select refuses to submit.
  const elegido = valores.tecnico ?? '';
  return html`<form class="pila" method="post" action="/consola/ordenes/nueva">
    ${campoToken(s)} ${campos}
    <label
      >Técnico
      <select name="tecnico" required>
        <option value="">Elegí un técnico</option>
        ${tecnicos.map(
          (t) => html`<option value="${t}" ${t === elegido ? html` selected` : ''}>${t}</option>`,
        )}
      </select></label
    >
    <div><button type="submit">Guardar</button> <a href="/consola/ordenes">Cancelar</a></div>
  </form>`;
}

export const rutasNuevaOrden: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { almacen } = opciones;
  // Queried again on each call, so the form and the check on saving both use the technicians
  // active at that moment.
  const activos = async () =>
    (await listarTecnicos(almacen.sql)).filter((t) => t.activo).map((t) => t.usuario);

  const mostrar = async (
    s: SesionConsola,
    valores: Record<string, string>,
    problema?: string,
  ): Promise<Html> =>
    pagina(s, {
      titulo: 'Nueva orden',
      seccion: 'ordenes',
      aviso: problema ? { texto: problema, tipo: 'error' } : undefined,
      contenido: formulario(s, await activos(), valores),
    });

  app.get('/nueva', { config: { permiso: 'ordenes' } }, async (request, reply) =>
    enviarPagina(reply, await mostrar(sesion(request), {})),
  );

  app.post('/nueva', { config: { permiso: 'ordenes' } }, async (request, reply) => {
    const s = sesion(request);
    // Built from the fixed field names, so anything else in the posted body is dropped here.
    const valores = Object.fromEntries(
      [...CAMPOS_DESPACHO, 'tecnico'].map((c) => [c, campo(request.body, c)]),
    );
    // Keyed in upper case with the stored spelling as value: a user stored as "ana" is found under
    // "ANA" and still comes back as "ana".
    const tecnicos = new Map((await activos()).map((t) => [t.toUpperCase(), t]));
    // Looked up beforehand because the callback given to ordenNueva answers synchronously. The ID
    // is trimmed first, so " A1 " is checked as "A1".
    const tomados = await almacen.idsExistentes([valores.id?.trim() ?? '']);
    const r = ordenNueva(valores, tecnicos, (id) => tomados.has(id));
    if ('problema' in r) {
      const texto = r.problema.charAt(0).toUpperCase() + r.problema.slice(1);
      return enviarPagina(reply, await mostrar(s, valores, texto), 400);
    }
    const { orden } = r;
    // The order and its log entry share one transaction: if either write throws, neither is kept.
    await almacen.sql.transaccion(async (tx) => {
      await crearOrdenes(tx, [orden], s.operador.usuario, opciones.ahora());
      // The ID and technician are logged as ordenNueva settled them, replacing the typed spelling.
      const despues = { ...valores, id: orden.id, tecnico: orden.tecnico };
      await registrar(opciones, request, { accion: 'orden_alta', objeto: orden.id, despues }, tx);
    });
    // A 303 makes the browser fetch the order's page with GET, so reloading it does not post the
    // form twice.
    return reply.redirect(`/consola/ordenes/${encodeURIComponent(r.orden.id)}`, 303);
  });
};
