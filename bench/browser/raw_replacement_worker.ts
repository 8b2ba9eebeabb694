/// <reference lib="webworker" />
// The order replacement done directly on sqlite-wasm in a worker of its own, as a hand-written
// app would: one prepared INSERT per row in one transaction, on the same kind of storage as the
// app's (an OPFS SAH pool, in a directory of its own so both pools can be open at once).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { NO_REALIZADA, REALIZADA } from '../../app/src/models/estado_orden';

export type RawRequest =
  | { op: 'open'; columns: readonly string[] }
  | { op: 'seed'; rows: readonly string[][] }
  | { op: 'replace'; rows: readonly string[][] };

export interface RawAnswer {
  ok: boolean;
  stored?: number;
  message?: string;
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

let db: Db | undefined;
let columns: readonly string[] = [];

async function open(cols: readonly string[]): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-crudo',
    directory: '/bench-crudo',
    clearOnInit: true,
  });
  columns = cols;
  db = new pool.OpfsSAHPoolDb('/crudo.db');
  db.exec(
    `CREATE TABLE IF NOT EXISTS orden(id INTEGER PRIMARY KEY, ${cols.map((c) => `${c} TEXT`).join(', ')})`,
  );
}

function insertAll(target: Db, rows: readonly (readonly string[])[]): void {
  const insert = target.prepare(
    `INSERT INTO orden (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  try {
    for (const row of rows) {
      insert.bind(row as string[]);
      insert.step();
      insert.reset(true);
    }
  } finally {
    insert.finalize();
  }
}

/** Pending rows kept, every other row replaced by the given ones: the store's replacement. */
function replace(target: Db, rows: readonly string[][]): number {
  let stored = 0;
  target.transaction(() => {
    const kept = target.exec({
      sql: `SELECT ${columns.join(', ')} FROM orden WHERE status = ? OR status = ?`,
      bind: [REALIZADA, NO_REALIZADA],
      rowMode: 'array',
      returnValue: 'resultRows',
    }) as string[][];
    const ids = new Set(kept.map((r) => r[0]));
    target.exec('DELETE FROM orden');
    const fresh = rows.filter((r) => !ids.has(r[0] as string));
    insertAll(target, fresh);
    insertAll(target, kept);
    stored = fresh.length;
  });
  return stored;
}

self.onmessage = async (event: MessageEvent<RawRequest>) => {
  const request = event.data;
  let answer: RawAnswer;
  try {
    if (request.op === 'open') await open(request.columns);
    else if (!db) throw new Error('not open');
    else if (request.op === 'seed') insertAll(db, request.rows);
    else answer = { ok: true, stored: replace(db, request.rows) };
    answer ??= { ok: true };
  } catch (error) {
    answer = { ok: false, message: String(error) };
  }
  self.postMessage(answer);
};
