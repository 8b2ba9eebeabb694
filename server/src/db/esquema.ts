// The schema and the report's reads, the same in both stores: each store runs them with its own
// driver. The SQL differs between the engines only in how a row's key is generated.
import { ESTADOS_ABIERTOS, estaCerrada, RETIRADA } from '../../../shared/estado_orden';
import { CAMPOS_ORDEN, huellaResultado, unirResultados, VersionDesconocida } from './almacen';
import type { FilaResultado, FotoRecibida, Llegada, Recibido, ResultadoRecibido } from './almacen';

const COLUMNAS_ORDEN = CAMPOS_ORDEN.map((c) =>
  c === 'id' ? 'id TEXT NOT NULL UNIQUE' : `${c} TEXT NOT NULL`,
).join(',\n  ');

/**
 * The first schema. `clave` is the engine's generated integer key; `siNoExiste` is
 * "IF NOT EXISTS " where older databases may hold the tables already without a version.
 */
export function esquemaInicial(clave: string, siNoExiste = ''): string {
  const tabla = `CREATE TABLE ${siNoExiste}`;
  return `
${tabla}usuarios (
  clave ${clave},
  id_users TEXT NOT NULL UNIQUE,
  usuario TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  password_cifrada TEXT NOT NULL,
  nombre TEXT NOT NULL
);
${tabla}ordenes (
  clave ${clave},
  ${COLUMNAS_ORDEN},
  tecnico TEXT NOT NULL,
  actualizada TEXT NOT NULL
);
CREATE INDEX ${siNoExiste}ordenes_tecnico ON ordenes (tecnico, status);
${tabla}fallos (
  codigo TEXT PRIMARY KEY,
  descripcion TEXT NOT NULL
);
${tabla}resultados (
  id ${clave},
  id_orden TEXT NOT NULL,
  tipo TEXT NOT NULL,
  respuesta TEXT NOT NULL,
  ubi_act TEXT NOT NULL,
  fecha_realizado TEXT NOT NULL,
  motivo_nore TEXT NOT NULL,
  repetido INTEGER NOT NULL,
  recibido TEXT NOT NULL
);
${tabla}confirmaciones (
  id ${clave},
  id_orden TEXT NOT NULL,
  status_anterior TEXT NOT NULL,
  aceptada INTEGER NOT NULL,
  recibida TEXT NOT NULL
);
${tabla}fotos (
  id ${clave},
  id_orden TEXT NOT NULL,
  campo TEXT NOT NULL,
  nombre_original TEXT NOT NULL,
  archivo TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  repetida INTEGER NOT NULL,
  recibida TEXT NOT NULL
);
${tabla}geolocalizaciones (
  id ${clave},
  usuario TEXT NOT NULL,
  fecha_hora TEXT NOT NULL,
  coordenadas TEXT NOT NULL,
  bateria INTEGER NOT NULL,
  recibida TEXT NOT NULL
);`;
}

/**
 * The second step: a repeated result identical to the first keeps its arrival and the hash of
 * what it carried, not a second copy. Between `columna` and `vaciarRepetidos` the store sets `sha256` of every row
 * read by `leer`.
 */
export const PASO_HUELLA = {
  columna: "ALTER TABLE resultados ADD COLUMN sha256 TEXT NOT NULL DEFAULT ''",
  leer: 'SELECT id, id_orden, tipo, respuesta, ubi_act, fecha_realizado, motivo_nore FROM resultados',
  // Only a repeat identical to its order's first result loses its texts: one that differs is
  // kept whole.
  vaciarRepetidos: `UPDATE resultados SET respuesta = '', ubi_act = '', fecha_realizado = '',
             motivo_nore = '' WHERE repetido = 1 AND sha256 = (SELECT p.sha256 FROM resultados p
             WHERE p.id_orden = resultados.id_orden AND p.repetido = 0 ORDER BY p.id LIMIT 1)`,
  indices: [
    'CREATE INDEX resultados_orden ON resultados (id_orden)',
    'CREATE INDEX fotos_orden ON fotos (id_orden, sha256)',
  ],
} as const;

/** A row as `PASO_HUELLA.leer` reads it. */
export type FilaSinHuella = ResultadoRecibido & { id: number; tipo: string };

/** The refusal of a database whose schema is newer than the `conocida` version. */
export function versionDesconocida(version: number, conocida: number): VersionDesconocida {
  return new VersionDesconocida(
    `La base de datos tiene la versión ${version} del esquema; este servidor conoce hasta la ${conocida}`,
  );
}

/** The operator's report, one read a part, in arrival order. */
export const CONSULTAS_RECIBIDO = {
  resultados: `SELECT id_orden, tipo, respuesta, ubi_act, fecha_realizado, motivo_nore, repetido,
           sha256, recibido, llegada, telefonos FROM resultados ORDER BY id`,
  confirmaciones:
    'SELECT id_orden, status_anterior, aceptada, recibida FROM confirmaciones ORDER BY id',
  fotos: `SELECT id_orden, campo, nombre_original, archivo, bytes, repetida, recibida
         FROM fotos ORDER BY id`,
  muestras:
    'SELECT usuario, fecha_hora, coordenadas, bateria, recibida FROM geolocalizaciones ORDER BY id',
  ordenes: 'SELECT id, status, tecnico FROM ordenes ORDER BY clave',
} as const;

export type FilasRecibido = Record<keyof typeof CONSULTAS_RECIBIDO, unknown[]>;

/** The report from the rows of each of `CONSULTAS_RECIBIDO`'s reads. */
export function armarRecibido(filas: FilasRecibido): Recibido {
  const { resultados, ...resto } = filas as Omit<Recibido, 'resultados'> & {
    resultados: FilaResultado[];
  };
  return { resultados: unirResultados(resultados), ...resto };
}

/** The four texts a result carries; a repeat identical to the first keeps none of them. */
export function textosResultado(r: ResultadoRecibido, vaciar: boolean): string[] {
  return vaciar ? ['', '', '', ''] : [r.respuesta, r.ubi_act, r.fecha_realizado, r.motivo_nore];
}

/** How a result is stored: a repeat or not, its texts kept or not, why it came late. */
export interface Registro {
  repetido: boolean;
  vaciar: boolean;
  llegada: Llegada;
  telefonos: readonly string[];
}

export const INSERTAR_RESULTADO = `INSERT INTO resultados (id_orden, tipo, respuesta, ubi_act,
  fecha_realizado, motivo_nore, repetido, sha256, recibido, llegada, telefonos)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The values of `INSERTAR_RESULTADO`. */
export function valoresResultado(
  tipo: string,
  r: ResultadoRecibido,
  registro: Registro,
  recibido: string,
): unknown[] {
  return [
    r.id_orden,
    tipo,
    ...textosResultado(r, registro.vaciar),
    registro.repetido ? 1 : 0,
    huellaResultado(tipo, r),
    recibido,
    registro.llegada,
    JSON.stringify(registro.telefonos),
  ];
}

/**
 * Settles how a result for an order in `status` is stored. `huellaPrimera` is the hash of
 * the order's first result, if any; `telefonos` who held the order; `reasignada` whether it
 * was ever reassigned.
 */
export function decidirRegistro(
  tipo: string,
  r: ResultadoRecibido,
  orden: { status: string; tecnico: string },
  huellaPrimera: string | undefined,
  telefonos: readonly string[],
  reasignada: boolean,
): Registro {
  const retirada = orden.status === RETIRADA;
  const repetido = estaCerrada(orden.status) || (retirada && huellaPrimera !== undefined);
  const vaciar = repetido && huellaPrimera === huellaResultado(tipo, r);
  const otroTelefono = telefonos.some((t) => t !== orden.tecnico);
  const llegada: Llegada = retirada ? 'retirada' : reasignada && otroTelefono ? 'reasignada' : '';
  return { repetido, vaciar, llegada, telefonos };
}

/**
 * The values of a `fotos` row: id_orden, campo, nombre_original, archivo, bytes, sha256,
 * repetida, recibida.
 */
export function valoresFoto(f: FotoRecibida, recibida: string): unknown[] {
  return [
    f.id_orden,
    f.campo,
    f.nombre_original,
    f.archivo,
    f.bytes,
    f.sha256,
    f.repetida ? 1 : 0,
    recibida,
  ];
}

/**
 * The third step, the office's console: technicians can be deactivated (gone from the phones'
 * user list, their rows kept for the history); operators with a role, their sessions (only
 * the hash of each token), failed sign-ins and the locks they set, and the audit log.
 * `clave` as in `esquemaInicial`.
 */
export function pasoConsola(clave: string): string {
  return `
ALTER TABLE usuarios ADD COLUMN activo INTEGER NOT NULL DEFAULT 1;
CREATE TABLE operadores (
  clave ${clave},
  usuario TEXT NOT NULL UNIQUE,
  rol TEXT NOT NULL,
  hash TEXT NOT NULL,
  activo INTEGER NOT NULL,
  creado TEXT NOT NULL
);
CREATE TABLE sesiones (
  hash TEXT PRIMARY KEY,
  operador INTEGER NOT NULL,
  direccion TEXT NOT NULL,
  creada TEXT NOT NULL,
  ultima TEXT NOT NULL
);
CREATE INDEX sesiones_operador ON sesiones (operador);
CREATE TABLE ingresos_fallidos (
  id ${clave},
  usuario TEXT NOT NULL,
  direccion TEXT NOT NULL,
  momento TEXT NOT NULL
);
CREATE INDEX ingresos_fallidos_usuario ON ingresos_fallidos (usuario, momento);
CREATE INDEX ingresos_fallidos_direccion ON ingresos_fallidos (direccion, momento);
CREATE TABLE bloqueos (
  usuario TEXT NOT NULL,
  direccion TEXT NOT NULL,
  hasta TEXT NOT NULL,
  PRIMARY KEY (usuario, direccion)
);
CREATE TABLE auditoria (
  id ${clave},
  momento TEXT NOT NULL,
  operador TEXT NOT NULL,
  direccion TEXT NOT NULL,
  accion TEXT NOT NULL,
  objeto TEXT NOT NULL,
  antes TEXT NOT NULL,
  despues TEXT NOT NULL
);
CREATE INDEX auditoria_momento ON auditoria (momento);`;
}

/** The audit log only grows: SQLite refuses a change or a deletion of its rows. */
export const AUDITORIA_SOLO_AGREGA_SQLITE = `
CREATE TRIGGER auditoria_sin_cambios BEFORE UPDATE ON auditoria
BEGIN SELECT RAISE(ABORT, 'la auditoría solo admite agregar'); END;
CREATE TRIGGER auditoria_sin_borrar BEFORE DELETE ON auditoria
BEGIN SELECT RAISE(ABORT, 'la auditoría solo admite agregar'); END;`;

/** The same refusal in PostgreSQL. */
export const AUDITORIA_SOLO_AGREGA_PG = `
CREATE FUNCTION auditoria_solo_agrega() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'la auditoría solo admite agregar'; END $$;
CREATE TRIGGER auditoria_sin_cambios BEFORE UPDATE OR DELETE ON auditoria
FOR EACH ROW EXECUTE FUNCTION auditoria_solo_agrega();
CREATE TRIGGER auditoria_sin_truncar BEFORE TRUNCATE ON auditoria
FOR EACH STATEMENT EXECUTE FUNCTION auditoria_solo_agrega();`;

/**
 * The sixth step, the board, the map and the exports: the last positions and a day's trail
 * by technician and phone time, today's orders by visit date, the open orders' dates, and the
 * results by arrival. On PostgreSQL the texts compare byte by byte (`binario`), as the
 * queries do, whatever the database's collation.
 */
export function pasoTablero(binario: string): string[] {
  return [
    `CREATE INDEX geolocalizaciones_usuario_hora ON geolocalizaciones (usuario, fecha_hora${binario}, id)`,
    `CREATE INDEX ordenes_visita_estado ON ordenes (fecha_visita${binario}, status, tecnico)`,
    'CREATE INDEX ordenes_estado_visita ON ordenes (status, fecha_visita)',
    'CREATE INDEX resultados_recibido ON resultados (recibido)',
  ];
}

/**
 * The open statuses as SQL, written into the indexes below and into the reads that use them:
 * an engine takes an index of some rows only for a query whose condition it can see implies
 * the index's, so the reads spell it the same way, never with bound values.
 */
export const ESTADO_ABIERTO = `status IN (${ESTADOS_ABIERTOS.map((e) => `'${e}'`).join(', ')})`;

/**
 * The ninth step (SQLite; the twelfth on PostgreSQL): fewer indexes that a result changes. A
 * result moves its order out of the open statuses, and each index holding the status had an
 * entry moved to another of its pages, written to the journal and synced: the board's open
 * dates now index only the open orders (a result only takes the order's entry out), and today's
 * orders are found by visit date and technician, their status read from the row. The phones'
 * list by technician and status stays whole: the console's counts by technician use it too.
 * `binario` as in `pasoTablero`.
 */
export function pasoIndicesAbiertas(binario: string): string[] {
  return [
    'DROP INDEX ordenes_estado_visita',
    `CREATE INDEX ordenes_abiertas_visita ON ordenes (status, fecha_visita) WHERE ${ESTADO_ABIERTO}`,
    'DROP INDEX ordenes_visita_estado',
    `CREATE INDEX ordenes_visita_tecnico ON ordenes (fecha_visita${binario}, tecnico)`,
  ];
}
