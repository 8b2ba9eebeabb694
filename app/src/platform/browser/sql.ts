import type { RunResult, Sql, SqlConnection, SqlRow, SqlStatement, SqlValue } from '../types';
import type { SqlRequest, SqlResponse, SqlResult, SqlRows } from './sql_protocol';

// Distributive so each request keeps its own fields once the id is taken off.
type Request = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

/** The page's side of the SQLite worker: one worker, requests answered in issue order. */
export class BrowserSql implements Sql {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: SqlResult) => void; reject: (e: Error) => void }
  >();
  private ready: Promise<void> | undefined;
  private gate: Promise<void> = Promise.resolve();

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
    const db = (await this.request({ op: 'open', path })) as number;
    return new WorkerConnection(this, db);
  }

  /** Stops the worker; open connections become unusable. For tests and benchmarks. */
  terminate(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.ready = undefined;
    for (const p of this.pending.values()) p.reject(new Error('SQLite worker stopped'));
    this.pending.clear();
  }

  async request(body: Request): Promise<SqlResult> {
    await this.gate;
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<SqlResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as SqlRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else
        waiter.reject(
          Object.assign(new Error(response.error.message), { name: response.error.name }),
        );
    };
    worker.onerror = (event) => {
      // The worker catches every statement's error itself; this is a worker that could not
      // load or died. Fail what waits, and let the next request start a new one.
      const error = new Error(`SQLite worker failed: ${event.message}`);
      worker.terminate();
      if (this.worker === worker) {
        this.worker = undefined;
        this.ready = undefined;
      }
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly sql: BrowserSql,
    private readonly db: number,
  ) {}

  async execute(sql: string): Promise<void> {
    await this.sql.request({ op: 'execute', db: this.db, sql });
  }
  async select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const { columns, rows } = (await this.sql.request({
      op: 'select',
      db: this.db,
      sql,
      args,
    })) as SqlRows;
    return rows.map((values) => {
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] as SqlValue;
      return row;
    });
  }
  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.sql.request({ op: 'run', db: this.db, sql, args })) as RunResult;
  }
  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.sql.request({ op: 'batch', db: this.db, statements });
  }
  async close(): Promise<void> {
    await this.sql.request({ op: 'close', db: this.db });
  }
}
