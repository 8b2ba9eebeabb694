// What the board reads: today's orders by state and by technician, the latest results, and
// each active technician's last position and battery.
import { ESTADOS_ABIERTOS, NO_REALIZADA, REALIZADA } from '../../../../shared/estado_orden';
import type { Almacen } from '../../db/almacen';
import { ESTADO_ABIERTO } from '../../db/esquema';
import { diaDeVisita, rangosDelDia } from '../fecha_visita';
import { diaEnZona } from '../zona';
import { ultimasPosiciones } from './posiciones';
import type { Posicion } from './posiciones';

export interface PorTecnico {
  tecnico: string;
  abiertas: number;
  realizadas: number;
  noRealizadas: number;
}

/**
 * `fotos` and `firmas` are counted by order, so two results of the same order show the same
 * numbers.
 */
export interface ResultadoReciente {
  id: number;
  id_orden: string;
  numero: string;
  tecnico: string;
  tipo: string;
  respuesta: string;
  motivo_nore: string;
  descripcion_fallo: string;
  recibido: string;
  fotos: number;
  firmas: number;
}

/**
 * `posicion` is undefined when the position lookup holds nothing for that `usuario`.
 */
export interface EstadoTecnico {
  usuario: string;
  nombre: string;
  posicion: Posicion | undefined;
}

export interface DatosTablero {
  /** Today in the company's zone, "aaaa-mm-dd". */
  dia: string;
  /**
   * Keyed by status as stored; a status with no orders today is absent, not zero.
   */
  porEstado: Record<string, number>;
  porTecnico: PorTecnico[];
  /** Open orders whose visit date cannot be read as a day. */
  sinFechaLegible: number;
  resultados: ResultadoReciente[];
  tecnicos: EstadoTecnico[];
}

export const RESULTADOS_EN_TABLERO = 30;

type FilaDia = { fecha_visita: string; status: string; tecnico: string; n: number };

/** Today's orders: candidates found through the visit-date index, each text then read. */
async function ordenesDelDia(almacen: Almacen, dia: string): Promise<FilaDia[]> {
  // The ranges compare dates as text. In Postgres the "C" collation makes that comparison go by
  // bytes whatever the database's locale; SQLite does so by default.
  const c = almacen.tipo === 'postgres' ? ' COLLATE "C"' : '';
  const rangos = rangosDelDia(dia);
  const filas = await almacen.sql.filas<FilaDia>(
    `SELECT fecha_visita, status, tecnico, COUNT(*) AS n FROM ordenes
     WHERE ${rangos.map(() => `(fecha_visita${c} >= ? AND fecha_visita${c} < ?)`).join(' OR ')}
     GROUP BY fecha_visita, status, tecnico`,
    rangos.flat(),
  );
  // The ranges may let in texts of another day, so the parsed date has the last word. Rows are
  // grouped by raw text, so one day written in two ways arrives as separate rows, which
  // `leerTablero` adds up.
  return filas.filter((f) => diaDeVisita(f.fecha_visita) === dia);
}

/**
 * Grouping by the raw text means each distinct date is parsed once and then weighs as many orders
 * as carry it.
 */
async function sinFechaLegible(almacen: Almacen): Promise<number> {
  const filas = await almacen.sql.filas<{ fecha_visita: string; n: number }>(
    `SELECT fecha_visita, COUNT(*) AS n FROM ordenes WHERE ${ESTADO_ABIERTO} GROUP BY fecha_visita`,
  );
  // An order with no visit date is of no day, not one whose date is written wrong.
  return filas
    .filter((f) => f.fecha_visita.trim() !== '' && diaDeVisita(f.fecha_visita) === undefined)
    .reduce((a, f) => a + Number(f.n), 0);
}

export async function resultadosRecientes(
  almacen: Almacen,
  limite = RESULTADOS_EN_TABLERO,
): Promise<ResultadoReciente[]> {
  // A name ending in "_firma.jpg", in any case, counts as a signature and other names as photos.
  // The backslash makes the underscore literal, since a bare one in LIKE matches any character:
  // "7_FIRMA.JPG" is a signature, "7firma.jpg" a photo.
  const filas = await almacen.sql.filas<ResultadoReciente>(
    `SELECT r.id, r.id_orden, COALESCE(o.numero, '') AS numero, COALESCE(o.tecnico, '') AS tecnico,
       r.tipo, r.respuesta, r.motivo_nore, COALESCE(fa.descripcion, '') AS descripcion_fallo,
       r.recibido,
       (SELECT COUNT(*) FROM fotos f WHERE f.id_orden = r.id_orden AND f.repetida = 0
          AND LOWER(f.nombre_original) NOT LIKE ? ESCAPE '\\') AS fotos,
       (SELECT COUNT(*) FROM fotos f WHERE f.id_orden = r.id_orden AND f.repetida = 0
          AND LOWER(f.nombre_original) LIKE ? ESCAPE '\\') AS firmas
     FROM resultados r
     LEFT JOIN ordenes o ON o.id = r.id_orden
     LEFT JOIN fallos fa ON fa.codigo = r.motivo_nore
     WHERE r.repetido = 0
     ORDER BY r.id DESC LIMIT ?`,
    ['%\\_firma.jpg', '%\\_firma.jpg', limite],
  );
  return filas.map((f) => ({
    ...f,
    id: Number(f.id),
    fotos: Number(f.fotos),
    firmas: Number(f.firmas),
  }));
}

export async function tecnicosActivos(
  almacen: Almacen,
): Promise<{ usuario: string; nombre: string }[]> {
  return almacen.sql.filas<{ usuario: string; nombre: string }>(
    'SELECT usuario, nombre FROM usuarios WHERE activo = 1 ORDER BY usuario',
  );
}

export async function leerTablero(
  almacen: Almacen,
  zona: string,
  ahora: Date,
): Promise<DatosTablero> {
  const dia = diaEnZona(ahora, zona);
  // These four reads do not depend on each other and run together; one failing rejects the whole
  // board. The positions wait, because they need the list of active technicians.
  const [delDia, ilegibles, resultados, activos] = await Promise.all([
    ordenesDelDia(almacen, dia),
    sinFechaLegible(almacen),
    resultadosRecientes(almacen),
    tecnicosActivos(almacen),
  ]);
  const posiciones = await ultimasPosiciones(
    almacen,
    activos.map((t) => t.usuario),
    zona,
    ahora,
  );
  const porEstado: Record<string, number> = {};
  const tecnicos = new Map<string, PorTecnico>();
  // Finds a technician's row or starts one at zero, so the loops below can add to it without
  // checking.
  const de = (t: string) => {
    let x = tecnicos.get(t);
    if (!x) tecnicos.set(t, (x = { tecnico: t, abiertas: 0, realizadas: 0, noRealizadas: 0 }));
    return x;
  };
  // Seeding with the active technicians keeps those without orders today on the board, with zeros.
  // Names found only in today's orders, a deactivated technician's for instance, still get a row
  // in the next loop.
  for (const a of activos) de(a.usuario);
  for (const f of delDia) {
    const n = Number(f.n);
    // The same status comes in several rows, one per technician and date text, so it is summed: 3
    // for one technician and 2 for another make 5.
    porEstado[f.status] = (porEstado[f.status] ?? 0) + n;
    const t = de(f.tecnico);
    // An order whose status is neither open, `REALIZADA` nor `NO_REALIZADA` counts in `porEstado`
    // alone, so the technicians' figures can add up to less.
    if ((ESTADOS_ABIERTOS as readonly string[]).includes(f.status)) t.abiertas += n;
    else if (f.status === REALIZADA) t.realizadas += n;
    else if (f.status === NO_REALIZADA) t.noRealizadas += n;
  }
  return {
    dia,
    porEstado,
    porTecnico: [...tecnicos.values()].sort((a, b) => a.tecnico.localeCompare(b.tecnico, 'es')),
    sinFechaLegible: ilegibles,
    resultados,
    tecnicos: activos.map((a) => ({ ...a, posicion: posiciones.get(a.usuario) })),
  };
}
