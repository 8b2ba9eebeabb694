import { platform } from '../platform';
import type { Platform, SqlConnection, SqlRow, SqlStatement, SqlValue } from '../platform/types';
import { Fallo } from '../models/fallo';
import { Geolocalizacion } from '../models/geolocalizacion';
import { textForm } from '../models/json';
import {
  ESTADOS_ABIERTOS,
  ESTADOS_PENDIENTES,
  NO_REALIZADA,
  REALIZADA,
} from '../models/estado_orden';
import type { EstadoOrden } from '../models/estado_orden';
import { Orden, ORDEN_CAMPOS } from '../models/orden';
import type { Usuario } from '../models/usuario';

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

function log(line: string): void {
  platform().log.log(line);
}

function insertSql(table: string, columns: readonly string[], orReplace = false): string {
  const verb = orReplace ? 'INSERT OR REPLACE INTO' : 'INSERT INTO';
  return `${verb} ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** The insert of one user, its password replaced by `passwordHash`. */
function usuarioInsert(u: Usuario, passwordHash: string): SqlStatement {
  const fields = { ...u.toJson(), password: passwordHash };
  return { sql: insertSql('usuario', Object.keys(fields)), args: Object.values(fields) };
}

const ORDEN_INSERT = insertSql('orden', ORDEN_CAMPOS);

/**
 * The inserts of `ORDEN_INSERT` for many orders as one statement: the rows come as one JSON
 * text, an array of one array of the twenty values per order, and are inserted in array order
 * ("key" is the index). Binding twenty values per row costs the browser's SQLite worker more
 * than the insert itself; one text and one statement cost it a fraction of that.
 */
const ORDENES_JSON_INSERT = `INSERT INTO orden (${ORDEN_CAMPOS.join(', ')}) SELECT ${ORDEN_CAMPOS.map(
  (_, i) => `json_extract(value, '$[${i}]')`,
).join(', ')} FROM json_each(?) ORDER BY key`;

/** A lone surrogate half, which UTF-8 cannot hold. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The JSON text of `ORDENES_JSON_INSERT` for these orders. */
function ordenesJson(ordenes: readonly Orden[]): string {
  const rows = ordenes.map((o) => ORDEN_CAMPOS.map((campo) => o[campo]));
  const json = JSON.stringify(rows);
  // JSON.stringify writes a lone surrogate as a "\udXXX" escape, which SQLite would store as
  // bytes that are not UTF-8; a bound text becomes U+FFFD instead, as here. Looked for only
  // when the text may hold one.
  if (!json.includes('\\ud')) return json;
  return JSON.stringify(rows.map((row) => row.map((v) => v.replace(LONE_SURROGATE, '\ufffd'))));
}

/** The insert of one order: the columns and values of its `toJson`, without building that object. */
function ordenInsert(o: Orden): SqlStatement {
  return { sql: ORDEN_INSERT, args: ORDEN_CAMPOS.map((campo) => o[campo]) };
}

/** Rolls back after `error`; a failing rollback is reported together with the first error. */
async function rollbackAfter(conn: SqlConnection, sql: string, error: unknown): Promise<never> {
  try {
    await conn.execute(sql);
  } catch (rollbackError) {
    throw new AggregateError([error, rollbackError], 'Falló también la vuelta atrás', {
      cause: rollbackError,
    });
  }
  throw error;
}

/**
 * Runs the tasks given to it one after another. A transaction spans several awaited
 * statements, so everything on the shared connection goes through here to keep other
 * callers' statements out of it.
 */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // The caller receives the task's failure through `result`; the queue only needs to
    // know that the task is over.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** The connection of one installed platform, and the queue its statements go through. */
interface Compartida {
  plataforma: Platform;
  handle: SqlConnection | undefined;
  opening: Promise<SqlConnection> | undefined;
  queue: SerialQueue;
}

// One for the process, shared by every LocalDatabase: the phone installs its platform once.
// A platform installed anew (each test installs its own) opens a connection of its own; the
// earlier one is left to whoever installed that platform.
let compartida: Compartida | undefined;

function actual(): Compartida {
  const plataforma = platform();
  if (compartida?.plataforma !== plataforma) {
    compartida = { plataforma, handle: undefined, opening: undefined, queue: new SerialQueue() };
  }
  return compartida;
}

/** The state of one running transaction, shared by the LocalDatabase handed to its work. */
interface Scope {
  conn: SqlConnection;
  active: boolean;
  savepoints: number;
}

/**
 * The only door to the local SQLite database. Holds no state of its own: every instance
 * shares the one connection, opened by the first operation.
 */
export class LocalDatabase {
  /** Set only on the instance handed to the work of `transaction`. */
  #scope: Scope | undefined;

  /** The database handle; the first call on the installed platform opens the file. */
  database(): Promise<SqlConnection> {
    return this.#abrir(actual());
  }

  #abrir(c: Compartida): Promise<SqlConnection> {
    if (c.handle) return Promise.resolve(c.handle);
    // Callers arriving during the open share it: one connection to the file, ever.
    c.opening ??= this._initDB().then(
      (conn) => {
        c.handle = conn;
        c.opening = undefined;
        return conn;
      },
      (error: unknown) => {
        c.opening = undefined;
        throw error;
      },
    );
    return c.opening;
  }

  async _initDB(): Promise<SqlConnection> {
    const path = `${await platform().files.databasesDir()}/${DB_NAME}`;
    const sql = platform().sql;
    log(`${sql.fileFor?.(path) ?? path} add to database path`);
    const conn = await sql.open(path);
    try {
      if ((await userVersion(conn)) !== DB_VERSION) {
        await conn.execute('BEGIN EXCLUSIVE');
        try {
          const version = await userVersion(conn);
          if (version === 0) await this._createDB(conn, DB_VERSION);
          else if (version < DB_VERSION) await this._upgradeDB(conn, version, DB_VERSION);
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

  async _createDB(conn: SqlConnection, _version: number): Promise<void> {
    for (const sql of CREATE_STATEMENTS) await conn.execute(sql);
    log('creo tablas usuario, orden, geolocalizacion y fallo');
  }

  async _upgradeDB(conn: SqlConnection, oldVersion: number, newVersion: number): Promise<void> {
    for (const step of MIGRATIONS) {
      if (step.version <= oldVersion || step.version > newVersion) continue;
      await conn.execute(step.sql);
      log(step.log);
    }
  }

  /**
   * Runs `task` with the connection: inside the running transaction for the instance handed
   * to its work, otherwise after every statement issued before it.
   */
  private withConnection<T>(task: (conn: SqlConnection) => Promise<T>): Promise<T> {
    const scope = this.#scope;
    if (scope?.active) return task(scope.conn);
    const c = actual();
    const ready = this.#abrir(c);
    return c.queue.run(async () => task(await ready));
  }

  private select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.withConnection((conn) => conn.select(sql, args));
  }

  private run(sql: string, args?: readonly SqlValue[]) {
    return this.withConnection((conn) => conn.run(sql, args));
  }

  /** All statements or none; inside the running transaction it is a savepoint of it. */
  private batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    return this.withConnection((conn) => conn.batch(statements));
  }

  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Every operation of the `db` handed to `work` joins the transaction; statements of other
   * callers wait until it has ended. Inside `work`, use only that `db`: another
   * LocalDatabase would wait for the transaction that is waiting for it.
   */
  transaction<T>(work: (db: LocalDatabase) => Promise<T>): Promise<T> {
    const outer = this.#scope;
    if (outer?.active) return this.nested(outer, work);
    const c = actual();
    const ready = this.#abrir(c);
    return c.queue.run(async () => {
      const conn = await ready;
      await conn.execute('BEGIN');
      const scope: Scope = { conn, active: true, savepoints: 0 };
      const db = new LocalDatabase();
      db.#scope = scope;
      try {
        const result = await work(db);
        scope.active = false;
        await conn.execute('COMMIT');
        return result;
      } catch (error) {
        scope.active = false;
        return rollbackAfter(conn, 'ROLLBACK', error);
      }
    });
  }

  /** A transaction inside a transaction: a savepoint, so its failure undoes only its own work. */
  private async nested<T>(scope: Scope, work: (db: LocalDatabase) => Promise<T>): Promise<T> {
    const name = `sp${++scope.savepoints}`;
    await scope.conn.execute(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await scope.conn.execute(`RELEASE ${name}`);
      return result;
    } catch (error) {
      return rollbackAfter(scope.conn, `ROLLBACK TO ${name}`, error);
    }
  }

  // Remembered login

  async saveConfig(usuario: string, password: string): Promise<void> {
    // The seal starts now and the insert takes its place in the queue now, so an operation
    // issued after this one sees the new login.
    const sealed = quiet(platform().vault.seal(password));
    await this.withConnection(async (conn) =>
      conn.run(insertSql('config', ['id', 'usuario', 'password'], true), [
        1,
        usuario,
        await sealed,
      ]),
    );
  }

  /**
   * The remembered login. A password that can no longer be unsealed (the data was restored
   * on another device) comes back empty, so the form still shows the user name.
   */
  async getConfig(): Promise<{ usuario: string; password: string } | null> {
    const [row] = await this.select('SELECT * FROM config LIMIT 1');
    if (!row) return null;
    const usuario = textForm(row.usuario);
    try {
      return { usuario, password: await platform().vault.unseal(textForm(row.password)) };
    } catch (error) {
      // Only the error's kind: neither the sealed value nor anything derived from it.
      const kind = error instanceof Error ? error.name : typeof error;
      log(`CONFIG: la contraseña recordada no se pudo recuperar (${kind})`);
      return { usuario, password: '' };
    }
  }

  // Users

  /** True when the password verifies against the stored hash of a user with exactly this name. */
  async Logear(usuario: string, password: string): Promise<boolean> {
    const rows = await this.select('SELECT password FROM usuario WHERE usuario = ?', [usuario]);
    for (const row of rows) {
      if (await platform().hasher.verify(password, textForm(row.password))) return true;
    }
    return false;
  }

  /** Each stored user's identity and stored password text, so a refresh can reuse the hash. */
  async getHashesUsuarios(): Promise<{ id_users: string; usuario: string; password: string }[]> {
    const rows = await this.select('SELECT id_users, usuario, password FROM usuario');
    return rows.map((row) => ({
      id_users: textForm(row.id_users),
      usuario: textForm(row.usuario),
      password: textForm(row.password),
    }));
  }

  async DeleteAllDBUsuarios(): Promise<void> {
    await this.run('DELETE FROM usuario');
    log('delete all successfully');
  }

  /**
   * Stores the user with a salted hash in place of the password. A `passwordHash` made
   * beforehand is stored as given, so a download can hash all users in parallel first.
   */
  async addDataLocally(u: Usuario, passwordHash?: string): Promise<void> {
    // As in `saveConfig`: hashed meanwhile, inserted in the order issued.
    const hash = quiet(
      passwordHash === undefined
        ? platform().hasher.hash(u.password)
        : Promise.resolve(passwordHash),
    );
    await this.withConnection(async (conn) => {
      const { sql, args } = usuarioInsert(u, await hash);
      return conn.run(sql, args);
    });
    log('INSERTO USUARIOS EN TABLA SQLITE');
  }

  /**
   * The same inserts as `addDataLocally(u, hash)` for each user with its ready-made hash, in
   * list order, sent as one batch. Inside `transaction` it joins it.
   */
  async addDataLocallyLote(
    usuarios: readonly { usuario: Usuario; passwordHash: string }[],
  ): Promise<void> {
    await this.batch(
      usuarios.map(({ usuario, passwordHash }) => usuarioInsert(usuario, passwordHash)),
    );
    for (let i = 0; i < usuarios.length; i++) log('INSERTO USUARIOS EN TABLA SQLITE');
  }

  // Orders

  /**
   * The orders of the order list: `ESTADOS_ABIERTOS`. With `limite`, only the first that many
   * of the same selection, in the same order: the list shows a screenful while it reads the rest.
   */
  async getOrdenes(limite?: number): Promise<Orden[]> {
    const rows =
      limite === undefined
        ? await this.select('SELECT * FROM orden WHERE status = ? OR status = ?', ESTADOS_ABIERTOS)
        : await this.select('SELECT * FROM orden WHERE status = ? OR status = ? LIMIT ?', [
            ...ESTADOS_ABIERTOS,
            limite,
          ]);
    return rows.map((row) => Orden.fromListedRow(row));
  }

  /** Identifier and number of every order the list shows (`ESTADOS_ABIERTOS`), in store order. */
  async getOrdenesListadas(): Promise<{ id_order: string; numero: string }[]> {
    const rows = await this.select(
      'SELECT id_order, numero FROM orden WHERE status = ? OR status = ?',
      ESTADOS_ABIERTOS,
    );
    const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    return rows.map((row) => ({ id_order: texto(row.id_order), numero: texto(row.numero) }));
  }

  /** The orders whose result the server has not accepted yet: `ESTADOS_PENDIENTES`. */
  async getOrdenesPendientes(): Promise<Orden[]> {
    const rows = await this.select(
      'SELECT * FROM orden WHERE status = ? OR status = ?',
      ESTADOS_PENDIENTES,
    );
    return rows.map((row) => Orden.fromPendingRow(row));
  }

  /** The stored order with this identifier, whatever its status; null when there is none. */
  async getOrdenPorId(idorder: string): Promise<Orden | null> {
    const [row] = await this.select('SELECT * FROM orden WHERE id_order = ? LIMIT 1', [idorder]);
    return row ? Orden.fromListedRow(row) : null;
  }

  async addDataLocallyOrdenes(o: Orden): Promise<void> {
    const { sql, args } = ordenInsert(o);
    await this.run(sql, args);
    log('INSERTO ORDENES EN TABLA SQLITE');
  }

  /**
   * The same rows as `addDataLocallyOrdenes` for each order, in list order, written by one
   * statement: all of them or none, one round trip. Inside `transaction` it joins it.
   */
  async addDataLocallyOrdenesLote(ordenes: readonly Orden[]): Promise<void> {
    if (ordenes.length === 0) return;
    await this.run(ORDENES_JSON_INSERT, [ordenesJson(ordenes)]);
    for (let i = 0; i < ordenes.length; i++) log('INSERTO ORDENES EN TABLA SQLITE');
  }

  async DeleteAllDBOrdenes(): Promise<void> {
    await this.run('DELETE FROM orden');
    log('delete all successfully');
  }

  async updateStatusOrden(idorder: string, status: EstadoOrden): Promise<void> {
    await this.run('UPDATE orden SET status = ? WHERE id_order = ?', [status, idorder]);
    log(`STATUS ACTUALIZADO: ${status}`);
  }

  /** Answers the number of rows changed: 0 when the order's row is gone. */
  async updateRespuestaOrden(
    idorder: string,
    respuesta: string,
    ubi_act: string,
    fecha_realizado: string,
  ): Promise<number> {
    const { changes } = await this.run(
      'UPDATE orden SET respuesta = ?, ubi_act = ?, status = ?, fecha_realizado = ? WHERE id_order = ?',
      [respuesta, ubi_act, REALIZADA, fecha_realizado, idorder],
    );
    log('ACTUALIZADO RESPUESTA EN SQLITE');
    return changes;
  }

  /** Answers the number of rows changed: 0 when the order's row is gone. */
  async updateNoreOrden(
    idorder: string,
    motivo_nore: string,
    respuesta: string,
    ubi_act: string,
    fecha_realizado: string,
  ): Promise<number> {
    const { changes } = await this.run(
      'UPDATE orden SET motivo_nore = ?, respuesta = ?, fecha_realizado = ?, ubi_act = ?, status = ? WHERE id_order = ?',
      [motivo_nore, respuesta, fecha_realizado, ubi_act, NO_REALIZADA, idorder],
    );
    log(`NORE GUARDADO: motivo=${motivo_nore}, idorder="${idorder}", rows_affected=${changes}`);
    return changes;
  }

  async eliminarOrden(idorder: string): Promise<void> {
    await this.run('DELETE FROM orden WHERE id_order = ?', [idorder]);
    log(`ORDEN ELIMINADA DEL SQLITE LOCAL: ${idorder}`);
  }

  // Failure codes

  async getFallos(): Promise<Fallo[]> {
    const rows = await this.select('SELECT * FROM fallo ORDER BY codigo ASC');
    return rows.map((row) => Fallo.fromJson(row));
  }

  /** The whole catalogue in one transaction: all of it is written, or nothing. */
  async insertFallos(list: readonly Fallo[]): Promise<void> {
    const sql = insertSql('fallo', ['codigo', 'descripcion'], true);
    await this.batch(list.map((f) => ({ sql, args: [f.codigo, f.descripcion] })));
  }

  async countFallos(): Promise<number> {
    const [row] = await this.select('SELECT COUNT(*) as c FROM fallo');
    const first = row ? Object.values(row)[0] : undefined;
    return first === undefined || first === null ? 0 : Number(first);
  }

  // Location samples

  /** Stores a new sample; the id SQLite gave it. */
  async insertGeolocalizacion(g: Geolocalizacion): Promise<number> {
    const fields = g.toJson();
    const { lastInsertRowid } = await this.run(
      insertSql('geolocalizacion', Object.keys(fields)),
      Object.values(fields),
    );
    return lastInsertRowid;
  }

  async getGeolocalizacionesPendientes(): Promise<Geolocalizacion[]> {
    const rows = await this.select('SELECT * FROM geolocalizacion WHERE sincronizado = ?', [0]);
    return rows.map((row) => Geolocalizacion.fromJson(row));
  }

  async marcarGeolocalizacionSincronizada(id: number): Promise<void> {
    await this.run('UPDATE geolocalizacion SET sincronizado = ? WHERE id = ?', [1, id]);
  }

  async limpiarGeolocalizacionesSincronizadas(): Promise<void> {
    await this.run('DELETE FROM geolocalizacion WHERE sincronizado = ?', [1]);
  }
}

/**
 * `work`, marked as handled: it is awaited only once the queue reaches its statement, and a
 * failure before that would otherwise be reported as unhandled. The caller still gets it.
 */
function quiet<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

async function userVersion(conn: SqlConnection): Promise<number> {
  const [row] = await conn.select('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}
