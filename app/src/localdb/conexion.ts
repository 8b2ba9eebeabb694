// The one connection to local.db, the queue every statement goes through, and transactions.
import { platform } from '../platform';
import type {
  Platform,
  RunResult,
  SqlConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../platform/types';
import { SerialQueue } from './cola';
import { _initDB } from './esquema';
import { rollbackAfter } from './sentencias';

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
    compartida = {
      plataforma,
      handle: undefined,
      opening: undefined,
      queue: new SerialQueue(plataforma.clock, (line) => plataforma.log.log(line)),
    };
  }
  return compartida;
}

function abrir(c: Compartida): Promise<SqlConnection> {
  if (c.handle) return Promise.resolve(c.handle);
  // Callers arriving during the open share it: one connection to the file, ever.
  c.opening ??= _initDB().then(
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

/** The state of one running transaction, shared by everything handed to its work. */
interface Scope {
  conn: SqlConnection;
  active: boolean;
  savepoints: number;
}

/**
 * How the operations of each table reach the connection. Each call names its task (the
 * operation), which the queue writes to the log when the task waits too long or holds up
 * another. An `Acceso` made for a transaction's work runs inside that transaction.
 */
export class Acceso {
  private constructor(private readonly scope: Scope | undefined) {}

  static readonly fuera = new Acceso(undefined);

  /** The database handle; the first call on the installed platform opens the file. */
  database(): Promise<SqlConnection> {
    return abrir(actual());
  }

  /**
   * Runs `task` with the connection: inside the running transaction for the access handed
   * to its work, otherwise after every statement issued before it.
   */
  withConnection<T>(tarea: string, task: (conn: SqlConnection) => Promise<T>): Promise<T> {
    const scope = this.scope;
    if (scope?.active) return task(scope.conn);
    const c = actual();
    const ready = abrir(c);
    return c.queue.run(tarea, async () => task(await ready));
  }

  select(tarea: string, sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.withConnection(tarea, (conn) => conn.select(sql, args));
  }

  run(tarea: string, sql: string, args?: readonly SqlValue[]): Promise<RunResult> {
    return this.withConnection(tarea, (conn) => conn.run(sql, args));
  }

  /** All statements or none; inside the running transaction it is a savepoint of it. */
  batch(tarea: string, statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    return this.withConnection(tarea, (conn) => conn.batch(statements));
  }

  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * The access handed to `work` joins the transaction; statements of other callers wait until
   * it has ended. Inside a transaction it is a savepoint of it.
   */
  transaction<T>(tarea: string, work: (acceso: Acceso) => Promise<T>): Promise<T> {
    const outer = this.scope;
    if (outer?.active) return this.nested(outer, work);
    const c = actual();
    const ready = abrir(c);
    return c.queue.run(tarea, async () => {
      const conn = await ready;
      await conn.execute('BEGIN');
      const scope: Scope = { conn, active: true, savepoints: 0 };
      try {
        const result = await work(new Acceso(scope));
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
  private async nested<T>(scope: Scope, work: (acceso: Acceso) => Promise<T>): Promise<T> {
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
}
