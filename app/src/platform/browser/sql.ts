import type { RunResult, Sql, SqlConnection, SqlRow, SqlStatement, SqlValue } from '../types';
import type { SqlRequest, SqlResult, SqlRows, SqlWorkerMessage } from './sql_protocol';

// Distributive so each request keeps its own fields once the id is taken off.
type Request = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

/** A statement that was on its way when the worker stopped: it may or may not have run. */
export class SqlWorkerStopped extends Error {
  override name = 'SqlWorkerStopped';
}

/** A transaction was open when the worker stopped: SQLite rolled it back on reopening. */
export class SqlTransactionLost extends Error {
  override name = 'SqlTransactionLost';
}

interface Waiter {
  resolve: (r: SqlResult) => void;
  reject: (e: Error) => void;
  conn: WorkerConnection | undefined;
}

/** Starts a SQLite worker under `name` (the name its lock is held by). */
export type SqlWorkerFactory = (name: string) => Worker;

export const startSqlWorker: SqlWorkerFactory = (name) =>
  new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name });

/**
 * The page's side of the SQLite worker: one worker, requests answered in issue order. When the
 * worker stops (it failed, or was terminated), the next request starts a new one, and each
 * open connection reopens its file there before its next statement: the file on OPFS is
 * intact, only the worker's state is gone.
 */
export class BrowserSql implements Sql {
  private worker: Worker | undefined;
  /** Counts the workers started; a connection opened in an earlier one must reopen. */
  private generation = 0;
  private nextId = 1;
  private nextDb = 1;
  private readonly pending = new Map<number, Waiter>();
  private ready: Promise<void> | undefined;
  private gate: Promise<void> = Promise.resolve();

  constructor(private readonly startWorker: SqlWorkerFactory = startSqlWorker) {}

  /**
   * Makes every request wait for `permission` first; when it fails, every request fails with
   * its error and the worker is never started (another tab owns the database).
   */
  waitFor(permission: Promise<void>): void {
    this.gate = permission;
    permission.catch(() => undefined);
  }

  /** Starts the worker and installs the storage pool; fails when another tab holds it. */
  prepare(): Promise<void> {
    this.ready ??= this.request({ op: 'init' }).then(() => undefined);
    this.ready.catch(() => {
      this.ready = undefined;
    });
    return this.ready;
  }

  async open(path: string): Promise<SqlConnection> {
    const conn = new WorkerConnection(this, this.nextDb++, path);
    await this.request({ op: 'open', db: conn.db, path }, conn);
    return conn;
  }

  /**
   * Stops the worker, as a crash would: what was on its way fails, and the next request
   * starts a new worker.
   */
  terminate(): void {
    if (this.worker) this.stopped(this.worker, 'detenido');
  }

  async request(body: Request, conn?: WorkerConnection): Promise<SqlResult> {
    await this.gate;
    const worker = this.start();
    if (conn && body.op !== 'open') {
      body = conn.before(body, this.generation);
      if (conn.generation !== this.generation) {
        // Posted ahead of the statement, so the worker has the file open when it arrives.
        conn.generation = this.generation;
        this.post(worker, { op: 'open', db: conn.db, path: conn.path }, conn).catch(
          () => undefined,
        );
      }
    }
    if (conn && body.op === 'open') conn.generation = this.generation;
    return this.post(worker, body, conn);
  }

  private post(worker: Worker, body: Request, conn: WorkerConnection | undefined) {
    const id = this.nextId++;
    return new Promise<SqlResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, conn });
      worker.postMessage({ ...body, id } as SqlRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const name = `sqlite-${crypto.randomUUID()}`;
    const worker = this.startWorker(name);
    this.generation++;
    const replacing = this.generation > 1;
    worker.onmessage = (event: MessageEvent<SqlWorkerMessage>) => {
      const message = event.data;
      if ('alive' in message) {
        // Granted once the worker has ended and let go of its own lock, however it ended.
        void navigator.locks.request(name, () => this.stopped(worker, 'se cerró'));
        return;
      }
      const waiter = this.pending.get(message.id);
      if (!waiter) return;
      this.pending.delete(message.id);
      if (waiter.conn && message.inTransaction !== undefined) {
        waiter.conn.inTransaction = message.inTransaction;
      }
      if (message.ok) waiter.resolve(message.result);
      else
        waiter.reject(
          Object.assign(new Error(message.error.message), { name: message.error.name }),
        );
    };
    worker.onerror = (event) => {
      // The worker catches every statement's error itself; this is a worker that could not
      // load or died.
      this.stopped(worker, `falló: ${event.message}`);
    };
    this.worker = worker;
    if (replacing) {
      this.post(worker, { op: 'init', patient: true }, undefined).catch(() => undefined);
    }
    return worker;
  }

  private stopped(worker: Worker, why: string): void {
    worker.terminate();
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.ready = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) {
      p.reject(
        new SqlWorkerStopped(
          `El proceso de SQLite terminó (${why}); la operación en curso no se completó y puede no haberse aplicado`,
        ),
      );
    }
  }
}

const ENDS_TRANSACTION = /^\s*(COMMIT|END|ROLLBACK)(\s+TRANSACTION)?\s*;?\s*$/i;

class WorkerConnection implements SqlConnection {
  /** The worker generation this connection's file is open in. */
  generation = 0;
  /** Whether a transaction was open after the last statement the worker answered. */
  inTransaction = false;
  /** A transaction of this connection died with its worker and has not been ended yet. */
  private lost = false;

  constructor(
    private readonly sql: BrowserSql,
    readonly db: number,
    readonly path: string,
  ) {}

  /**
   * Checked as a statement is sent; gives what to send instead. After a worker stopped inside
   * a transaction, the rest of that transaction fails until it is ended: run on the reopened
   * file it would be applied piecemeal. Its ROLLBACK succeeds (SQLite rolled it back when the
   * file was reopened) and its COMMIT fails.
   */
  before(body: Request, generation: number): Request {
    if (this.generation !== generation && this.inTransaction) {
      this.inTransaction = false;
      this.lost = true;
    }
    if (!this.lost) return body;
    if (body.op === 'close') {
      this.lost = false;
      return body;
    }
    const ends = body.op === 'execute' ? ENDS_TRANSACTION.exec(body.sql) : null;
    if (ends) this.lost = false;
    if (ends?.[1]?.toUpperCase() === 'ROLLBACK')
      return { op: 'execute', db: this.db, sql: 'SELECT 1' };
    throw new SqlTransactionLost(
      'La transacción se perdió al reiniciarse el proceso de SQLite; no se aplicó nada de ella',
    );
  }

  async execute(sql: string): Promise<void> {
    await this.sql.request({ op: 'execute', db: this.db, sql }, this);
  }
  async select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const { columns, rows } = (await this.sql.request(
      { op: 'select', db: this.db, sql, args },
      this,
    )) as SqlRows;
    return rows.map((values) => {
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] as SqlValue;
      return row;
    });
  }
  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.sql.request({ op: 'run', db: this.db, sql, args }, this)) as RunResult;
  }
  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.sql.request({ op: 'batch', db: this.db, statements }, this);
  }
  async close(): Promise<void> {
    await this.sql.request({ op: 'close', db: this.db }, this);
  }
}
