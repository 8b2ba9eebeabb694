import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { cachedUntilFailure } from '../cached';
import type { Log, RunResult, Sql, SqlConnection, SqlRow, SqlStatement, SqlValue } from '../types';

/** The calls of @capacitor-community/sqlite this adapter makes; tests pass an in-memory fake. */
export type SqlitePluginPort = Pick<
  CapacitorSQLitePlugin,
  | 'getNCDatabasePath'
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'close'
  | 'closeConnection'
  | 'execute'
  | 'query'
  | 'run'
  | 'executeSet'
  | 'isDatabase'
  | 'isNCDatabase'
  | 'moveDatabasesAndAddSuffix'
  | 'deleteDatabase'
>;

export interface AndroidSql extends Sql {
  /** The app's databases directory, as the plugin resolves it (created when missing). */
  databasesDir(): Promise<string>;
  fileFor(path: string): string;
}

/** The plugin keeps a database called "x" in the file "xSQLite.db". */
const SUFFIX = 'SQLite.db';
/** A connection of its own to settle a file before it is adopted; deleted right after. */
const SETTLING = 'adopcion';

type Bound = string | number | null;

function bound(args: readonly SqlValue[] | undefined): Bound[] {
  return (args ?? []).map((v) => {
    if (typeof v === 'bigint') {
      if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw new RangeError(`Entero fuera de rango para SQLite en Android: ${v}`);
      }
      return Number(v);
    }
    // The plugin sends an array as the first value down its multi-row path; blobs have no
    // column here, so they are refused instead of being written wrongly.
    if (v instanceof Uint8Array) throw new TypeError('Los BLOB no se admiten en SQLite de Android');
    return v;
  });
}

function rowsOf(values: unknown[] | undefined): SqlRow[] {
  return (values ?? []).map((raw) => {
    const row: SqlRow = {};
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      // The plugin hands a BLOB over as an array of byte values.
      row[key] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
    }
    return row;
  });
}

function split(path: string): { dir: string; file: string } {
  const cut = path.lastIndexOf('/');
  return { dir: cut <= 0 ? '' : path.slice(0, cut), file: path.slice(cut + 1) };
}

function sqlText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * SQLite on Android through @capacitor-community/sqlite. The plugin addresses a database by
 * name inside the app's databases directory and opens "local.db" for writing only as the file
 * "localSQLite.db", so only paths in that directory are accepted. A "local.db" written there by
 * an earlier release is adopted on the first open: it becomes that file, with its rows and its
 * version, and goes through the same upgrade as any file of its version. Statements run one at
 * a time in the order they were issued: each call waits for the one before it, whatever the
 * native side would do.
 */
export function createAndroidSql(plugin: SqlitePluginPort, log: Log): AndroidSql {
  const live = new Set<string>();

  const databasesDir = cachedUntilFailure(() =>
    plugin.getNCDatabasePath({ path: 'default', database: 'x' }).then(({ path }) => {
      if (!path) throw new Error('El plugin SQLite no informó su carpeta de bases');
      return split(path).dir;
    }),
  );

  /**
   * Attaches `earlier` once on a scratch connection, so SQLite rolls back a journal left by a
   * crash or folds in its write-ahead log, then deletes the scratch file.
   */
  async function settle(earlier: string): Promise<void> {
    await plugin.createConnection({
      database: SETTLING,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    const errors: unknown[] = [];
    try {
      await plugin.open({ database: SETTLING, readonly: false });
      const exec = (statements: string) =>
        plugin.execute({ database: SETTLING, statements, transaction: false, readonly: false });
      await exec(`ATTACH DATABASE ${sqlText(earlier)} AS anterior`);
      try {
        await plugin.query({
          database: SETTLING,
          statement: 'SELECT count(*) AS n FROM anterior.sqlite_master',
          values: [],
          readonly: false,
        });
      } finally {
        await exec('DETACH DATABASE anterior');
      }
    } catch (error) {
      errors.push(error);
    }
    // The scratch file goes in any case; a failure here is reported with the first one.
    for (const cleanUp of [
      () => plugin.deleteDatabase({ database: SETTLING, readonly: false }),
      () => plugin.closeConnection({ database: SETTLING, readonly: false }),
    ]) {
      try {
        await cleanUp();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, `No se pudo preparar ${earlier}`);
  }

  /**
   * Makes the plugin's file of `database` out of a file `file` an earlier release left, when
   * the plugin's file is not there yet. The earlier file is first attached once on a
   * connection of its own, so SQLite rolls back a journal left by a crash (or folds in its
   * write-ahead log) while the file still has its name; then a rename, which is all or
   * nothing, gives it the plugin's name. When both files exist the plugin's file is the one
   * the app has been using; the other stays as it is.
   */
  async function adoptEarlierFile(dir: string, file: string, database: string): Promise<void> {
    const earlier = `${dir}/${file}`;
    if (!(await plugin.isNCDatabase({ databasePath: earlier })).result) return;
    if ((await plugin.isDatabase({ database })).result) {
      log.log(`SQLite: ${earlier} queda sin usar; ya existe ${dir}/${database}${SUFFIX}`);
      return;
    }
    await settle(earlier);
    await plugin.moveDatabasesAndAddSuffix({ folderPath: 'default', dbNameList: [file] });
    log.log(`SQLite: ${earlier} adoptada como ${dir}/${database}${SUFFIX}`);
  }

  return {
    databasesDir,
    fileFor(path) {
      return path.endsWith('.db') ? `${path.slice(0, -3)}${SUFFIX}` : path;
    },
    async open(path) {
      const { dir: parent, file } = split(path);
      if (parent !== (await databasesDir())) {
        throw new Error(`En Android las bases van en la carpeta de bases de la app: ${path}`);
      }
      if (!file.endsWith('.db') || file.length <= 3) {
        throw new Error(`Nombre de base no válido: ${file}`);
      }
      const database = file.slice(0, -3);
      if (live.has(database)) throw new Error(`La base ${file} ya está abierta`);
      // Connections left on the native side by an earlier page (a reload keeps them) are
      // closed, so this open is the only one.
      await plugin.checkConnectionsConsistency({
        dbNames: [...live],
        openModes: [...live].map(() => 'RW'),
      });
      try {
        await adoptEarlierFile(parent, file, database);
      } catch (error) {
        // A file SQLite cannot read (or move) must not keep the technician from working: the
        // app starts on a file of its own, and the earlier one stays as it is.
        log.log(`SQLite: ${path} no se pudo adoptar y queda sin tocar: ${String(error)}`);
      }
      await plugin.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      try {
        await plugin.open({ database, readonly: false });
      } catch (error) {
        try {
          await plugin.closeConnection({ database, readonly: false });
        } catch (closeError) {
          throw new AggregateError([error, closeError], `No se pudo abrir ${file}`, {
            cause: closeError,
          });
        }
        throw error;
      }
      live.add(database);
      return connection(plugin, database, () => live.delete(database));
    },
  };
}

function connection(plugin: SqlitePluginPort, database: string, forget: () => void): SqlConnection {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    if (closed) return Promise.reject(new Error('La conexión SQLite está cerrada'));
    const next = tail.then(task);
    tail = next.catch(() => undefined);
    return next;
  };

  // No transaction of the plugin's own: BEGIN, COMMIT and PRAGMA run exactly as given.
  const exec = async (sql: string) => {
    await plugin.execute({ database, statements: sql, transaction: false, readonly: false });
  };

  return {
    execute: (sql) => serial(() => exec(sql)),
    select: (sql, args) =>
      serial(async () => {
        const { values } = await plugin.query({
          database,
          statement: sql,
          values: bound(args),
          readonly: false,
        });
        return rowsOf(values);
      }),
    run: (sql, args) =>
      serial(async (): Promise<RunResult> => {
        const { changes } = await plugin.run({
          database,
          statement: sql,
          values: bound(args),
          transaction: false,
          readonly: false,
        });
        return { changes: changes?.changes ?? 0, lastInsertRowid: changes?.lastId ?? 0 };
      }),
    batch: (statements: readonly SqlStatement[]) =>
      serial(async () => {
        if (statements.length === 0) return;
        const set = statements.map((s) => ({ statement: s.sql, values: bound(s.args) }));
        // A savepoint instead of the plugin's transaction, which refuses to start inside an
        // open one: on its own it is a transaction, inside one it joins it.
        await exec('SAVEPOINT lote');
        try {
          await plugin.executeSet({ database, set, transaction: false, readonly: false });
          await exec('RELEASE lote');
        } catch (error) {
          try {
            await exec('ROLLBACK TO lote');
            await exec('RELEASE lote');
          } catch (rollbackError) {
            throw new AggregateError([error, rollbackError], 'Falló también la vuelta atrás', {
              cause: rollbackError,
            });
          }
          throw error;
        }
      }),
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      // Runs after everything issued before it; later calls fail at once.
      const done = tail.then(async () => {
        forget();
        try {
          await plugin.close({ database, readonly: false });
        } finally {
          await plugin.closeConnection({ database, readonly: false });
        }
      });
      tail = done.catch(() => undefined);
      return done;
    },
  };
}
