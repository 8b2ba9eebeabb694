// The file local.db: its tables, the steps that bring an older file up to date, and the
// opening that runs them.
import { platform } from '../platform';
import type { SqlConnection } from '../platform/types';
import { log, rollbackAfter } from './sentencias';

export const DB_NAME = 'local.db';
export const DB_VERSION = 5;

const CREATE_STATEMENTS = [
  'CREATE TABLE config (id INTEGER PRIMARY KEY CHECK (id = 1), usuario TEXT NOT NULL, password TEXT NOT NULL)',
  'CREATE TABLE usuario(id INTEGER PRIMARY KEY, id_users TEXT, usuario TEXT, email TEXT, password TEXT, nombre TEXT, logeo INTEGER DEFAULT 0)',
  'CREATE TABLE orden(id INTEGER PRIMARY KEY, id_order TEXT, numero TEXT, co TEXT, ca TEXT, nombre TEXT, direccion TEXT, localidad TEXT, partido TEXT, telefono TEXT, observaciones TEXT, respuesta TEXT, responsable TEXT, status TEXT, fecha_inicio TEXT, fecha_visita TEXT, fecha_vence TEXT, ubi_ini TEXT, ubi_act TEXT, fecha_realizado TEXT, motivo_nore TEXT )',
  'CREATE TABLE geolocalizacion(id INTEGER PRIMARY KEY AUTOINCREMENT, usuario TEXT NOT NULL, fecha_hora TEXT NOT NULL, coordenadas TEXT NOT NULL, bateria INTEGER NOT NULL, sincronizado INTEGER NOT NULL DEFAULT 0)',
  'CREATE TABLE fallo(codigo TEXT PRIMARY KEY, descripcion TEXT NOT NULL)',
] as const;

/** Each step brings a file of a lower version up to `version`; they run in this order. */
export const MIGRATIONS: readonly { version: number; sql: string; log: string }[] = [
  {
    version: 2,
    sql: 'CREATE TABLE IF NOT EXISTS geolocalizacion(id INTEGER PRIMARY KEY AUTOINCREMENT, usuario TEXT NOT NULL, fecha_hora TEXT NOT NULL, coordenadas TEXT NOT NULL, bateria INTEGER NOT NULL, sincronizado INTEGER NOT NULL DEFAULT 0)',
    log: 'migración v2: tabla geolocalizacion creada',
  },
  {
    version: 3,
    sql: 'ALTER TABLE orden ADD COLUMN fecha_realizado TEXT',
    log: 'migración v3: columna fecha_realizado agregada',
  },
  {
    version: 4,
    sql: 'CREATE TABLE IF NOT EXISTS fallo(codigo TEXT PRIMARY KEY, descripcion TEXT NOT NULL)',
    log: 'migración v4: tabla fallo creada',
  },
  {
    version: 5,
    sql: 'ALTER TABLE orden ADD COLUMN motivo_nore TEXT',
    log: 'migración v5: columna motivo_nore agregada',
  },
];

/**
 * Opens the file in the databases directory and brings it to `DB_VERSION` in one exclusive
 * transaction. A failed creation or step is rolled back and the connection closed, so the
 * next operation opens the file again.
 */
export async function _initDB(): Promise<SqlConnection> {
  const path = `${await platform().files.databasesDir()}/${DB_NAME}`;
  const sql = platform().sql;
  log(`${sql.fileFor?.(path) ?? path} add to database path`);
  const conn = await sql.open(path);
  try {
    if ((await userVersion(conn)) !== DB_VERSION) {
      await conn.execute('BEGIN EXCLUSIVE');
      try {
        const version = await userVersion(conn);
        if (version === 0) await _createDB(conn, DB_VERSION);
        else if (version < DB_VERSION) await _upgradeDB(conn, version, DB_VERSION);
        await conn.execute(`PRAGMA user_version = ${DB_VERSION}`);
        await conn.execute('COMMIT');
      } catch (error) {
        await rollbackAfter(conn, 'ROLLBACK', error);
      }
    }
  } catch (error) {
    await conn.close();
    throw error;
  }
  return conn;
}

export async function _createDB(conn: SqlConnection, _version: number): Promise<void> {
  for (const sql of CREATE_STATEMENTS) await conn.execute(sql);
  log('creo tablas usuario, orden, geolocalizacion y fallo');
}

export async function _upgradeDB(
  conn: SqlConnection,
  oldVersion: number,
  newVersion: number,
): Promise<void> {
  for (const step of MIGRATIONS) {
    if (step.version <= oldVersion || step.version > newVersion) continue;
    await conn.execute(step.sql);
    log(step.log);
  }
}

async function userVersion(conn: SqlConnection): Promise<number> {
  const [row] = await conn.select('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}
