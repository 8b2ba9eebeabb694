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
const dbs = new Map<number, Db>();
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

function bindable(args: readonly SqlValue[]): SqlValue[] {
  return [...args];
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
      return dbOf(request.db).exec({
        sql: request.sql,
        bind: bindable(request.args),
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    case 'run': {
      const db = dbOf(request.db);
      db.exec({ sql: request.sql, bind: bindable(request.args) });
      return runResult(db);
    }
    case 'batch': {
      const db = dbOf(request.db);
      db.transaction((tx) => {
        for (const s of request.statements) tx.exec({ sql: s.sql, bind: bindable(s.args ?? []) });
      });
      return null;
    }
    case 'close': {
      const db = dbs.get(request.db);
      dbs.delete(request.db);
      db?.close();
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
