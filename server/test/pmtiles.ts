// A small PMTiles v3 archive for tests: vector tiles of a few features, encoded by geojson-vt
// and vt-pbf, every tile of each zoom that the features touch, uncompressed, in tile-id order
// (clustered), with one root directory.
import { writeFileSync } from 'node:fs';
import type { FeatureCollection } from 'geojson';
import { geoJSONToTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { zxyToTileId } from 'pmtiles';

const SIN_COMPRESION = 1;
const MVT = 1;

/**
 * Appends n, a non-negative integer, seven bits to a byte with the lowest first; the high bit
 * marks that more bytes follow. 300 gives 300 % 128 = 44, pushed as 0xAC, then 2. Division is used
 * instead of shifts, which would cut values to 32 bits.
 */
function varint(n: number, salida: number[]): void {
  let v = n;
  while (v >= 0x80) {
    salida.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  salida.push(v);
}

interface Entrada {
  id: number;
  desde: number;
  largo: number;
}

/**
 * Writes the directory by columns: the count, then every id, run length, length and offset. Ids
 * are stored as differences from the one before, so the entries must come in ascending id order.
 */
function directorio(entradas: readonly Entrada[]): Buffer {
  const b: number[] = [];
  varint(entradas.length, b);
  let previo = 0;
  for (const e of entradas) {
    varint(e.id - previo, b);
    previo = e.id;
  }
  for (const _ of entradas) varint(1, b); // run length
  for (const e of entradas) varint(e.largo, b);
  entradas.forEach((e, i) => {
    const anterior = entradas[i - 1];
    // Zero means "right after the previous entry", so real offsets are stored plus one. The first
    // entry, at offset 0, is written as 1; tiles laid end to end then give zeros.
    varint(anterior && e.desde === anterior.desde + anterior.largo ? 0 : e.desde + 1, b);
  });
  return Buffer.from(b);
}

const teselaX = (lon: number, z: number) => Math.floor(((lon + 180) / 360) * 2 ** z);
/**
 * Web Mercator row, counted from the north: latitude 0 at zoom 1 gives floor(0.5 * 2) = 1.
 */
const teselaY = (lat: number, z: number) => {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
};

/** Writes an archive of the features as layer `capa`, zooms 0 to `maxZoom`, to `ruta`. */
export function escribirPmtiles(
  ruta: string,
  capa: string,
  datos: FeatureCollection,
  maxZoom: number,
): void {
  // Taking number pairs from the JSON text avoids a case for each geometry's nesting. At least one
  // pair is needed: with none the bounds are infinite and writing them to the header throws.
  const coordenadas =
    JSON.stringify(datos.features.map((f) => f.geometry))
      .match(/-?\d+(\.\d+)?,-?\d+(\.\d+)?/g)
      ?.map((par) => par.split(',').map(Number) as [number, number]) ?? [];
  const lons = coordenadas.map(([lon]) => lon);
  const lats = coordenadas.map(([, lat]) => lat);
  const [oeste, este, sur, norte] = [
    Math.min(...lons),
    Math.max(...lons),
    Math.min(...lats),
    Math.max(...lats),
  ];
  const teselas: { id: number; datos: Buffer }[] = [];
  for (let z = 0; z <= maxZoom; z++) {
    for (let x = teselaX(oeste, z); x <= teselaX(este, z); x++) {
      // Rows grow southward, so the northern edge gives the first one.
      for (let y = teselaY(norte, z); y <= teselaY(sur, z); y++) {
        const t = geoJSONToTile(datos, z, x, y, { extent: 4096 });
        // The bounding box can cover tiles that no feature touches.
        if (t.features.length === 0) continue;
        const pbf = fromGeojsonVt({ [capa]: t }, { version: 2, extent: 4096 });
        teselas.push({ id: zxyToTileId(z, x, y), datos: Buffer.from(pbf) });
      }
    }
  }
  // The loops go by column and row, while tile ids follow a Hilbert curve. Both the directory's
  // differences and the clustered flag depend on this order.
  teselas.sort((a, b) => a.id - b.id);
  let desde = 0;
  const entradas = teselas.map((t) => {
    const e = { id: t.id, desde, largo: t.datos.length };
    desde += t.datos.length;
    return e;
  });
  const raiz = directorio(entradas);
  const metadatos = Buffer.from(JSON.stringify({ vector_layers: [{ id: capa, fields: {} }] }));
  const datosTeselas = Buffer.concat(teselas.map((t) => t.datos));
  const c = Buffer.alloc(127);
  c.write('PMTiles', 0, 'latin1');
  c.writeUInt8(3, 7);
  const u64 = (en: number, v: number) => c.writeBigUInt64LE(BigInt(v), en);
  const enRaiz = 127;
  const enMetadatos = enRaiz + raiz.length;
  const enTeselas = enMetadatos + metadatos.length;
  u64(8, enRaiz);
  u64(16, raiz.length);
  u64(24, enMetadatos);
  u64(32, metadatos.length);
  u64(40, enTeselas); // no leaf directories
  u64(48, 0);
  u64(56, enTeselas);
  u64(64, datosTeselas.length);
  // Addressed tiles, entries and distinct contents: equal because each run is 1 and equal tiles
  // are not merged.
  u64(72, teselas.length);
  u64(80, teselas.length);
  u64(88, teselas.length);
  c.writeUInt8(1, 96); // clustered
  c.writeUInt8(SIN_COMPRESION, 97);
  c.writeUInt8(SIN_COMPRESION, 98);
  c.writeUInt8(MVT, 99);
  c.writeUInt8(0, 100);
  c.writeUInt8(maxZoom, 101);
  // Degrees times ten million in a signed 32-bit integer: -58.4 becomes -584000000.
  const e7 = (en: number, v: number) => c.writeInt32LE(Math.round(v * 1e7), en);
  e7(102, oeste);
  e7(106, sur);
  e7(110, este);
  e7(114, norte);
  c.writeUInt8(maxZoom, 118);
  e7(119, (oeste + este) / 2);
  e7(123, (sur + norte) / 2);
  writeFileSync(ruta, Buffer.concat([c, raiz, metadatos, datosTeselas]));
}
