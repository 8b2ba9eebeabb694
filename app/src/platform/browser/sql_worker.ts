/// <reference lib="webworker" />
// SQLite in a dedicated worker on the opfs-sahpool VFS: durable across reloads, and it needs
// no cross-origin isolation headers. The pool holds exclusive handles on its OPFS files, so
// only one worker per origin can install it; a second tab fails here.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRequest, SqlResponse, SqlResult, SqlRows, SqlWorkerAlive } from './sql_protocol';
import type { RunResult, SqlValue } from '../types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

let capi: Sqlite3['capi'] | undefined;
let sqlite3: Sqlite3 | undefined;
let ready: Promise<{ sqlite3: Sqlite3; pool: PoolUtil }> | undefined;
type Stmt = ReturnType<Db['prepare']>;

const dbs = new Map<number, Db>();
// Prepared statements per connection, by SQL text: the app runs the same few statements over
// and over (a thousand inserts of one order each), and preparing is most of their cost.
const statements = new Map<Db, Map<string, Stmt>>();
const CACHE_SIZE = 64;

/** How long a replacement worker waits for the stopped one's hold on the files to go. */
const RELEASE_WAIT_MS = 5_000;

function isHeldElsewhere(error: unknown): boolean {
  return (
    error instanceof Error &&
    /NoModificationAllowed|Access Handle/i.test(`${error.name} ${error.message}`)
  );
}

function init(patient = false) {
  ready ??= (async () => {
    const loaded = await sqlite3InitModule();
    sqlite3 = loaded;
    capi = loaded.capi;
    const until = Date.now() + (patient ? RELEASE_WAIT_MS : 0);
    for (;;) {
      try {
        const pool = await loaded.installOpfsSAHPoolVfs({
          name: 'opfs-sahpool',
          // A failed install (the pool is held elsewhere) lets go of what it took and keeps the files.
          preserveOnInitFailure: true,
        });
        return { sqlite3: loaded, pool };
      } catch (error) {
        if (!isHeldElsewhere(error) || Date.now() >= until) throw error;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  })();
  // A failed install (another tab holds the pool) may be retried by a later request.
  ready.catch(() => {
    ready = undefined;
  });
  return ready;
}

function dbOf(handle: number): Db {
  const db = dbs.get(handle);
  if (!db) throw new Error('La base de datos está cerrada');
  return db;
}

function prepared(db: Db, sql: string): Stmt {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  const known = cache.get(sql);
  if (known) {
    // Most recently used last, so the first entry is the one to drop.
    cache.delete(sql);
    cache.set(sql, known);
    return known;
  }
  const stmt = db.prepare(sql);
  cache.set(sql, stmt);
  if (cache.size > CACHE_SIZE) {
    const [oldestSql, oldest] = cache.entries().next().value as [string, Stmt];
    cache.delete(oldestSql);
    oldest.finalize();
  }
  return stmt;
}

/** Runs one statement with its arguments, without reading what it gives. */
function step(db: Db, sql: string, args: readonly SqlValue[]): void {
  const stmt = prepared(db, sql);
  try {
    if (args.length > 0) stmt.bind([...args]);
    while (stmt.step());
  } finally {
    stmt.reset(true);
  }
}

/** The C functions read per value, called straight: the wrapped ones check and convert each call. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const utf8 = new TextDecoder();
/** Reused between selects; grows as needed. */
let gathered = new Uint8Array(1 << 16);

/**
 * Runs one statement and gives its rows as arrays. The names are read once, not once per
 * value as `get({})` does. Text, nearly every value of this app, is read from the heap
 * directly; other types go through `get` unchanged. Decoding each value on its own costs
 * most of a large select, so ASCII text is gathered into one buffer, decoded once and cut
 * into its values; any other text is decoded on its own (its UTF-16 length differs from its
 * byte length).
 */
function rowsOf(db: Db, sql: string, args: readonly SqlValue[]): SqlRows {
  const stmt = prepared(db, sql);
  const rows: SqlValue[][] = [];
  const { wasm } = sqlite3 as Sqlite3;
  const c = wasm.exports as ColumnExports;
  // Per gathered value: its row, its column, and where it ends in `gathered`.
  const cuts: number[] = [];
  let used = 0;
  try {
    if (args.length > 0) stmt.bind([...args]);
    // Names read after the first step: a step re-prepares the statement after a schema
    // change, and `SELECT *` may then give other columns than before.
    let columns: string[] = [];
    let n = 0;
    while (stmt.step()) {
      if (rows.length === 0) {
        columns = stmt.getColumnNames([]);
        n = columns.length;
      }
      const ptr = Number(stmt.pointer);
      // Filled by push, not preallocated: a holey array is posted as a sparse one, slowly.
      const row: SqlValue[] = [];
      for (let i = 0; i < n; i++) {
        const type = c.sqlite3_column_type(ptr, i);
        if (type === SQLITE_NULL) {
          row.push(null);
          continue;
        }
        if (type !== SQLITE_TEXT) {
          row.push(stmt.get(i) as SqlValue);
          continue;
        }
        // The pointer first, then the length, as SQLite asks; the heap view is taken
        // afterwards because the conversion may grow the heap.
        const text = c.sqlite3_column_text(ptr, i);
        const bytes = c.sqlite3_column_bytes(ptr, i);
        if (bytes === 0) {
          row.push('');
          continue;
        }
        const heap = wasm.heap8u();
        let ascii = true;
        for (let b = text; b < text + bytes; b++) {
          if ((heap[b] as number) >= 0x80) {
            ascii = false;
            break;
          }
        }
        if (!ascii) {
          row.push(utf8.decode(heap.subarray(text, text + bytes)));
          continue;
        }
        if (used + bytes > gathered.length) {
          const larger = new Uint8Array(Math.max(gathered.length * 2, used + bytes));
          larger.set(gathered.subarray(0, used));
          gathered = larger;
        }
        gathered.set(heap.subarray(text, text + bytes), used);
        used += bytes;
        row.push('');
        cuts.push(rows.length, i, used);
      }
      rows.push(row);
    }
    const all = utf8.decode(gathered.subarray(0, used));
    let from = 0;
    for (let k = 0; k < cuts.length; k += 3) {
      const to = cuts[k + 2] as number;
      (rows[cuts[k] as number] as SqlValue[])[cuts[k + 1] as number] = all.slice(from, to);
      from = to;
    }
    return { columns, rows };
  } finally {
    stmt.reset(true);
  }
}

function forget(db: Db) {
  for (const stmt of statements.get(db)?.values() ?? []) stmt.finalize();
  statements.delete(db);
}

async function handle(request: SqlRequest): Promise<SqlResult> {
  switch (request.op) {
    case 'init':
      await init(request.patient);
      return null;
    case 'open': {
      const { pool } = await init();
      // Each database needs room for itself and its journal.
      const free = Number(pool.getCapacity()) - Number(pool.getFileCount());
      if (free < 2) await pool.addCapacity(4);
      const old = dbs.get(request.db);
      if (old) {
        forget(old);
        old.close();
      }
      dbs.delete(request.db);
      dbs.set(request.db, new pool.OpfsSAHPoolDb(request.path));
      return request.db;
    }
    case 'execute':
      dbOf(request.db).exec(request.sql);
      return null;
    case 'select':
      return rowsOf(dbOf(request.db), request.sql, request.args);
    case 'run': {
      const db = dbOf(request.db);
      step(db, request.sql, request.args);
      return runResult(db);
    }
    case 'batch': {
      const db = dbOf(request.db);
      // A savepoint, not BEGIN: on its own it is a transaction, and issued inside an open
      // transaction it joins it (BEGIN would fail there).
      db.savepoint(() => {
        for (const s of request.statements) step(db, s.sql, s.args ?? []);
      });
      return null;
    }
    case 'close': {
      const db = dbs.get(request.db);
      dbs.delete(request.db);
      if (db) {
        forget(db);
        db.close();
      }
      return null;
    }
  }
}

function runResult(db: Db): RunResult {
  return {
    changes: Number(db.changes()),
    lastInsertRowid: capi ? Number(capi.sqlite3_last_insert_rowid(db)) : 0,
  };
}

// Held until the worker ends, so the page can tell when it is gone (see SqlWorkerAlive).
void navigator.locks?.request(self.name, () => {
  self.postMessage({ alive: true } satisfies SqlWorkerAlive);
  return new Promise<never>(() => undefined);
});

// Requests run strictly one after the other, in arrival order.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqlResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      response = { id: request.id, ok: false, error: { name: e.name, message: e.message } };
    }
    const db = 'db' in request ? dbs.get(request.db) : undefined;
    if (db && capi) response.inTransaction = capi.sqlite3_get_autocommit(db) === 0;
    self.postMessage(response);
  });
};
