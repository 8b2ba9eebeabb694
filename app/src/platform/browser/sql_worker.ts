/// <reference lib="webworker" />
// SQLite in a dedicated worker on the opfs-sahpool VFS: durable across reloads, and it needs
// no cross-origin isolation headers. The pool holds exclusive handles on its OPFS files, so
// only one worker per origin can install it; a second tab fails here.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRequest, SqlResponse, SqlResult } from './sql_protocol';
import type { RunResult, SqlRow, SqlValue } from '../types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

let capi: Sqlite3['capi'] | undefined;
let ready: Promise<{ sqlite3: Sqlite3; pool: PoolUtil }> | undefined;
type Stmt = ReturnType<Db['prepare']>;

const dbs = new Map<number, Db>();
// Prepared statements per connection, by SQL text: the app runs the same few statements over
// and over (a thousand inserts of one order each), and preparing is most of their cost.
const statements = new Map<Db, Map<string, Stmt>>();
const CACHE_SIZE = 64;
let nextDb = 1;

function init() {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    capi = sqlite3.capi;
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'opfs-sahpool',
      // A failed install (the pool is held elsewhere) lets go of what it took and keeps the files.
      preserveOnInitFailure: true,
    });
    return { sqlite3, pool };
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

/** Runs one statement with its arguments; gives its rows when `collect` is set. */
function step(db: Db, sql: string, args: readonly SqlValue[], collect: boolean): SqlRow[] {
  const stmt = prepared(db, sql);
  const rows: SqlRow[] = [];
  try {
    if (args.length > 0) stmt.bind([...args]);
    while (stmt.step()) if (collect) rows.push(stmt.get({}) as SqlRow);
  } finally {
    stmt.reset(true);
  }
  return rows;
}

function forget(db: Db) {
  for (const stmt of statements.get(db)?.values() ?? []) stmt.finalize();
  statements.delete(db);
}

async function handle(request: SqlRequest): Promise<SqlResult> {
  switch (request.op) {
    case 'init':
      await init();
      return null;
    case 'open': {
      const { pool } = await init();
      // Each database needs room for itself and its journal.
      const free = Number(pool.getCapacity()) - Number(pool.getFileCount());
      if (free < 2) await pool.addCapacity(4);
      const db = new pool.OpfsSAHPoolDb(request.path);
      const handle = nextDb++;
      dbs.set(handle, db);
      return handle;
    }
    case 'execute':
      dbOf(request.db).exec(request.sql);
      return null;
    case 'select':
      return step(dbOf(request.db), request.sql, request.args, true);
    case 'run': {
      const db = dbOf(request.db);
      step(db, request.sql, request.args, false);
      return runResult(db);
    }
    case 'batch': {
      const db = dbOf(request.db);
      db.transaction(() => {
        for (const s of request.statements) step(db, s.sql, s.args ?? [], false);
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
    self.postMessage(response);
  });
};
