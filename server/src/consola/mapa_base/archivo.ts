// The company's map file: a PMTiles v3 archive of vector tiles, checked once at start-up (a
// wrong file fails the start, not the first operator who opens the map) and read for the
// names of its layers, which the plain style draws.
import { openSync, readSync, closeSync, fstatSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

export interface ArchivoMapa {
  ruta: string;
  tamano: number;
  /** The archive's vector layers, as its metadata names them. */
  capas: string[];
  minZoom: number;
  maxZoom: number;
}

const LARGO_CABECERA = 127;
const TESELAS_VECTORIALES = 1; // MVT
const SIN_COMPRESION = 1;
const GZIP = 2;

export class MapaInvalido extends Error {}

function leer(fd: number, desde: number, largo: number): Buffer {
  const b = Buffer.alloc(largo);
  const leidos = readSync(fd, b, 0, largo, desde);
  if (leidos !== largo)
    throw new MapaInvalido('el archivo termina antes de lo que dice su cabecera');
  return b;
}

export function abrirArchivoMapa(ruta: string): ArchivoMapa {
  try {
    return leerArchivoMapa(ruta);
  } catch (error) {
    const motivo = error instanceof Error ? error.message : String(error);
    throw new MapaInvalido(`--mapa ${ruta}: ${motivo}`, { cause: error });
  }
}

function leerArchivoMapa(ruta: string): ArchivoMapa {
  const fd = openSync(ruta, 'r');
  try {
    const tamano = fstatSync(fd).size;
    if (tamano < LARGO_CABECERA) throw new MapaInvalido('no es un archivo PMTiles');
    const c = leer(fd, 0, LARGO_CABECERA);
    if (c.toString('latin1', 0, 7) !== 'PMTiles')
      throw new MapaInvalido('no es un archivo PMTiles');
    if (c[7] !== 3) throw new MapaInvalido(`PMTiles versión ${c[7]}; se lee la versión 3`);
    if (c[99] !== TESELAS_VECTORIALES)
      throw new MapaInvalido('sus teselas no son vectoriales (MVT)');
    const u64 = (en: number) => Number(c.readBigUInt64LE(en));
    const [desde, largo] = [u64(24), u64(32)];
    if (desde + largo > tamano) throw new MapaInvalido('sus metadatos quedan fuera del archivo');
    const crudo = leer(fd, desde, largo);
    const compresion = c[97];
    if (compresion !== SIN_COMPRESION && compresion !== GZIP)
      throw new MapaInvalido('sus directorios usan una compresión que no se lee (solo gzip)');
    const texto = (compresion === GZIP ? gunzipSync(crudo) : crudo).toString('utf8');
    const metadatos = (texto.trim() === '' ? {} : JSON.parse(texto)) as {
      vector_layers?: { id?: unknown }[];
    };
    const capas = (metadatos.vector_layers ?? [])
      .map((l) => l.id)
      .filter((id): id is string => typeof id === 'string' && id !== '');
    if (capas.length === 0)
      throw new MapaInvalido('sus metadatos no nombran capas (vector_layers)');
    return { ruta, tamano, capas, minZoom: c.readUInt8(100), maxZoom: c.readUInt8(101) };
  } finally {
    closeSync(fd);
  }
}

/** A single byte range of a file of the given size, or null when the header asks for none of
 * it that exists; several ranges are answered as the whole file (the map reads one at a time). */
export function leerRango(
  cabecera: string | undefined,
  tamano: number,
): { desde: number; hasta: number } | 'entero' | null {
  if (cabecera === undefined) return 'entero';
  const m = /^bytes=(\d*)-(\d*)$/.exec(cabecera.trim());
  if (!m) return cabecera.includes(',') ? 'entero' : null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const ultimos = Number(b);
    if (ultimos === 0 || tamano === 0) return null;
    return { desde: Math.max(0, tamano - ultimos), hasta: tamano - 1 };
  }
  const desde = Number(a);
  const hasta = b === '' ? tamano - 1 : Math.min(Number(b), tamano - 1);
  if (desde >= tamano || hasta < desde) return null;
  return { desde, hasta };
}
