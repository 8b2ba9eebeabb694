// The results as they arrived, under the filters of the results page and its export: arrival
// days in the company's zone, technician, kind. Read newest first, by key, a batch at a time.
import type { Almacen } from '../../db/almacen';
import { inicioDelDia } from '../zona';

export interface FiltroResultados {
  /** Arrival days, "aaaa-mm-dd", inclusive, in the company's zone. */
  desde?: string;
  hasta?: string;
  tecnico?: string;
  /** `REALIZADA` or `NO_REALIZADA`. */
  tipo?: string;
}

/**
 * `numero`, `nombre`, `tecnico` and `descripcion_fallo` come from joined tables and are '' when no
 * order or fault matches.
 */
export interface FilaResultadoConsola {
  id: number;
  id_orden: string;
  numero: string;
  nombre: string;
  tecnico: string;
  tipo: string;
  respuesta: string;
  motivo_nore: string;
  descripcion_fallo: string;
  fecha_realizado: string;
  ubi_act: string;
  recibido: string;
}

/**
 * Steps in UTC, so no clock change can skip or repeat a date, and month ends roll over:
 * "2027-02-28" gives "2027-03-01". Text that `Date` cannot parse makes `toISOString` throw.
 */
const siguienteDia = (dia: string) => {
  const d = new Date(`${dia}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};

/**
 * Each condition is pushed together with its value, so `valores` follows the order of the question
 * marks. Callers must alias the tables as `r` and `o`, and append their own placeholders and
 * values after these.
 */
function condicion(f: FiltroResultados, zona: string): { sql: string; valores: unknown[] } {
  const partes = ['r.repetido = 0'];
  const valores: unknown[] = [];
  const desde = f.desde ? inicioDelDia(f.desde, zona) : undefined;
  if (desde) {
    partes.push('r.recibido >= ?');
    valores.push(desde.toISOString());
  }
  // The upper bound is exclusive and taken from the following day, so the last day counts whole:
  // `hasta` "2027-03-09" asks for arrivals before 2027-03-10.
  const hasta = f.hasta ? inicioDelDia(siguienteDia(f.hasta), zona) : undefined;
  if (hasta) {
    partes.push('r.recibido < ?');
    valores.push(hasta.toISOString());
  }
  // The technician is read from the order, so with this filter a result without an order row drops
  // out despite the LEFT JOIN.
  if (f.tecnico) {
    partes.push('o.tecnico = ?');
    valores.push(f.tecnico);
  }
  if (f.tipo) {
    partes.push('r.tipo = ?');
    valores.push(f.tipo);
  }
  return { sql: partes.join(' AND '), valores };
}

const DESDE = `FROM resultados r LEFT JOIN ordenes o ON o.id = r.id_orden
  LEFT JOIN fallos fa ON fa.codigo = r.motivo_nore`;

export async function contarResultados(
  almacen: Almacen,
  f: FiltroResultados,
  zona: string,
): Promise<number> {
  const c = condicion(f, zona);
  const [fila] = await almacen.sql.filas<{ n: number }>(
    `SELECT COUNT(*) AS n FROM resultados r LEFT JOIN ordenes o ON o.id = r.id_orden WHERE ${c.sql}`,
    c.valores,
  );
  return Number(fila?.n ?? 0);
}

/** One batch, newest first, after the key `antesDe` when given. */
export async function tandaResultados(
  almacen: Almacen,
  f: FiltroResultados,
  zona: string,
  tamano: number,
  antesDe?: number,
): Promise<FilaResultadoConsola[]> {
  const c = condicion(f, zona);
  // Paging by key instead of by offset: rows stored later with higher ids cannot shift the batches
  // still to be read.
  const cursor = antesDe === undefined ? '' : ' AND r.id < ?';
  const filas = await almacen.sql.filas<FilaResultadoConsola>(
    `SELECT r.id, r.id_orden, COALESCE(o.numero, '') AS numero, COALESCE(o.nombre, '') AS nombre,
       COALESCE(o.tecnico, '') AS tecnico, r.tipo, r.respuesta, r.motivo_nore,
       COALESCE(fa.descripcion, '') AS descripcion_fallo, r.fecha_realizado, r.ubi_act, r.recibido
     ${DESDE} WHERE ${c.sql}${cursor} ORDER BY r.id DESC LIMIT ?`,
    [...c.valores, ...(antesDe === undefined ? [] : [antesDe]), tamano],
  );
  return filas.map((x) => ({ ...x, id: Number(x.id) }));
}

/** Every matching result, a batch at a time. */
export async function* todosLosResultados(
  almacen: Almacen,
  f: FiltroResultados,
  zona: string,
  tamano = 1000,
): AsyncGenerator<FilaResultadoConsola[]> {
  let antes: number | undefined;
  for (;;) {
    const tanda = await tandaResultados(almacen, f, zona, tamano, antes);
    if (tanda.length > 0) yield tanda;
    // A short batch is the last. With 2000 matches and `tamano` 1000, a third, empty read ends the
    // loop without a yield. `tamano` must be at least 1, or no batch would ever be short.
    if (tanda.length < tamano) return;
    antes = tanda[tanda.length - 1]?.id;
  }
}
