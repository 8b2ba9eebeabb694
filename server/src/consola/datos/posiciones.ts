// Where the technicians are, from the samples their phones send. A phone's time carries no
// zone: it is read on the company's clock. A sample whose phone time is more than ten minutes
// after its arrival comes from a clock set ahead and is never taken as the last position.
import type { Almacen } from '../../db/almacen';
import { horaDelTelefono, textoDelTelefono } from '../zona';

export const ADELANTO_MAXIMO_MS = 10 * 60_000;

export interface Muestra {
  id: number;
  usuario: string;
  /** As the phone sent it. */
  fecha_hora: string;
  coordenadas: string;
  bateria: number;
  /** Arrival, UTC ISO. */
  recibida: string;
}

export interface Posicion extends Muestra {
  lat: number;
  lon: number;
  /** The phone's time read in the company's zone. */
  momento: Date;
}

/** "lat,lon" as two numbers in range, or undefined. */
export function leerCoordenadas(texto: string): { lat: number; lon: number } | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(texto);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { lat, lon };
}

/** The sample as a position, or undefined when its time or place cannot be trusted. */
export function comoPosicion(m: Muestra, zona: string): Posicion | undefined {
  const momento = horaDelTelefono(m.fecha_hora, zona);
  const lugar = leerCoordenadas(m.coordenadas);
  if (!momento || !lugar) return undefined;
  if (momento.getTime() > Date.parse(m.recibida) + ADELANTO_MAXIMO_MS) return undefined;
  return { ...m, ...lugar, momento, bateria: Number(m.bateria), id: Number(m.id) };
}

const COLUMNAS = 'id, usuario, fecha_hora, coordenadas, bateria, recibida';

/** Phone times compare as the bytes are written, whatever the database's collation. */
const binario = (almacen: Almacen) => (almacen.tipo === 'postgres' ? ' COLLATE "C"' : '');

/** Samples per user looked at before a user's older ones are read one page at a time. */
const POR_TANDA = 20;

/**
 * The last trustworthy position of each of `usuarios`, by phone time. Samples timed later than
 * `ahora` plus the allowance are skipped in the query; the rest are checked one by one.
 */
export async function ultimasPosiciones(
  almacen: Almacen,
  usuarios: readonly string[],
  zona: string,
  ahora: Date,
): Promise<Map<string, Posicion>> {
  const tope = textoDelTelefono(new Date(ahora.getTime() + ADELANTO_MAXIMO_MS), zona);
  const c = binario(almacen);
  const resultado = new Map<string, Posicion>();
  const pendientes = new Set(usuarios);
  let primeras: Muestra[];
  if (almacen.tipo === 'postgres') {
    primeras = await almacen.sql.filas<Muestra>(
      `SELECT g.${COLUMNAS.split(', ').join(', g.')} FROM usuarios u CROSS JOIN LATERAL (
         SELECT ${COLUMNAS} FROM geolocalizaciones x
         WHERE x.usuario = u.usuario AND x.fecha_hora${c} <= ?
         ORDER BY x.fecha_hora${c} DESC, x.id DESC LIMIT ?) g
       WHERE u.usuario = ANY(?)`,
      [tope, POR_TANDA, [...usuarios]],
    );
  } else {
    primeras = [];
    for (const u of usuarios) primeras.push(...(await tanda(almacen, u, tope, undefined)));
  }
  const porUsuario = new Map<string, Muestra[]>();
  for (const m of primeras) porUsuario.set(m.usuario, [...(porUsuario.get(m.usuario) ?? []), m]);
  for (const u of usuarios) {
    let lista = porUsuario.get(u) ?? [];
    // A phone whose clock ran ahead for a long while: read on until a sample can be trusted.
    while (pendientes.has(u)) {
      for (const m of lista) {
        const p = comoPosicion(m, zona);
        if (p) {
          resultado.set(u, p);
          pendientes.delete(u);
          break;
        }
      }
      const ultima = lista[lista.length - 1];
      if (!pendientes.has(u) || lista.length < POR_TANDA || !ultima) break;
      lista = await tanda(almacen, u, ultima.fecha_hora, ultima.id);
    }
  }
  return resultado;
}

async function tanda(
  almacen: Almacen,
  usuario: string,
  hasta: string,
  antesDe: number | undefined,
): Promise<Muestra[]> {
  const c = binario(almacen);
  if (antesDe === undefined) {
    return almacen.sql.filas<Muestra>(
      `SELECT ${COLUMNAS} FROM geolocalizaciones WHERE usuario = ? AND fecha_hora${c} <= ?
       ORDER BY fecha_hora${c} DESC, id DESC LIMIT ?`,
      [usuario, hasta, POR_TANDA],
    );
  }
  return almacen.sql.filas<Muestra>(
    `SELECT ${COLUMNAS} FROM geolocalizaciones WHERE usuario = ?
       AND (fecha_hora${c} < ? OR (fecha_hora${c} = ? AND id < ?))
     ORDER BY fecha_hora${c} DESC, id DESC LIMIT ?`,
    [usuario, hasta, hasta, antesDe, POR_TANDA],
  );
}

export interface Recorrido {
  puntos: Posicion[];
  /** Samples of the day left out: a clock ahead, or a time or place that cannot be read. */
  descartadas: number;
}

/** A technician's samples of one day ("aaaa-mm-dd", phone time), in the order they were taken. */
export async function recorridoDelDia(
  almacen: Almacen,
  usuario: string,
  dia: string,
  zona: string,
): Promise<Recorrido> {
  const c = binario(almacen);
  const filas = await almacen.sql.filas<Muestra>(
    `SELECT ${COLUMNAS} FROM geolocalizaciones WHERE usuario = ?
       AND fecha_hora${c} >= ? AND fecha_hora${c} <= ?
     ORDER BY fecha_hora${c}, id LIMIT 5000`,
    [usuario, `${dia} 00:00:00`, `${dia} 23:59:59`],
  );
  const puntos: Posicion[] = [];
  for (const f of filas) {
    const p = comoPosicion(f, zona);
    if (p) puntos.push(p);
  }
  return { puntos, descartadas: filas.length - puntos.length };
}

/** A technician's samples of one day by phone time, in order, a batch at a time. */
export async function* muestrasDelDia(
  almacen: Almacen,
  usuario: string,
  dia: string,
  tamano = 1000,
): AsyncGenerator<Muestra[]> {
  const c = binario(almacen);
  let despues: Muestra | undefined;
  for (;;) {
    const cursor = despues ? ` AND (fecha_hora${c} > ? OR (fecha_hora${c} = ? AND id > ?))` : '';
    const filas = await almacen.sql.filas<Muestra>(
      `SELECT ${COLUMNAS} FROM geolocalizaciones WHERE usuario = ?
         AND fecha_hora${c} >= ? AND fecha_hora${c} <= ?${cursor}
       ORDER BY fecha_hora${c}, id LIMIT ?`,
      [
        usuario,
        `${dia} 00:00:00`,
        `${dia} 23:59:59`,
        ...(despues ? [despues.fecha_hora, despues.fecha_hora, Number(despues.id)] : []),
        tamano,
      ],
    );
    if (filas.length > 0) yield filas;
    if (filas.length < tamano) return;
    despues = filas[filas.length - 1];
  }
}
