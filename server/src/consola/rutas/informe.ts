// The printed service report of one order or of a selection: the company's name, the order's
// fields, its result with the date and place of closing, its photos at a readable size, the
// customer's signature and the history in short. Each order starts on a new page; the print
// styles alone make the document ("Guardar como PDF" in the browser), with no outside font or
// image.
import type { FastifyPluginAsync } from 'fastify';
import { REALIZADA } from '../../../../shared/estado_orden';
import type { FalloServidor } from '../../db/almacen';
import type { DetalleOrden, FotoOrden } from '../../db/ordenes_consola';
import { esIdOrdenSeguro } from '../../nombres';
import type { OpcionesConsola } from '../contexto';
import { campos, enviarPagina } from '../contexto';
import { listarFallos } from '../datos/fallos';
import { html } from '../html';
import type { Html } from '../html';
import { paginaImpresion } from '../plantilla';
import { lineaDeHistorial, nombreDeEstado } from '../textos_ordenes';
import type { Reloj } from '../zona';
import { esFirma } from './orden';

/**
 * Counted in orders, after repeated and unacceptable ids have been taken out.
 */
export const MAXIMO_POR_INFORME = 100;
/** The history lines a report keeps: the latest ones. */
const LINEAS_DE_HISTORIAL = 12;

/**
 * The order of this list is the order on paper. Fields that are empty in an order are left out of
 * its report, heading included.
 */
const CAMPOS: readonly [keyof DetalleOrden['orden'], string][] = [
  ['numero', 'Número'],
  ['nombre', 'Cliente'],
  ['direccion', 'Dirección'],
  ['localidad', 'Localidad'],
  ['partido', 'Partido'],
  ['telefono', 'Teléfono'],
  ['responsable', 'Responsable'],
  ['fecha_visita', 'Visita'],
  ['fecha_vence', 'Vence'],
  ['tecnico', 'Técnico'],
  ['observaciones', 'Observaciones'],
];

/**
 * The browser loads the picture from the console's own photo address. The id and the file name are
 * encoded separately, so that neither can add a segment to the path.
 */
function imagen(d: DetalleOrden, f: FotoOrden, clase: string, alt: string): Html {
  const url = `/consola/ordenes/${encodeURIComponent(d.orden.id)}/fotos/${encodeURIComponent(f.archivo)}`;
  return html`<img class="${clase}" src="${url}" alt="${alt}" />`;
}

/**
 * Builds the article of one order from data already loaded. It makes no queries, so the catalogue
 * is passed in and shared by all the orders of a document.
 */
function informeDe(
  d: DetalleOrden,
  fallos: readonly FalloServidor[],
  reloj: Reloj,
  empresa: string,
): Html {
  const o = d.orden;
  // Just the first result in the list is printed. With an empty list r is undefined and the report
  // says there is no result yet.
  const r = d.resultados[0];
  const vistas = new Set<string>();
  // Set.add returns the set, which is truthy, so the last term records the name and lets the photo
  // through in one go. Files named a.jpg, b.jpg and a.jpg leave a.jpg and b.jpg, in that order.
  // Photos marked repetida are dropped before their name is recorded.
  const propias = d.fotos.filter(
    (f) => !f.repetida && !vistas.has(f.archivo) && vistas.add(f.archivo),
  );
  const fotos = propias.filter((f) => !esFirma(f));
  // filter makes a new array, so pop does not touch propias. When there are several signatures the
  // last one is printed; the earlier ones do not appear among the photos either.
  const firma = propias.filter(esFirma).pop();
  // A failure code is looked up when the order was not completed. If the catalogue does not have
  // it, the report prints the bare code without a description.
  const fallo =
    r && r.tipo !== REALIZADA ? fallos.find((x) => x.codigo === r.motivo_nore) : undefined;
  // The cut is taken from the end: of 15 entries it keeps the 4th to the 15th, and a history of 12
  // or fewer is printed whole.
  const historial = d.historial.slice(-LINEAS_DE_HISTORIAL);
  return html`<article class="informe" data-orden="${o.id}">
    <header>
      <p class="empresa">${empresa}</p>
      <h1>Informe de servicio</h1>
      <p class="orden">Orden ${o.numero || o.id} <span>ID ${o.id}</span></p>
    </header>
    <dl class="campos">
      ${CAMPOS.filter(([c]) => o[c] !== '').map(
        ([c, t]) =>
          html`<dt>${t}</dt>
            <dd>${o[c]}</dd>`,
      )}
    </dl>
    <h2>Resultado</h2>
    ${
      r
        ? html`<dl class="campos">
            <dt>Resultado</dt>
            <dd>${nombreDeEstado(r.tipo)}</dd>
            ${
              r.tipo !== REALIZADA
                ? html`<dt>Motivo</dt>
                    <dd>${r.motivo_nore}${fallo ? ` — ${fallo.descripcion}` : ''}</dd>`
                : ''
            }
            ${
              r.respuesta !== ''
                ? html`<dt>Trabajo realizado</dt>
                    <dd class="texto">${r.respuesta}</dd>`
                : ''
            }
            <dt>Cerrada</dt>
            <dd>${r.fecha_realizado} <span class="nota">(hora del teléfono)</span></dd>
            <dt>Lugar</dt>
            <dd>${r.ubi_act}</dd>
          </dl>`
        : html`<p>Sin resultado todavía.</p>`
    }
    ${
      fotos.length > 0
        ? html`<h2>Fotos</h2>
            <div class="fotos">
              ${fotos.map((f, i) => html`<figure>${imagen(d, f, 'foto', `Foto ${i + 1}`)}</figure>`)}
            </div>`
        : ''
    }
    ${
      firma
        ? html`<section class="firma">
            <h2>Conformidad del cliente</h2>
            ${imagen(d, firma, 'firma', 'Firma del cliente')}
            <p class="nota">Firma y aclaración del cliente, tomadas en el teléfono.</p>
          </section>`
        : ''
    }
    <h2>Historial</h2>
    <ol class="historial">
      ${historial.map(
        (e) =>
          html`<li>
            <time datetime="${e.cuando}">${reloj.mostrar(e.cuando)}</time> ${lineaDeHistorial(e)}
          </li>`,
      )}
    </ol>
  </article>`;
}

export const rutasInforme: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { almacen, reloj } = opciones;
  // An empty name counts as not set, which is why this uses || and not ??.
  const empresa = opciones.empresa || 'Mirenda';

  const responder = async (ids: readonly string[]) => {
    // Repeats go first so that they do not use up the limit: 120 ids with 30 repeats leave 90, and
    // all of those are looked up. Anything past the limit is dropped without a notice. Ids that
    // turn out not to exist are discarded after the cut, so later ones do not take their place.
    const validos = [...new Set(ids)].filter(esIdOrdenSeguro).slice(0, MAXIMO_POR_INFORME);
    const detalles: DetalleOrden[] = [];
    // Orders are loaded one after another, which keeps the report in the sequence the ids were
    // given.
    for (const id of validos) {
      const d = await almacen.detalleOrden(id);
      if (d) detalles.push(d);
    }
    const fallos = await listarFallos(almacen.sql);
    return { detalles, fallos };
  };

  const documento = (detalles: DetalleOrden[], fallos: readonly FalloServidor[]) =>
    paginaImpresion(
      detalles.length === 1
        ? `Informe de la orden ${detalles[0]?.orden.id ?? ''}`
        : 'Informes de servicio',
      html`<p class="no-imprimir">
          <button type="button" data-imprimir>Imprimir</button>
          <a href="/consola/ordenes">Volver a las órdenes</a>
        </p>
        ${detalles.map((d) => informeDe(d, fallos, reloj, empresa))}`,
    );

  app.get<{ Params: { id: string } }>(
    '/:id/informe',
    { config: { permiso: 'ver' } },
    async (request, reply) => {
      // A single order takes the same path as a selection, so an unacceptable id and an unknown
      // one both end as an empty list and a not-found answer.
      const { detalles, fallos } = await responder([request.params.id]);
      if (detalles.length === 0) return reply.callNotFound();
      return enviarPagina(reply, documento(detalles, fallos));
    },
  );

  // The selection of the orders table, posted with its write token.
  app.post('/informe', { config: { permiso: 'ver' } }, async (request, reply) => {
    const { detalles, fallos } = await responder(campos(request.body, 'ids'));
    // With nothing to print the browser goes back to the table, which gets the reason in the
    // address; status 303 makes it follow with a GET.
    if (detalles.length === 0) return reply.redirect('/consola/ordenes?problema=ninguna', 303);
    return enviarPagina(reply, documento(detalles, fallos));
  });
};
