// "Mapa": every technician's last position, and one technician's trail of a chosen day with
// the orders closed that day where they were closed. Drawn by the server (mapa_svg.ts): the
// page makes no request to any other origin. Each point's coordinates are in the tables, as
// text for copying.
import type { FastifyPluginAsync } from 'fastify';
import type { OpcionesConsola } from '../contexto';
import { enviarPagina, sesion } from '../contexto';
import { cierresDelDia } from '../datos/cierres';
import type { Cierre } from '../datos/cierres';
import { recorridoDelDia, ultimasPosiciones } from '../datos/posiciones';
import type { Posicion } from '../datos/posiciones';
import { tecnicosActivos } from '../datos/tablero';
import { html } from '../html';
import type { Html } from '../html';
import { formularioExportar } from '../exportar';
import { leerBiblioteca } from '../mapa_base/biblioteca';
import { lienzoMapaBase, scriptsMapaBase } from '../mapa_base/capas';
import { dibujarMapa } from '../mapa_svg';
import type { Marca } from '../mapa_svg';
import { pagina } from '../plantilla';
import { nombreDeEstado } from '../textos_ordenes';
import { BATERIA_BAJA, cuando } from '../vista_tablero';
import type { Contexto } from '../vista_tablero';
import { diaEnZona } from '../zona';
import { rutasMapaBase } from './mapa_base';

type Consulta = Record<string, string | undefined>;

/** "hace 5 min", "hace 2 h 10 min", "hace 3 días". */
export function edad(desde: Date, ahora: Date): string {
  // A phone whose clock runs ahead would give a negative age; it is raised to 0 and reads
  // "recién". Part minutes are dropped, so 59 seconds is still 0.
  const min = Math.max(0, Math.floor((ahora.getTime() - desde.getTime()) / 60_000));
  if (min < 1) return 'recién';
  if (min < 60) return `hace ${min} min`;
  const h = Math.floor(min / 60);
  // 130 minutes give h = 2 and a remainder of 10, "hace 2 h 10 min"; 120 give plain "hace 2 h".
  if (h < 24) return min % 60 === 0 ? `hace ${h} h` : `hace ${h} h ${min % 60} min`;
  // Whole days alone are told from here on: 47 hours is "hace 1 día".
  const d = Math.floor(h / 24);
  return d === 1 ? 'hace 1 día' : `hace ${d} días`;
}

/**
 * One spelling for the tables and the titles of the marks, so a point reads the same in both.
 */
const coordenadas = (p: { lat: number; lon: number }) => `${p.lat},${p.lon}`;

/**
 * The row id u-… is the ancla of the technician's mark on the map, so the two must change
 * together. A technician without a position keeps a row, with one cell across the five data
 * columns, and the link to the trail is still offered.
 */
function tablaUltimas(
  posiciones: readonly { usuario: string; p: Posicion | undefined }[],
  c: Contexto,
  enlace: (t: string) => string,
): Html {
  return html`<table class="posiciones">
    <thead>
      <tr>
        <th>Técnico</th>
        <th>Coordenadas</th>
        <th>Hora del teléfono</th>
        <th>Llegó</th>
        <th>Antigüedad</th>
        <th>Batería</th>
        <th></th>
      </tr>
    </thead>
    <tbody>
      ${posiciones.map(
        ({ usuario, p }) =>
          html`<tr id="${p ? `u-${p.id}` : ''}">
            <td>${usuario}</td>
            ${
              p
                ? html`<td><code class="coordenadas">${coordenadas(p)}</code></td>
                    <td>${p.fecha_hora}</td>
                    <td>${c.reloj.mostrar(p.recibida)}</td>
                    <td>${edad(p.momento, c.ahora)}</td>
                    <td class="${p.bateria < BATERIA_BAJA ? 'bateria-baja' : ''}">
                      ${p.bateria} %
                    </td>`
                : html`<td colspan="5" class="nota">Sin ubicación todavía</td>`
            }
            <td><a href="${enlace(usuario)}">Recorrido</a></td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

function tablaRecorrido(puntos: readonly Posicion[], cierres: readonly Cierre[], c: Contexto) {
  // Samples and closings are merged into one list by the phone's time. The times are compared as
  // text, which gives the right order as long as both are written in the same year-first layout.
  // On equal times the sort keeps the sample before the closing. Numbers are given before merging,
  // so they match those in the titles of the marks and closings do not use any. The ids m-… and
  // c-… are the anclas of the marks.
  const filas = [
    ...puntos.map((p, i) => ({
      orden: p.fecha_hora,
      fila: html`<tr id="m-${p.id}">
        <td>${i + 1}</td>
        <td>${p.fecha_hora}</td>
        <td><code class="coordenadas">${coordenadas(p)}</code></td>
        <td>${p.bateria} %</td>
        <td>${c.reloj.mostrar(p.recibida)}</td>
        <td></td>
      </tr>`,
    })),
    ...cierres.map((x) => ({
      orden: x.fecha_realizado,
      fila: html`<tr id="c-${x.id_orden}" class="cierre">
        <td>■</td>
        <td>${x.fecha_realizado}</td>
        <td><code class="coordenadas">${x.ubi_act}</code></td>
        <td></td>
        <td></td>
        <td>
          <a href="/consola/ordenes/${encodeURIComponent(x.id_orden)}">${x.numero || x.id_orden}</a>
          ${nombreDeEstado(x.tipo)}${x.lugar ? '' : ' (sin lugar legible)'}
        </td>
      </tr>`,
    })),
  ].sort((a, b) => (a.orden < b.orden ? -1 : a.orden > b.orden ? 1 : 0));
  return html`<table class="recorrido">
    <thead>
      <tr>
        <th>#</th>
        <th>Hora del teléfono</th>
        <th>Coordenadas</th>
        <th>Batería</th>
        <th>Llegó</th>
        <th>Orden cerrada</th>
      </tr>
    </thead>
    <tbody>
      ${filas.map((x) => x.fila)}
    </tbody>
  </table>`;
}

export const rutasMapa: FastifyPluginAsync<OpcionesConsola> = async (app, opciones) => {
  const { almacen, reloj, ahora } = opciones;
  // Stays undefined when no map is configured, and that one value then switches off the base map's
  // routes, its canvas and its scripts.
  const biblioteca = opciones.mapa === undefined ? undefined : leerBiblioteca();
  if (opciones.mapa !== undefined && biblioteca) {
    // Under this plugin's own prefix, not that prefix again.
    const { prefix: _prefijo, ...propias } = opciones as OpcionesConsola & { prefix?: string };
    await app.register(rutasMapaBase, { ...propias, archivo: opciones.mapa, biblioteca });
  }
  // Over the company's map when it is given; the server's drawing and the tables stay.
  const mapaBase = (
    marcas: readonly Marca[],
    recorrido: readonly { lat: number; lon: number }[],
    titulo: string,
  ) => (biblioteca ? lienzoMapaBase(marcas, recorrido, titulo) : '');

  app.get<{ Querystring: Consulta }>(
    '/',
    { config: { permiso: 'ver' } },
    async (request, reply) => {
      // The clock is read once for the whole page, so the default day, the last positions and the
      // ages all refer to the same moment.
      const momento = ahora();
      const zona = reloj.zona;
      const activos = await tecnicosActivos(almacen);
      const nombres = activos.map((t) => t.usuario);
      const pedido = request.query.tecnico ?? '';
      // A name that is not among the active technicians is treated as no choice: the page shows
      // the last positions and no trail.
      const tecnico = nombres.includes(pedido) ? pedido : '';
      const diaPedido = request.query.dia ?? '';
      // The shape is checked, not the calendar. Without a usable day the trail is today's in the
      // company's zone.
      const dia = /^\d{4}-\d{2}-\d{2}$/.test(diaPedido) ? diaPedido : diaEnZona(momento, zona);
      // The link keeps the day being viewed, so moving between technicians does not go back to
      // today. URLSearchParams encodes the name, and the fragment takes the browser down to the
      // trail.
      const enlace = (t: string) =>
        `/consola/mapa?${new URLSearchParams({ tecnico: t, dia }).toString()}#recorrido`;
      const ultimas = await ultimasPosiciones(almacen, nombres, zona, momento);
      const c: Contexto = { reloj, ahora: momento, sinUbicacionMin: opciones.sinUbicacionMin };
      // Starts from the names and not from the positions, so technicians who have sent nothing are
      // still listed, in the order of the names.
      const filas = nombres.map((u) => ({ usuario: u, p: ultimas.get(u) }));
      // flatMap drops the technicians without a position by returning an empty list: they appear
      // in the table but not on the map.
      const marcas: Marca[] = filas.flatMap(({ usuario, p }) =>
        p
          ? [
              {
                lat: p.lat,
                lon: p.lon,
                etiqueta: usuario,
                ancla: `u-${p.id}`,
                titulo: `${usuario}: ${coordenadas(p)}, ${cuando(p.momento, c)}, batería ${p.bateria} %`,
                tipo: 'tecnico' as const,
              },
            ]
          : [],
      );
      let seccionRecorrido: Html | string = '';
      if (tecnico !== '') {
        // The two reads do not depend on each other and run together; if either fails, the whole
        // page fails.
        const [r, cierres] = await Promise.all([
          recorridoDelDia(almacen, tecnico, dia, zona),
          cierresDelDia(almacen, tecnico, dia),
        ]);
        // Just the first and last samples carry a visible label, so a long trail stays readable.
        // Characters 11 to 15 of the phone's time are the hour and minute: "2024-05-03 14:07:22"
        // gives "14:07". A closing without a readable place gets no mark, but keeps its row in the
        // table with a note saying so.
        const marcasRecorrido: Marca[] = [
          ...r.puntos.map((p, i) => ({
            lat: p.lat,
            lon: p.lon,
            etiqueta: i === 0 || i === r.puntos.length - 1 ? p.fecha_hora.slice(11, 16) : '',
            ancla: `m-${p.id}`,
            titulo: `${i + 1}. ${p.fecha_hora}: ${coordenadas(p)}`,
            tipo: 'recorrido' as const,
          })),
          ...cierres.flatMap((x) =>
            x.lugar
              ? [
                  {
                    ...x.lugar,
                    etiqueta: x.numero || x.id_orden,
                    ancla: `c-${x.id_orden}`,
                    titulo: `${x.numero || x.id_orden}: ${nombreDeEstado(x.tipo)}, ${x.fecha_realizado}`,
                    tipo: 'cierre' as const,
                  },
                ]
              : [],
          ),
        ];
        // Tells the reader why the trail can have fewer points than the phone sent samples.
        const descartes =
          r.descartadas === 0
            ? ''
            : html`<p class="nota">
                ${
                  r.descartadas === 1
                    ? '1 muestra del día quedó afuera: su hora del teléfono es posterior a su llegada o no se puede leer.'
                    : `${r.descartadas} muestras del día quedaron afuera: su hora del teléfono es posterior a su llegada o no se puede leer.`
                }
              </p>`;
        // The day is turned round for reading: "2024-05-03" becomes "03/05/2024". Closings are
        // among the marks but not in the list given as the path, which holds the samples alone.
        // The number passed to the export form adds the discarded samples, because the CSV
        // includes them: 40 points and 2 discarded make 42.
        seccionRecorrido = html`<section id="recorrido" aria-labelledby="t-recorrido">
          <h2 id="t-recorrido">Recorrido de ${tecnico} el ${dia.split('-').reverse().join('/')}</h2>
          ${
            r.puntos.length === 0 && cierres.length === 0
              ? html`<p class="vacio">Sin muestras ni cierres ese día.</p>`
              : html`${mapaBase(marcasRecorrido, r.puntos, `Recorrido de ${tecnico}`)}
                  ${dibujarMapa(marcasRecorrido, r.puntos, `Recorrido de ${tecnico}`)}
                  <p class="nota">
                    ${r.puntos.length} muestras en orden; ■ órdenes cerradas donde se cerraron.
                  </p>
                  ${descartes}
                  ${formularioExportar('/consola/exportar/posiciones', { tecnico, dia }, r.puntos.length + r.descartadas)}
                  ${tablaRecorrido(r.puntos, cierres, c)}`
          }
        </section>`;
      }
      // A GET form, so the chosen technician and day are in the address, and the page can be
      // reloaded or linked as it stands. Both choices are filled in again from the values actually
      // used, not from the raw query.
      const filtro = html`<h2>Recorrido de un día</h2>
        <form class="filtros" method="get" action="/consola/mapa">
          <label
            >Técnico
            <select name="tecnico">
              <option value="">Elegí un técnico</option>
              ${nombres.map(
                (t) =>
                  html`<option value="${t}" ${t === tecnico ? html` selected` : ''}>${t}</option>`,
              )}
            </select></label
          >
          <label>Día <input type="date" name="dia" value="${dia}" /></label>
          <button type="submit">Ver recorrido</button>
        </form>`;
      // The last positions are drawn with an empty path, since points of different technicians do
      // not form a trail. The base map's scripts come after both sections, so a single copy serves
      // the two maps.
      return enviarPagina(
        reply,
        pagina(sesion(request), {
          titulo: 'Mapa',
          seccion: 'mapa',
          contenido: html`<section aria-labelledby="t-ultimas">
              <h2 id="t-ultimas">Última posición de cada técnico</h2>
              ${mapaBase(marcas, [], 'Última posición de cada técnico')}
              ${dibujarMapa(marcas, [], 'Última posición de cada técnico')}
              <p class="nota">
                Horas del teléfono leídas en la zona de la empresa (${zona}); no se toma una muestra
                cuya hora del teléfono pasa en más de 10 minutos a su llegada.
              </p>
              ${tablaUltimas(filas, c, enlace)}
            </section>
            ${filtro} ${seccionRecorrido} ${biblioteca ? scriptsMapaBase(biblioteca.base) : ''}`,
        }),
      );
    },
  );
};
