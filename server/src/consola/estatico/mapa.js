// The map page over the company's own map: each .mapa-base gets a MapLibre map of the archive
// the server keeps (read by byte ranges through PMTiles), with the page's marks drawn over it
// and fitted to them. Everything comes from this origin; labels are HTML, so no glyph server.
import * as maplibregl from './maplibre-gl.mjs';

const COLORES = { tecnico: '#c62828', recorrido: '#1565c0', cierre: '#2e7d32' };

maplibregl.setWorkerUrl(new URL('./maplibre-gl-worker.mjs', import.meta.url).href);
const protocolo = new globalThis.pmtiles.Protocol();
maplibregl.addProtocol('pmtiles', protocolo.tile);

/** The style as the server gives it, its archive's address made absolute for the protocol. */
async function leerEstilo(direccion) {
  const respuesta = await fetch(direccion, { headers: { 'x-consola-automatica': '1' } });
  if (!respuesta.ok) throw new Error(`estilo: HTTP ${respuesta.status}`);
  const estilo = await respuesta.json();
  for (const fuente of Object.values(estilo.sources)) {
    if (typeof fuente.url === 'string' && fuente.url.startsWith('pmtiles://')) {
      fuente.url = `pmtiles://${new URL(fuente.url.slice('pmtiles://'.length), location.href).href}`;
    }
  }
  return estilo;
}

function puntos(marcas, tipo) {
  return {
    type: 'FeatureCollection',
    features: marcas
      .filter((m) => m.tipo === tipo)
      .map((m) => ({
        type: 'Feature',
        properties: {},
        geometry: { type: 'Point', coordinates: [m.lon, m.lat] },
      })),
  };
}

function dibujarMarcas(mapa, capas) {
  if (capas.recorrido.length > 1) {
    mapa.addSource('recorrido', {
      type: 'geojson',
      data: {
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: capas.recorrido },
      },
    });
    mapa.addLayer({
      id: 'recorrido',
      type: 'line',
      source: 'recorrido',
      paint: { 'line-color': COLORES.recorrido, 'line-width': 3 },
    });
  }
  for (const [tipo, radio] of [
    ['recorrido', 4],
    ['cierre', 7],
    ['tecnico', 8],
  ]) {
    mapa.addSource(`marcas-${tipo}`, { type: 'geojson', data: puntos(capas.marcas, tipo) });
    mapa.addLayer({
      id: `marcas-${tipo}`,
      type: 'circle',
      source: `marcas-${tipo}`,
      paint: {
        'circle-color': COLORES[tipo],
        'circle-radius': radio,
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2,
      },
    });
  }
  // Each label links to the row holding the point's coordinates as text, as in the drawing.
  for (const m of capas.marcas) {
    if (m.etiqueta === '') continue;
    const enlace = document.createElement('a');
    enlace.className = `etiqueta-mapa marca-${m.tipo}`;
    enlace.href = `#${m.ancla}`;
    enlace.title = m.titulo;
    enlace.textContent = m.etiqueta;
    new maplibregl.Marker({ element: enlace, anchor: 'bottom-left', offset: [8, -6] })
      .setLngLat([m.lon, m.lat])
      .addTo(mapa);
  }
}

function limites(capas) {
  const lon = capas.marcas.map((m) => m.lon);
  const lat = capas.marcas.map((m) => m.lat);
  return [
    [Math.min(...lon), Math.min(...lat)],
    [Math.max(...lon), Math.max(...lat)],
  ];
}

async function iniciar(lienzo) {
  const capas = JSON.parse(lienzo.dataset.capas ?? '{"marcas":[],"recorrido":[]}');
  const mapa = new maplibregl.Map({
    container: lienzo,
    style: await leerEstilo(lienzo.dataset.estilo),
    bounds: limites(capas),
    // Room on the right for the labels, which hang to the right of their points.
    fitBoundsOptions: { padding: { top: 48, bottom: 48, left: 48, right: 120 }, maxZoom: 16 },
    attributionControl: false,
    cooperativeGestures: false,
  });
  mapa.addControl(new maplibregl.ScaleControl({ unit: 'metric' }));
  mapa.on('load', () => {
    dibujarMarcas(mapa, capas);
    mapa.once('idle', () => {
      lienzo.dataset.listo = '1';
    });
  });
  mapa.on('error', (evento) => console.warn('Mapa de la empresa:', evento.error));
}

for (const lienzo of document.querySelectorAll('.mapa-base')) {
  iniciar(lienzo).catch((error) => {
    console.warn('Mapa de la empresa: no se pudo dibujar', error);
    lienzo.dataset.listo = 'error';
    lienzo.textContent =
      'No se pudo dibujar el mapa de la empresa; el dibujo de abajo muestra lo mismo.';
  });
}
