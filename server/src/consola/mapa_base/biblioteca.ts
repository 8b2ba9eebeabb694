// The files the map page loads over the company's map: MapLibre, its worker, PMTiles and the
// page's own script, read once. They sit under a digest of their contents, so a browser keeps
// them (they are the same for every operator) and an upgrade changes the address.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface Biblioteca {
  /** Where the files are: /consola/mapa/biblioteca/{digest}. */
  base: string;
  huella: string;
  archivos: Record<string, { tipo: string; contenido: Buffer }>;
}

const JS = 'text/javascript; charset=utf-8';

export function leerBiblioteca(): Biblioteca {
  const requerir = createRequire(import.meta.url);
  const maplibre = dirname(requerir.resolve('maplibre-gl/dist/maplibre-gl.mjs'));
  const pmtiles = join(dirname(requerir.resolve('pmtiles/package.json')), 'dist');
  const de = (carpeta: string, archivo: string) => readFileSync(join(carpeta, archivo));
  const archivos = {
    'maplibre-gl.mjs': { tipo: JS, contenido: de(maplibre, 'maplibre-gl.mjs') },
    'maplibre-gl-worker.mjs': { tipo: JS, contenido: de(maplibre, 'maplibre-gl-worker.mjs') },
    'maplibre-gl.css': {
      tipo: 'text/css; charset=utf-8',
      contenido: de(maplibre, 'maplibre-gl.css'),
    },
    'pmtiles.js': { tipo: JS, contenido: de(pmtiles, 'pmtiles.js') },
    'mapa.js': {
      tipo: JS,
      contenido: readFileSync(new URL('../estatico/mapa.js', import.meta.url)),
    },
  };
  const suma = createHash('sha256');
  for (const [nombre, f] of Object.entries(archivos)) suma.update(nombre).update(f.contenido);
  const huella = suma.digest('hex').slice(0, 16);
  return { base: `/consola/mapa/biblioteca/${huella}`, huella, archivos };
}
