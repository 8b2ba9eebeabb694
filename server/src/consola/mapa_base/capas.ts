// The marks of one map as the page's script draws them over the company's map: the same
// points, trail and closings the SVG shows, handed over in a data attribute (no inline code).
import { html } from '../html';
import type { Html } from '../html';
import type { Marca } from '../mapa_svg';

export interface CapasMapa {
  marcas: readonly Marca[];
  recorrido: readonly [number, number][];
}

/** Where the script draws a map; its label says what it shows, as the SVG's does. */
export function lienzoMapaBase(
  marcas: readonly Marca[],
  recorrido: readonly { lat: number; lon: number }[],
  titulo: string,
): Html | string {
  if (marcas.length === 0) return '';
  const capas: CapasMapa = { marcas, recorrido: recorrido.map((p) => [p.lon, p.lat]) };
  return html`<div
    class="mapa-base"
    role="img"
    aria-label="${titulo}, sobre el mapa de la empresa"
    data-estilo="/consola/mapa/estilo.json"
    data-capas="${JSON.stringify(capas)}"
  ></div>`;
}

/** What the map page adds to load the drawing, only where the map file is given. */
export function scriptsMapaBase(base: string): Html {
  return html`<link rel="stylesheet" href="${base}/maplibre-gl.css" />
    <script src="${base}/pmtiles.js" defer></script>
    <script type="module" src="${base}/mapa.js"></script>`;
}
