// The plain style the company's map is drawn with: its polygons filled, its lines stroked, its
// points as dots, every layer of the archive alike. No glyphs and no sprite, so the browser
// asks nothing of any other server; labels are the page's own (HTML markers).
import type { ArchivoMapa } from './archivo';

export const RUTA_ARCHIVO = '/consola/mapa/archivo.pmtiles';

type Capa = Record<string, unknown>;

export function estiloDelMapa(archivo: ArchivoMapa): Record<string, unknown> {
  const porCapa = archivo.capas.flatMap((id, i): Capa[] => [
    {
      id: `${i}-relleno`,
      type: 'fill',
      source: 'empresa',
      'source-layer': id,
      filter: ['==', ['geometry-type'], 'Polygon'],
      paint: { 'fill-color': '#dfe8d3', 'fill-outline-color': '#a9b99a' },
    },
    {
      id: `${i}-linea`,
      type: 'line',
      source: 'empresa',
      'source-layer': id,
      filter: ['==', ['geometry-type'], 'LineString'],
      paint: { 'line-color': '#9aa4ae', 'line-width': 3 },
    },
    {
      id: `${i}-punto`,
      type: 'circle',
      source: 'empresa',
      'source-layer': id,
      filter: ['==', ['geometry-type'], 'Point'],
      paint: { 'circle-color': '#8a949e', 'circle-radius': 2 },
    },
  ]);
  return {
    version: 8,
    sources: {
      empresa: {
        type: 'vector',
        // The page makes this absolute (the protocol wants a full address).
        url: `pmtiles://${RUTA_ARCHIVO}`,
        minzoom: archivo.minZoom,
        maxzoom: archivo.maxZoom,
      },
    },
    layers: [
      { id: 'fondo', type: 'background', paint: { 'background-color': '#f4f2ee' } },
      ...porCapa,
    ],
  };
}
