// The tables and reads behind the console's orders, the same in both stores. SQL is written
// with "?" placeholders; the PostgreSQL store numbers them (`numerar`). Filters are put
// together from the fixed fragments below with bound values: no SQL is built from input.
import { unirResultados } from './almacen';
import type { FilaResultado } from './almacen';
import type {
  DetalleOrden,
  EventoHistorial,
  FiltroOrdenes,
  FotoOrden,
  Cursor,
  FilaTabla,
  PaginaOrdenes,
} from './ordenes_consola';

/**
 * The schema step of the console's orders: the history of each order, the log of what each
 * order download listed, which phone may hold which order, why a result came late, and the
 * indexes of the order table's filters.
 */
export function pasoOrdenes(clave: string): string[] {
  return [
    `CREATE TABLE historial (
      id ${clave},
      id_orden TEXT NOT NULL,
      evento TEXT NOT NULL,
      tecnico TEXT NOT NULL,
      operador TEXT NOT NULL,
      detalle TEXT NOT NULL,
      cuando TEXT NOT NULL
    )`,
    'CREATE INDEX historial_orden ON historial (id_orden, id)',
    // One row per run of identical answers to one sign-in name, each listing `ordenes` (a JSON
    // list of ids), from `desde` to `hasta`. A phone refreshes often: `hasta` (and `veces`) is
    // brought forward at most once a minute, so a repeated answer costs no write.
    `CREATE TABLE descargas (
      id ${clave},
      usuario TEXT NOT NULL,
      ordenes TEXT NOT NULL,
      veces INTEGER NOT NULL,
      desde TEXT NOT NULL,
      hasta TEXT NOT NULL
    )`,
    'CREATE INDEX descargas_usuario ON descargas (usuario, id)',
    // What each phone holds: the orders of its sign-in name's last non-empty download.
    `CREATE TABLE en_telefono (
      usuario TEXT NOT NULL,
      id_orden TEXT NOT NULL,
      desde TEXT NOT NULL,
      PRIMARY KEY (usuario, id_orden)
    )`,
    'CREATE INDEX en_telefono_orden ON en_telefono (id_orden)',
    "ALTER TABLE resultados ADD COLUMN llegada TEXT NOT NULL DEFAULT ''",
    "ALTER TABLE resultados ADD COLUMN telefonos TEXT NOT NULL DEFAULT ''",
    'CREATE INDEX confirmaciones_orden ON confirmaciones (id_orden)',
    'CREATE INDEX ordenes_status_clave ON ordenes (status, clave)',
    'CREATE INDEX ordenes_tecnico_clave ON ordenes (tecnico, clave)',
    'CREATE INDEX ordenes_localidad_clave ON ordenes (localidad, clave)',
    'CREATE INDEX ordenes_visita ON ordenes (fecha_visita)',
  ];
}

/** How stale the end of a run of identical downloads may get before it is written again. */
export const PASO_DESCARGAS_MS = 60_000;

/** Whether an answer like the last one logged needs a write: only once `hasta` is stale. */
export function descargaVencida(hasta: string, ahora: Date): boolean {
  return ahora.getTime() - Date.parse(hasta) >= PASO_DESCARGAS_MS;
}

/** "?" placeholders as PostgreSQL's "$1", "$2"… */
export function numerar(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** A LIKE pattern that finds `texto` anywhere, its wildcards taken literally. */
function contiene(texto: string): string {
  return `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface Condicion {
  sql: string;
  valores: unknown[];
}

/**
 * The WHERE clause of a filter ('' when nothing filters). `parecido` is the engine's
 * case-insensitive LIKE ("LIKE" in SQLite, "ILIKE" in PostgreSQL); `conEstado` false leaves
 * the status out (the counts per status).
 */
export function condicionFiltro(
  f: FiltroOrdenes,
  parecido: 'LIKE' | 'ILIKE',
  conEstado = true,
): Condicion {
  const partes: string[] = [];
  const valores: unknown[] = [];
  const buscar = f.buscar?.trim() ?? '';
  if (buscar !== '') {
    const p = `? ESCAPE '\\'`;
    partes.push(
      `(numero ${parecido} ${p} OR id ${parecido} ${p} OR nombre ${parecido} ${p} OR direccion ${parecido} ${p})`,
    );
    valores.push(...Array<string>(4).fill(contiene(buscar)));
  }
  const iguales: [keyof FiltroOrdenes, string][] = [
    ['tecnico', 'tecnico = ?'],
    ['localidad', 'localidad = ?'],
    ['desde', 'fecha_visita >= ?'],
    ['hasta', 'fecha_visita <= ?'],
  ];
  if (conEstado) iguales.unshift(['estado', 'status = ?']);
  for (const [campo, sql] of iguales) {
    const v = f[campo];
    if (v !== undefined && v !== '') {
      partes.push(sql);
      valores.push(v);
    }
  }
  return { sql: partes.length > 0 ? `WHERE ${partes.join(' AND ')}` : '', valores };
}

const COLUMNAS_TABLA =
  'clave, id, numero, nombre, direccion, localidad, status, tecnico, fecha_visita, fecha_vence';

/**
 * One page of the table, newest first, one row more than `tamano` to tell whether another page
 * follows. Paged by key, so a page deep in 100,000 orders costs what the first one does.
 */
export function consultaPagina(
  f: FiltroOrdenes,
  cursor: Cursor,
  tamano: number,
  parecido: 'LIKE' | 'ILIKE',
): Condicion {
  const c = condicionFiltro(f, parecido);
  const y = c.sql === '' ? 'WHERE' : `${c.sql} AND`;
  if (cursor.antes !== undefined) {
    return {
      sql: `SELECT ${COLUMNAS_TABLA} FROM ordenes ${y} clave > ? ORDER BY clave ASC LIMIT ?`,
      valores: [...c.valores, cursor.antes, tamano + 1],
    };
  }
  if (cursor.tras !== undefined) {
    return {
      sql: `SELECT ${COLUMNAS_TABLA} FROM ordenes ${y} clave < ? ORDER BY clave DESC LIMIT ?`,
      valores: [...c.valores, cursor.tras, tamano + 1],
    };
  }
  return {
    sql: `SELECT ${COLUMNAS_TABLA} FROM ordenes ${c.sql} ORDER BY clave DESC LIMIT ?`,
    valores: [...c.valores, tamano + 1],
  };
}

/** The page from the rows `consultaPagina` read. */
export function armarPagina(filas: FilaTabla[], cursor: Cursor, tamano: number): PaginaOrdenes {
  const hayMas = filas.length > tamano;
  const propias = filas.slice(0, tamano).map((f) => ({ ...f, clave: Number(f.clave) }));
  if (cursor.antes !== undefined) propias.reverse();
  const primera = propias[0]?.clave;
  const ultima = propias[propias.length - 1]?.clave;
  const pagina: PaginaOrdenes = { filas: propias };
  // Going back, a full extra row means newer rows remain; going forward, older ones.
  const masNuevas = cursor.antes !== undefined ? hayMas : cursor.tras !== undefined;
  const masViejas = cursor.antes !== undefined ? true : hayMas;
  if (masViejas && ultima !== undefined) pagina.siguiente = ultima;
  if (masNuevas && primera !== undefined) pagina.anterior = primera;
  return pagina;
}

export function consultaEstados(f: FiltroOrdenes, parecido: 'LIKE' | 'ILIKE'): Condicion {
  const c = condicionFiltro(f, parecido, false);
  return { ...c, sql: `SELECT status, COUNT(*) AS n FROM ordenes ${c.sql} GROUP BY status` };
}

export const SQL_ORDENES = {
  localidades: "SELECT DISTINCT localidad FROM ordenes WHERE localidad <> '' ORDER BY localidad",
  historial: `INSERT INTO historial (id_orden, evento, tecnico, operador, detalle, cuando)
              VALUES (?, ?, ?, ?, ?, ?)`,
  enTelefonoDe: 'SELECT id_orden FROM en_telefono WHERE usuario = ?',
  quitarDelTelefono: 'DELETE FROM en_telefono WHERE usuario = ? AND id_orden = ?',
  ponerEnTelefono: 'INSERT INTO en_telefono (usuario, id_orden, desde) VALUES (?, ?, ?)',
  ultimaDescarga:
    'SELECT id, ordenes, hasta FROM descargas WHERE usuario = ? ORDER BY id DESC LIMIT 1',
  repetirDescarga: 'UPDATE descargas SET veces = veces + 1, hasta = ? WHERE id = ?',
  nuevaDescarga: `INSERT INTO descargas (usuario, ordenes, veces, desde, hasta)
                  VALUES (?, ?, 1, ?, ?)`,
  asignar: 'UPDATE ordenes SET tecnico = ?, status = ?, actualizada = ? WHERE id = ?',
  retirar: 'UPDATE ordenes SET status = ?, actualizada = ? WHERE id = ?',
  estadoDe: 'SELECT id, status, tecnico FROM ordenes WHERE id = ?',
  detalle: {
    orden: 'SELECT * FROM ordenes WHERE id = ?',
    resultados: `SELECT id_orden, tipo, respuesta, ubi_act, fecha_realizado, motivo_nore,
                 repetido, sha256, recibido, llegada, telefonos
                 FROM resultados WHERE id_orden = ? ORDER BY id`,
    fotos: `SELECT archivo, nombre_original, bytes, repetida, recibida
            FROM fotos WHERE id_orden = ? ORDER BY id`,
    historial: `SELECT evento, tecnico, operador, detalle, cuando
                FROM historial WHERE id_orden = ? ORDER BY id`,
    confirmaciones: `SELECT aceptada, recibida FROM confirmaciones
                     WHERE id_orden = ? ORDER BY id`,
    telefonos: 'SELECT usuario FROM en_telefono WHERE id_orden = ? ORDER BY desde, usuario',
  },
} as const;

export type FilasDetalle = {
  orden: Record<string, unknown>;
  resultados: FilaResultado[];
  fotos: {
    archivo: string;
    nombre_original: string;
    bytes: number;
    repetida: number;
    recibida: string;
  }[];
  historial: EventoHistorial[];
  confirmaciones: { aceptada: number; recibida: string }[];
  telefonos: { usuario: string }[];
};

/**
 * One order's page from its rows: the history merges what the office did with what the
 * phones sent (confirmations, results, photos), in time order.
 */
export function armarDetalle(f: FilasDetalle): DetalleOrden {
  const texto = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  const orden = Object.fromEntries(
    Object.entries(f.orden).map(([k, v]) => [k, k === 'clave' ? Number(v) : texto(v)]),
  ) as DetalleOrden['orden'];
  const resultados = unirResultados(f.resultados);
  const fotos: FotoOrden[] = f.fotos.map((x) => ({
    ...x,
    bytes: Number(x.bytes),
    repetida: Number(x.repetida) === 1,
  }));
  const delTelefono: EventoHistorial[] = [
    ...f.confirmaciones
      .filter((c) => Number(c.aceptada) === 1)
      .map((c) => evento('confirmada', c.recibida)),
    ...resultados.map((r) => evento('resultado', r.recibido, r.tipo)),
    ...lotesDeFotos(fotos),
  ];
  const historial = [...f.historial, ...delTelefono].sort((a, b) =>
    a.cuando < b.cuando ? -1 : a.cuando > b.cuando ? 1 : 0,
  );
  return { orden, resultados, fotos, historial, telefonos: f.telefonos.map((t) => t.usuario) };
}

function evento(e: EventoHistorial['evento'], cuando: string, detalle = ''): EventoHistorial {
  return { evento: e, tecnico: '', operador: '', detalle, cuando };
}

/** One history line per upload: the photos stored with the same arrival time. */
function lotesDeFotos(fotos: readonly FotoOrden[]): EventoHistorial[] {
  const porLlegada = new Map<string, number>();
  for (const f of fotos) porLlegada.set(f.recibida, (porLlegada.get(f.recibida) ?? 0) + 1);
  return [...porLlegada].map(([cuando, n]) => evento('fotos', cuando, String(n)));
}
