// One order's page: its fields, its result (with repeats, late arrivals and the phones that
// may have sent it), its photos and signature, and its history; and the photo files, served
// only to a signed-in operator.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { REALIZADA, RETIRADA } from '../../../../shared/estado_orden';
import type { FalloServidor, ResultadoGuardado } from '../../db/almacen';
import type { DetalleOrden, FotoOrden } from '../../db/ordenes_consola';
import { esIdOrdenSeguro } from '../../nombres';
import type { OpcionesConsola } from '../contexto';
import { enviarPagina, sesion } from '../contexto';
import { listarFallos } from '../datos/fallos';
import { html } from '../html';
import type { Html } from '../html';
import { pagina } from '../plantilla';
import type { Reloj } from '../zona';
import { enTelefonoDe, LLEGADA, lineaDeHistorial, nombreDeEstado, unoU } from '../textos_ordenes';

/** A signature is the photo the phone named so, whatever name it was stored under. */
export const esFirma = (f: Pick<FotoOrden, 'nombre_original'>) =>
  /_firma\.jpg$/i.test(f.nombre_original);

/**
 * The page lists the fields in this order. The keys are typed against the order, so a field
 * renamed there fails to compile here.
 */
const CAMPOS_VISTOS: readonly [keyof DetalleOrden['orden'], string][] = [
  ['id', 'ID'],
  ['numero', 'Número'],
  ['co', 'CO'],
  ['ca', 'CA'],
  ['nombre', 'Cliente'],
  ['direccion', 'Dirección'],
  ['localidad', 'Localidad'],
  ['partido', 'Partido'],
  ['telefono', 'Teléfono'],
  ['observaciones', 'Observaciones'],
  ['responsable', 'Responsable'],
  ['fecha_inicio', 'Inicio'],
  ['fecha_visita', 'Visita'],
  ['fecha_vence', 'Vence'],
  ['ubi_ini', 'Ubicación inicial'],
  ['tecnico', 'Técnico'],
];

/**
 * The phones that may still hold the order although it is no longer theirs to do. A phone
 * deletes an order once its result is accepted: a result that only one phone can have sent
 * takes that phone off the list.
 */
function telefonosAjenos(d: DetalleOrden): string[] {
  // A result listing just "ana" proves her phone sent it. One listing "ana" and "luis" could be
  // from either, so it takes neither off the list.
  const enviaron = new Set(
    d.resultados.filter((r) => r.telefonos.length === 1).map((r) => r.telefonos[0]),
  );
  // For an order assigned to "ana" and held by the phones of "ana" and "luis", only "luis" is
  // listed, as hers is expected to have it. Once the order is withdrawn, both are.
  return d.telefonos.filter(
    (t) => !enviaron.has(t) && (d.orden.status === RETIRADA || t !== d.orden.tecnico),
  );
}

/**
 * A code absent from the list is still shown, with a mark beside it, so what the phone reported
 * stays visible.
 */
function codigoDeFallo(codigo: string, fallos: readonly FalloServidor[]): Html {
  const f = fallos.find((x) => x.codigo === codigo);
  return f
    ? html`${codigo} — ${f.descripcion}`
    : html`${codigo} <span class="marca-aviso">Código desconocido</span>`;
}

/**
 * Draws one result, whether the first or a differing repeat, so conflicting values appear in the
 * same layout and can be compared.
 */
function datosDeResultado(
  r: ResultadoGuardado,
  fallos: readonly FalloServidor[],
  reloj: Reloj,
): Html {
  // Any type other than REALIZADA shows a failure code, not just one particular type.
  const nore = r.tipo !== REALIZADA;
  // The phones' line is left out when none is recorded, and the arrival note when llegada is
  // empty; a llegada without a text in LLEGADA is shown as it is.
  return html`<dl class="resultado">
      <dt>Resultado</dt>
      <dd>${nombreDeEstado(r.tipo)}</dd>
      ${
        nore
          ? html`<dt>Código de fallo</dt>
              <dd>${codigoDeFallo(r.motivo_nore, fallos)}</dd>`
          : ''
      }
      <dt>Respuesta</dt>
      <dd class="texto">${r.respuesta}</dd>
      <dt>Cerrada</dt>
      <dd>${r.fecha_realizado} <span class="nota">(hora del teléfono)</span></dd>
      <dt>Ubicación al cerrar</dt>
      <dd>${r.ubi_act} <span class="nota">(del teléfono)</span></dd>
      <dt>Recibida</dt>
      <dd>${reloj.mostrar(r.recibido)}</dd>
      ${
        r.telefonos.length > 0
          ? html`<dt>Desde el teléfono de</dt>
              <dd>${unoU(r.telefonos)}</dd>`
          : ''
      }
    </dl>
    ${r.llegada !== '' ? html`<p class="marca-aviso">${LLEGADA[r.llegada] ?? r.llegada}</p>` : ''}`;
}

function seccionResultado(d: DetalleOrden, fallos: readonly FalloServidor[], reloj: Reloj): Html {
  // The first result counts as the order's and the rest as repeats of it, so the order of
  // d.resultados matters.
  const [primero, ...repeticiones] = d.resultados;
  if (primero === undefined) return html`<p>Sin resultado todavía.</p>`;
  // Repeats equal to the first are counted but not drawn. With three results, one of the repeats
  // equal and the other not, the page says "2 repeticiones" and shows one block in the conflict
  // box.
  const distintas = repeticiones.filter((r) => !r.igual);
  const n = repeticiones.length;
  return html`${datosDeResultado(primero, fallos, reloj)}
  ${n > 0 ? html`<p>${n === 1 ? '1 repetición' : `${n} repeticiones`}</p>` : ''}
  ${
    distintas.length > 0
      ? html`<div class="conflicto" role="alert">
          <p class="marca-aviso">
            Una repetición trajo otros valores: puede que dos técnicos hayan cerrado la orden.
          </p>
          ${distintas.map((r) => datosDeResultado(r, fallos, reloj))}
        </div>`
      : ''
  }`;
}

function seccionFotos(d: DetalleOrden): Html {
  const id = encodeURIComponent(d.orden.id);
  // A repeated photo points to the file already stored: each file is shown once.
  const vistas = new Set<string>();
  // Set.add returns the set, which is truthy, so the filter keeps a file the first time and
  // records it in the same step: a, b, a gives a, b. The first entry for a file also supplies the
  // name that decides whether it is a signature.
  const propias = d.fotos.filter((f) => !vistas.has(f.archivo) && vistas.add(f.archivo));
  const miniatura = (f: FotoOrden) => {
    // The thumbnail and its link use the same URL, so the page loads the whole image; lazy loading
    // puts that off until it nears the view.
    const url = `/consola/ordenes/${id}/fotos/${encodeURIComponent(f.archivo)}`;
    return html`<a href="${url}" target="_blank" rel="noopener"
      ><img src="${url}" alt="${f.nombre_original}" loading="lazy" class="miniatura"
    /></a>`;
  };
  // Split after the duplicates are gone, so a file lands in exactly one section. Without photos
  // the first section says so; without signatures the second is left out.
  const firmas = propias.filter(esFirma);
  const fotos = propias.filter((f) => !esFirma(f));
  return html`<section aria-labelledby="t-fotos">
      <h2 id="t-fotos">Fotos</h2>
      ${fotos.length > 0 ? html`<div class="fotos">${fotos.map(miniatura)}</div>` : html`<p>Sin fotos.</p>`}
    </section>
    ${
      firmas.length > 0
        ? html`<section aria-labelledby="t-firma">
            <h2 id="t-firma">Firma</h2>
            <div class="fotos">${firmas.map(miniatura)}</div>
          </section>`
        : ''
    }`;
}

/**
 * Puts the page together from data already loaded and queries nothing itself. The warnings about
 * phones that may still hold the order come right after its status, ahead of the fields.
 */
function vistaOrden(d: DetalleOrden, fallos: readonly FalloServidor[], reloj: Reloj): Html {
  const o = d.orden;
  const ajenos = telefonosAjenos(d);
  // The status in lower case becomes part of a CSS class, so the stylesheet's names depend on the
  // status values.
  return html`<p>
      <span class="estado estado-${o.status.toLowerCase()}">${nombreDeEstado(o.status)}</span>
    </p>
    ${ajenos.map((t) => html`<p class="aviso atencion" role="status">${enTelefonoDe(t)}</p>`)}
    <p class="acciones">
      <a class="boton secundario" href="/consola/ordenes/${encodeURIComponent(o.id)}/informe"
        >Imprimir</a
      >
      ${
        d.fotos.length > 0
          ? html`<a
              class="boton secundario"
              href="/consola/ordenes/${encodeURIComponent(o.id)}/fotos.zip"
              >Descargar fotos (zip)</a
            >`
          : ''
      }
    </p>
    <dl class="campos">
      ${CAMPOS_VISTOS.map(
        ([c, t]) =>
          html`<dt>${t}</dt>
            <dd class="texto">${o[c]}</dd>`,
      )}
    </dl>
    <section aria-labelledby="t-resultado">
      <h2 id="t-resultado">Resultado</h2>
      ${seccionResultado(d, fallos, reloj)}
    </section>
    ${seccionFotos(d)}
    <section aria-labelledby="t-historial">
      <h2 id="t-historial">Historial</h2>
      <ol class="historial">
        ${d.historial.map(
          (e) =>
            html`<li>
              <time datetime="${e.cuando}">${reloj.mostrar(e.cuando)}</time> ${lineaDeHistorial(e)}
            </li>`,
        )}
      </ol>
    </section>
    <p><a href="/consola/ordenes">Volver a las órdenes</a></p>`;
}

export const rutasOrden: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { almacen, reloj } = opciones;
  // Absolute, so that the prefix comparison in the photo route compares two full paths.
  const carpetaFotos = resolve(opciones.datos, 'fotos');

  app.get<{ Params: { id: string } }>(
    '/:id',
    { config: { permiso: 'ver' } },
    async (request, reply) => {
      const { id } = request.params;
      // An ID that fails the check does not reach the store, and gets the same 404 as one that
      // matches no order.
      const d = esIdOrdenSeguro(id) ? await almacen.detalleOrden(id) : undefined;
      if (!d) return reply.callNotFound();
      // Read after the order is found, so a 404 does not cost this query; codigoDeFallo needs the
      // list to describe the failure codes.
      const fallos = await listarFallos(almacen.sql);
      return enviarPagina(
        reply,
        pagina(sesion(request), {
          titulo: `Orden ${d.orden.id}`,
          seccion: 'ordenes',
          contenido: vistaOrden(d, fallos, reloj),
        }),
      );
    },
  );

  app.get<{ Params: { id: string; archivo: string } }>(
    '/:id/fotos/:archivo',
    { config: { permiso: 'ver' } },
    async (request, reply) => {
      const { id, archivo } = request.params;
      // Only a file the store recorded for this order, inside its folder.
      const d = esIdOrdenSeguro(id) ? await almacen.detalleOrden(id) : undefined;
      // The name must match a recorded file exactly, so a file that merely lies in the folder is
      // not served.
      if (!d || !d.fotos.some((f) => f.archivo === archivo)) return reply.callNotFound();
      const ruta = resolve(carpetaFotos, id, archivo);
      // The check has to follow resolve, which collapses any ".." in the name. The trailing
      // separator matters: without it, order 12's folder would also be a prefix of a path inside
      // order 123's.
      if (!ruta.startsWith(join(carpetaFotos, id) + sep)) return reply.callNotFound();
      // A file that is recorded but gone from the disk becomes undefined, and so a 404; any other
      // error, such as denied permission, is rethrown and not passed off as a missing photo.
      const info = await stat(ruta).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
      // Also turns away a directory, which stat accepts but which cannot be streamed as a file.
      if (!info?.isFile()) return reply.callNotFound();
      // The length comes from the stat above because a stream does not announce its own, and
      // nosniff holds the browser to the declared JPEG type whatever the bytes look like.
      return reply
        .type('image/jpeg')
        .header('Content-Length', info.size)
        .header('X-Content-Type-Options', 'nosniff')
        .send(createReadStream(ruta));
    },
  );
};
