/*
 * Checks how a Range header is turned into byte offsets, and which files are accepted as the map.
 * The range cases are pure calls with a fixed size of 100. The file cases write real archives into
 * one temporary folder and open them from disk, each writing its file before reading it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { escribirPmtiles } from '../../../test/pmtiles';
import { abrirArchivoMapa, leerRango, MapaInvalido } from './archivo';

describe('the byte range of a request for the map file', () => {
  // Both offsets are inclusive, so the last byte of 100 is 99: an end of 500 is cut to 99, and
  // "-10" means the last ten bytes, 90 to 99. Null means no byte can be served.
  it.each([
    [undefined, 'entero'],
    ['bytes=0-6', { desde: 0, hasta: 6 }],
    ['bytes=90-', { desde: 90, hasta: 99 }],
    ['bytes=90-500', { desde: 90, hasta: 99 }],
    ['bytes=-10', { desde: 90, hasta: 99 }],
    ['bytes=-500', { desde: 0, hasta: 99 }],
    ['bytes=0-1,5-6', 'entero'],
    ['bytes=100-', null],
    ['bytes=7-3', null],
    ['bytes=-0', null],
    ['bytes=-', null],
    ['items=0-6', null],
  ])('%s of 100 bytes', (cabecera, esperado) => {
    expect(leerRango(cabecera, 100)).toEqual(esperado);
  });
});

describe('opening the map file', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'mapa-'));

  it('reads the layers of a PMTiles v3 archive', () => {
    const ruta = join(carpeta, 'bien.pmtiles');
    escribirPmtiles(
      ruta,
      'calles',
      {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: {},
            geometry: {
              type: 'LineString',
              coordinates: [
                [-58.4, -34.6],
                [-58.3, -34.61],
              ],
            },
          },
        ],
      },
      3,
    );
    expect(abrirArchivoMapa(ruta)).toMatchObject({ capas: ['calles'], minZoom: 0, maxZoom: 3 });
  });

  // Both buffers are longer than the 127-byte header, so the refusal comes from the signature or
  // the version byte and not from the length check.
  it.each([
    ['not an archive', Buffer.from('<html>no</html>'.padEnd(200, ' ')), /no es un archivo PMTiles/],
    [
      'version 2',
      Buffer.concat([Buffer.from('PMTiles'), Buffer.from([2]), Buffer.alloc(200)]),
      /versión 2/,
    ],
  ])('refuses %s, naming the file', (_caso, contenido, motivo) => {
    const ruta = join(carpeta, 'mal.pmtiles');
    writeFileSync(ruta, contenido);
    expect(() => abrirArchivoMapa(ruta)).toThrow(MapaInvalido);
    expect(() => abrirArchivoMapa(ruta)).toThrow(motivo);
    expect(() => abrirArchivoMapa(ruta)).toThrow(`--mapa ${ruta}:`);
  });

  it('refuses a file that is not there', () => {
    expect(() => abrirArchivoMapa(join(carpeta, 'no-esta.pmtiles'))).toThrow(MapaInvalido);
  });
});
