// The board's markup: the part that is redrawn on every change (`partesDelTablero`) and the
// page around it.
import {
  ASIGNADA,
  EN_CURSO,
  NO_REALIZADA,
  REALIZADA,
  RETIRADA,
} from '../../../shared/estado_orden';
import type { DatosTablero, EstadoTecnico, ResultadoReciente } from './datos/tablero';
import { html } from './html';
import type { Html } from './html';
import { diaEnZona, horaEnZona } from './zona';
import type { Reloj } from './zona';

/**
 * The limit itself does not count as low: 19 % is flagged, 20 % is not. `avisosDe` and the battery
 * column of `tecnicos` both compare with this constant, so the notice and the cell's highlight
 * agree.
 */
export const BATERIA_BAJA = 20;

/**
 * The cards appear in this order. Each code is looked up in `porEstado`, so a status absent from
 * this list gets no card even if it was counted.
 */
const ESTADOS_DEL_DIA: readonly [string, string][] = [
  [ASIGNADA, 'Asignadas'],
  [EN_CURSO, 'En curso'],
  [REALIZADA, 'Realizadas'],
  [NO_REALIZADA, 'No realizadas'],
  [RETIRADA, 'Retiradas'],
];

export interface Contexto {
  reloj: Reloj;
  /**
   * One instant serves the whole drawing: it decides what counts as today, how old a position is,
   * and the update time at the foot.
   */
  ahora: Date;
  /** Minutes without a sample before "sin ubicación desde". */
  sinUbicacionMin: number;
}

/**
 * Works on the text alone, "2024-03-05" to "05/03/2024"; going through a `Date` could shift the
 * day with the zone.
 */
const fechaCorta = (dia: string) => dia.split('-').reverse().join('/');

/** "hh:mm" today, "dd/mm hh:mm" another day, on the company's clock. */
export function cuando(fecha: Date, c: Contexto): string {
  const zona = c.reloj.zona;
  const hora = horaEnZona(fecha, zona);
  // Calendar days are compared in the zone, not elapsed time. At UTC-3, a time of 02:30 UTC seen
  // at 03:30 UTC is 23:30 of the day before, so it carries its date although only an hour has
  // passed.
  if (diaEnZona(fecha, zona) === diaEnZona(c.ahora, zona)) return hora;
  const [, m, d] = diaEnZona(fecha, zona).split('-');
  return `${d}/${m} ${hora}`;
}

/**
 * The ellipsis counts towards `largo`: with 120, a text of 121 becomes 119 characters plus "…",
 * and one of exactly 120 stays whole.
 */
export const recortar = (texto: string, largo: number) =>
  texto.length > largo ? `${texto.slice(0, largo - 1)}…` : texto;

function lineaResultado(r: ResultadoReciente): Html {
  // Only this type is told apart; any other value of `tipo` is drawn as not done.
  if (r.tipo === REALIZADA) {
    return html`<span class="estado estado-real">Realizada</span>
      <span class="texto">${recortar(r.respuesta, 120)}</span>`;
  }
  // A code without a description stands alone, with no dangling dash.
  const codigo = r.descripcion_fallo ? `${r.motivo_nore} — ${r.descripcion_fallo}` : r.motivo_nore;
  return html`<span class="estado estado-nore">No realizada</span> ${codigo}`;
}

function fotos(r: ResultadoReciente): string {
  const partes = [r.fotos === 1 ? '1 foto' : `${r.fotos} fotos`];
  // Signatures are announced but not counted: 3 photos and 2 signatures give "3 fotos, con firma".
  if (r.firmas > 0) partes.push('con firma');
  return partes.join(', ');
}

function llegando(d: DatosTablero, c: Contexto): Html {
  if (d.resultados.length === 0)
    return html`<p class="vacio">Todavía no llegó ningún resultado.</p>`;
  // Rows keep the order of `d.resultados`; nothing is sorted here. The link is built from the
  // encoded order id, while its text prefers `numero` and falls back to the id when that is empty.
  return html`<table class="llegando">
    <thead>
      <tr>
        <th>Llegó</th>
        <th>Orden</th>
        <th>Técnico</th>
        <th>Resultado</th>
        <th>Fotos</th>
      </tr>
    </thead>
    <tbody>
      ${d.resultados.map(
        (r) =>
          html`<tr data-resultado="${r.id}">
            <td><time datetime="${r.recibido}">${cuando(new Date(r.recibido), c)}</time></td>
            <td>
              <a href="/consola/ordenes/${encodeURIComponent(r.id_orden)}"
                >${r.numero || r.id_orden}</a
              >
            </td>
            <td>${r.tecnico}</td>
            <td>${lineaResultado(r)}</td>
            <td>${fotos(r)}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

export interface Aviso {
  /**
   * Also decides where a notice shows: the technicians' table keeps only 'info' ones, since the
   * battery has its own column, while the list above it shows both kinds.
   */
  tipo: 'info' | 'bateria';
  texto: string;
}

/** What the board says of a technician: no recent position (information), a low battery. */
export function avisosDe(t: EstadoTecnico, c: Contexto): Aviso[] {
  const avisos: Aviso[] = [];
  const p = t.posicion;
  // The age must exceed the limit: with 30 minutes, a sample exactly 1,800,000 ms old raises
  // nothing.
  if (!p) avisos.push({ tipo: 'info', texto: 'sin ubicación todavía' });
  else if (c.ahora.getTime() - p.momento.getTime() > c.sinUbicacionMin * 60_000) {
    avisos.push({ tipo: 'info', texto: `sin ubicación desde ${cuando(p.momento, c)}` });
  }
  // The charge is that of the last sample, however old, so a technician can have both notices;
  // without a position there is no charge to judge.
  if (p && p.bateria < BATERIA_BAJA)
    avisos.push({ tipo: 'bateria', texto: `batería ${p.bateria} %` });
  return avisos;
}

function tecnicos(d: DatosTablero, c: Contexto): Html {
  // Rows come from `porTecnico` and are matched here by sign-in name. A name with no match still
  // gets its row, with its counts, dashes for position and battery, and no notices.
  const estado = new Map(d.tecnicos.map((t) => [t.usuario, t]));
  return html`<table class="por-tecnico">
    <thead>
      <tr>
        <th>Técnico</th>
        <th>Abiertas</th>
        <th>Realizadas</th>
        <th>No realizadas</th>
        <th>Última ubicación</th>
        <th>Batería</th>
      </tr>
    </thead>
    <tbody>
      ${d.porTecnico.map((x) => {
        const t = estado.get(x.tecnico);
        const p = t?.posicion;
        const avisos = t ? avisosDe(t, c) : [];
        return html`<tr data-tecnico="${x.tecnico}">
          <td>
            ${x.tecnico}${t && t.nombre !== '' ? html` <span class="nota">${t.nombre}</span>` : ''}
          </td>
          <td>${x.abiertas}</td>
          <td>${x.realizadas}</td>
          <td>${x.noRealizadas}</td>
          <td>
            ${
              p
                ? html`<a
                    href="/consola/mapa?${new URLSearchParams({ tecnico: x.tecnico, dia: d.dia }).toString()}#recorrido"
                    >${cuando(p.momento, c)}</a
                  >`
                : '—'
            }
            ${avisos
              .filter((a) => a.tipo === 'info')
              .map((a) => html`<span class="info">${a.texto}</span>`)}
          </td>
          <td>
            ${
              p
                ? html`<span class="${p.bateria < BATERIA_BAJA ? 'bateria-baja' : ''}"
                    >${p.bateria} %</span
                  >`
                : '—'
            }
          </td>
        </tr>`;
      })}
    </tbody>
  </table>`;
}

/**
 * Goes through `d.tecnicos`, not `porTecnico`, so a technician with a notice is listed even
 * without a row in the table below.
 */
function atencion(d: DatosTablero, c: Contexto): Html {
  const lineas = d.tecnicos
    .map((t) => ({ t, avisos: avisosDe(t, c) }))
    .filter((x) => x.avisos.length > 0);
  // With nobody to mention, no list is drawn, rather than an empty one that still has its label.
  if (lineas.length === 0) return html``;
  return html`<ul
    class="avisos-tecnicos"
    aria-label="Técnicos sin ubicación reciente o con poca batería"
  >
    ${lineas.map(
      ({ t, avisos }) =>
        html`<li data-tecnico="${t.usuario}">
          <b>${t.usuario}</b>
          ${avisos.map((a) => html`<span class="${a.tipo === 'bateria' ? 'bateria-baja' : 'info'}">${a.texto}</span>`)}
        </li>`,
    )}
  </ul>`;
}

/** The live part of the board. */
export function partesDelTablero(d: DatosTablero, c: Contexto): Html {
  // A status with no entry in `porEstado` shows 0. In the closing line, `slice(11)` drops the ten
  // characters of the date and the space: "05/03/2024 14:07:09" leaves "14:07:09", so it depends
  // on the format `mostrar` gives.
  return html`<section aria-labelledby="t-hoy">
      <h2 id="t-hoy">Hoy, ${fechaCorta(d.dia)}</h2>
      <div class="tarjetas">
        ${ESTADOS_DEL_DIA.map(
          ([codigo, texto]) =>
            html`<div class="tarjeta" data-estado="${codigo}">
              <span class="numero">${d.porEstado[codigo] ?? 0}</span> ${texto}
            </div>`,
        )}
      </div>
      ${
        d.sinFechaLegible > 0
          ? html`<p class="nota" data-sin-fecha="${d.sinFechaLegible}">
              ${
                d.sinFechaLegible === 1
                  ? '1 orden abierta tiene una fecha de visita que no se puede leer y no se cuenta en el día.'
                  : `${d.sinFechaLegible} órdenes abiertas tienen una fecha de visita que no se puede leer y no se cuentan en el día.`
              }
            </p>`
          : ''
      }
    </section>
    <section aria-labelledby="t-llegando">
      <h2 id="t-llegando">Resultados que llegan</h2>
      ${llegando(d, c)}
    </section>
    <section aria-labelledby="t-tecnicos">
      <h2 id="t-tecnicos">Técnicos</h2>
      ${atencion(d, c)} ${tecnicos(d, c)}
    </section>
    <p class="nota">Actualizado a las ${c.reloj.mostrar(c.ahora.toISOString()).slice(11)}</p>`;
}
