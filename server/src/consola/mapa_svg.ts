// The map, drawn by the server as inline SVG: no tiles, no outside request. Points are
// projected with Web Mercator onto a frame fitted to the data, with a scale bar and labels.
// Every mark links to the row that holds its coordinates as text.
import { html } from './html';
import type { Html } from './html';

export interface Marca {
  lat: number;
  lon: number;
  etiqueta: string;
  /** The id of the element that holds the point's coordinates as text. */
  ancla: string;
  /** What a pointer resting on it shows. */
  titulo: string;
  tipo: 'tecnico' | 'recorrido' | 'cierre';
}

export interface Lienzo {
  ancho: number;
  alto: number;
}

const LIENZO: Lienzo = { ancho: 1000, alto: 620 };
const MARGEN = 48;
const RADIO_TIERRA = 6_378_137;

const x = (lon: number) => (lon * Math.PI) / 180;
const y = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

export interface Proyeccion {
  punto(lat: number, lon: number): [number, number];
  /** Metres on the ground per unit of the frame, at the frame's centre. */
  metrosPorUnidad: number;
}

/** A projection fitting every point into the frame; a lone point gets a few hundred metres. */
export function proyectar(puntos: readonly { lat: number; lon: number }[], l = LIENZO): Proyeccion {
  const xs = puntos.map((p) => x(p.lon));
  const ys = puntos.map((p) => y(p.lat));
  let [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const minimo = 0.0001; // about 600 m across
  if (x1 - x0 < minimo) [x0, x1] = [(x0 + x1) / 2 - minimo / 2, (x0 + x1) / 2 + minimo / 2];
  if (y1 - y0 < minimo) [y0, y1] = [(y0 + y1) / 2 - minimo / 2, (y0 + y1) / 2 + minimo / 2];
  const escala = Math.min((l.ancho - 2 * MARGEN) / (x1 - x0), (l.alto - 2 * MARGEN) / (y1 - y0));
  const dx = (l.ancho - (x1 - x0) * escala) / 2;
  const dy = (l.alto - (y1 - y0) * escala) / 2;
  const latCentro = (Math.atan(Math.sinh((y0 + y1) / 2)) * 180) / Math.PI;
  return {
    punto: (lat, lon) => [dx + (x(lon) - x0) * escala, l.alto - dy - (y(lat) - y0) * escala],
    metrosPorUnidad: (RADIO_TIERRA * Math.cos((latCentro * Math.PI) / 180)) / escala,
  };
}

/** A round length (1, 2 or 5 times a power of ten metres) near a fifth of the frame's width. */
export function barraDeEscala(metrosPorUnidad: number, ancho = LIENZO.ancho) {
  const objetivo = (metrosPorUnidad * ancho) / 5;
  const potencia = 10 ** Math.floor(Math.log10(objetivo));
  const metros = [5, 2, 1].map((k) => k * potencia).find((m) => m <= objetivo) ?? potencia;
  const texto = metros >= 1000 ? `${metros / 1000} km` : `${metros} m`;
  return { metros, unidades: metros / metrosPorUnidad, texto };
}

const f = (n: number) => n.toFixed(1);

export function dibujarMapa(
  marcas: readonly Marca[],
  recorrido: readonly { lat: number; lon: number }[],
  titulo: string,
): Html {
  const l = LIENZO;
  if (marcas.length === 0) return html`<p class="vacio">No hay posiciones para mostrar.</p>`;
  const p = proyectar([...marcas, ...recorrido]);
  const barra = barraDeEscala(p.metrosPorUnidad);
  const linea = recorrido.map((q) => p.punto(q.lat, q.lon).map(f).join(',')).join(' ');
  const dibujo = marcas.map((m) => {
    const [cx, cy] = p.punto(m.lat, m.lon);
    const forma =
      m.tipo === 'cierre'
        ? html`<rect x="${f(cx - 7)}" y="${f(cy - 7)}" width="14" height="14" />`
        : html`<circle cx="${f(cx)}" cy="${f(cy)}" r="${m.tipo === 'tecnico' ? 8 : 4}" />`;
    const texto =
      m.etiqueta === '' ? '' : html`<text x="${f(cx + 11)}" y="${f(cy - 9)}">${m.etiqueta}</text>`;
    return html`<a href="#${m.ancla}" class="marca-${m.tipo}"
      ><title>${m.titulo}</title>${forma}${texto}</a
    >`;
  });
  return html`<svg
    class="mapa"
    viewBox="0 0 ${l.ancho} ${l.alto}"
    role="img"
    aria-label="${titulo}"
    xmlns="http://www.w3.org/2000/svg"
  >
    <rect class="fondo" x="0" y="0" width="${l.ancho}" height="${l.alto}" />
    ${linea === '' ? '' : html`<polyline class="recorrido" points="${linea}" />`} ${dibujo}
    <g class="escala" transform="translate(${MARGEN / 2} ${l.alto - MARGEN / 2})">
      <line x1="0" y1="0" x2="${f(barra.unidades)}" y2="0" />
      <line x1="0" y1="-5" x2="0" y2="5" />
      <line x1="${f(barra.unidades)}" y1="-5" x2="${f(barra.unidades)}" y2="5" />
      <text x="${f(barra.unidades / 2)}" y="-9">${barra.texto}</text>
    </g>
    <text class="norte" x="${l.ancho - MARGEN / 2}" y="${MARGEN / 2 + 6}">N ↑</text>
  </svg>`;
}
