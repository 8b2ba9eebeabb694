/*
 * Runs BrowserSql against a live worker on OPFS and follows statements from the page through the
 * worker's queue and back. One BrowserSql serves the whole suite, since the pool admits a single
 * user, while each SQL test opens a file under a random name so that rows never leak between
 * tests. Some tests end the worker on purpose; the next request then starts a replacement, which
 * later tests go on using. The last test checks that both the pool and the page lock turn a second
 * holder away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSql, SqlTransactionLost, SqlWorkerStopped, startSqlWorker } from './sql';
import { acquireAppLock } from './single_tab';

/** The worker last started, to end it behind the connection's back. */
let running: Worker | undefined;
/**
 * BrowserSql calls this factory for replacements too, so `running` follows the current worker.
 */
const sql = new BrowserSql((name) => (running = startSqlWorker(name)));
// The worker's start (WASM and the storage pool) is slow on a loaded machine; it is done
// here, not inside the first test.
beforeAll(() => sql.prepare());
afterAll(() => sql.terminate());

describe('SQLite in its worker on the OPFS pool', () => {
  it('runs statements in the order issued, without waiting for each one', async () => {
    const db = await sql.open(`/databases/orden-${crypto.randomUUID()}.db`);
    await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)');
    const count = 20;
    // No call waits for the one before it. The page posts them in call order and the worker's
    // queue keeps arrival order, so the insert at index i gets rowid i + 1.
    const issued = Array.from({ length: count }, (_, i) =>
      db.run('INSERT INTO t(v) VALUES (?)', [`v${i}`]),
    );
    const results = await Promise.all(issued);
    expect(results.map((r) => r.lastInsertRowid)).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    );
    expect(results.every((r) => r.changes === 1)).toBe(true);
    // Rowids start at 1 and labels at 0: id > 18 leaves ids 19 and 20, which hold v18 and v19.
    const rows = await db.select('SELECT v FROM t WHERE id > ? ORDER BY id LIMIT 2', [count - 2]);
    expect(rows).toEqual([{ v: `v${count - 2}` }, { v: `v${count - 1}` }]);
    const upd = await db.run('UPDATE t SET v = ? WHERE id <= ?', ['x', 10]);
    expect(upd.changes).toBe(10);
    await db.close();
  });

  it('keeps a batch whole: a failing statement leaves nothing of it', async () => {
    const db = await sql.open(`/databases/lote-${crypto.randomUUID()}.db`);
    await db.execute('CREATE TABLE fallo(codigo TEXT PRIMARY KEY, descripcion TEXT NOT NULL)');
    await db.batch([
      { sql: 'INSERT OR REPLACE INTO fallo VALUES (?, ?)', args: ['F1', 'uno'] },
      { sql: 'INSERT OR REPLACE INTO fallo VALUES (?, ?)', args: ['F1', 'otro'] },
    ]);
    // F2 goes in before F3 breaks the constraint, so this fails unless the savepoint undoes
    // statements that had already succeeded.
    await expect(
      db.batch([
        { sql: 'INSERT INTO fallo VALUES (?, ?)', args: ['F2', 'dos'] },
        { sql: 'INSERT INTO fallo VALUES (?, ?)', args: ['F3', null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.select('SELECT * FROM fallo')).toEqual([{ codigo: 'F1', descripcion: 'otro' }]);
    // The connection is usable after the failed batch, outside any transaction.
    await db.execute('BEGIN EXCLUSIVE');
    await db.execute('COMMIT');
    await db.close();
  });

  it('gives every value back as stored: text of any kind, numbers, NULL and blobs', async () => {
    const db = await sql.open(`/databases/valores-${crypto.randomUUID()}.db`);
    await db.execute('CREATE TABLE v(id INTEGER PRIMARY KEY, t TEXT, x)');
    // The values take different paths through the worker's row reader: empty text, ASCII gathered
    // in a buffer, other text decoded alone, and non-text. The NUL in the middle must not cut its
    // text short. 9007199254740993 is 2^53 + 1, which a number cannot hold, so it has to return as
    // a bigint.
    const values = [
      ['', 'Lanús', 'ascii and then a much longer value of plain text, over a few dozen bytes'],
      ['Ñandú 🚒 señal', 'a\u0000b', 'fin'],
      [null, 12, 2.5],
      [9007199254740993n, new Uint8Array([0, 255, 7]), '\uFFFD'],
    ] as const;
    // Row 3, column 2 becomes id 32; with under ten columns the ids rise in insertion order. The
    // constant 'k' puts a gathered ASCII value in every row, beside whatever kind x is.
    const rows = values.flatMap((row, r) => row.map((x, c) => ({ id: r * 10 + c, t: 'k', x })));
    await db.batch(
      rows.map((row) => ({
        sql: 'INSERT INTO v(id, t, x) VALUES (?, ?, ?)',
        args: [row.id, row.t, row.x],
      })),
    );
    expect(await db.select('SELECT * FROM v ORDER BY id')).toEqual(rows);
    // With no row the column names are never read, and the result is still an empty array.
    expect(await db.select('SELECT x FROM v WHERE id = ?', [-1])).toEqual([]);
    // The same statement text after the table changed: the new columns, by their names.
    await db.execute('ALTER TABLE v ADD COLUMN nueva TEXT');
    expect(await db.select('SELECT * FROM v ORDER BY id LIMIT 1')).toEqual([
      { id: 0, t: 'k', x: '', nueva: null },
    ]);
    await db.close();
  });

  it('joins an open transaction with a batch: it commits and rolls back with it', async () => {
    const db = await sql.open(`/databases/tx-${crypto.randomUUID()}.db`);
    await db.execute('CREATE TABLE t(v TEXT NOT NULL)');
    const insert = (v: string | null) => ({ sql: 'INSERT INTO t(v) VALUES (?)', args: [v] });
    const all = async () => (await db.select('SELECT v FROM t')).map((r) => r.v);
    await db.execute('BEGIN');
    await db.batch([insert('a'), insert('b')]);
    // Only the batch's own savepoint is undone: 'c' goes, while 'a' and 'b' stay in the
    // transaction that is still open.
    await expect(db.batch([insert('c'), insert(null)])).rejects.toThrow(/NOT NULL/);
    expect(await all()).toEqual(['a', 'b']);
    // Releasing a savepoint inside BEGIN commits nothing, so the finished batch goes as well.
    await db.execute('ROLLBACK');
    expect(await all()).toEqual([]);
    await db.execute('BEGIN');
    await db.batch([insert('d')]);
    await db.execute('COMMIT');
    expect(await all()).toEqual(['d']);
    await db.close();
  });

  it("reports a failing statement as an error with SQLite's message", async () => {
    const db = await sql.open(`/databases/error-${crypto.randomUUID()}.db`);
    // Only the name and message cross from the worker; the page builds a new Error from them.
    await expect(db.select('SELECT * FROM nada')).rejects.toThrow(/no such table: nada/);
    await expect(db.execute('PRAGMA user_version = 5')).resolves.toBeUndefined();
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    await db.close();
  });

  it('goes on after its worker stopped: the file is reopened in a new worker, nothing is half-applied', async () => {
    const db = await sql.open(`/databases/reinicio-${crypto.randomUUID()}.db`);
    await db.execute('CREATE TABLE t(v TEXT)');
    const insert = (v: string) => db.run('INSERT INTO t(v) VALUES (?)', [v]);
    const all = async () => (await db.select('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);
    await insert('antes');

    // Between statements: the next one simply goes on.
    sql.terminate();
    // No transaction was open, so the connection posts a reopen of its file ahead of this insert.
    await insert('después');
    expect(await all()).toEqual(['antes', 'después']);

    // Ended behind its back, as a crash would: a statement on its way fails once, clearly;
    // the one after it runs.
    const slow = db.select(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 50000000) SELECT count(*) AS n FROM c',
    );
    // Gives the select time to reach the worker; counting 50 million rows keeps it busy well past
    // this.
    await new Promise((r) => setTimeout(r, 50));
    // BrowserSql is not told. It finds out when the lock named after the worker comes free, and
    // then rejects what was pending.
    running?.terminate();
    await expect(slow).rejects.toThrow(SqlWorkerStopped);
    expect(await all()).toEqual(['antes', 'después']);

    // Inside a transaction: the rest of it fails, COMMIT fails, and none of it is kept.
    await db.execute('BEGIN');
    // The awaited answer is what tells the page that a transaction is open; the check after the
    // restart relies on it.
    await insert('a medias 1');
    sql.terminate();
    await expect(insert('a medias 2')).rejects.toThrow(SqlTransactionLost);
    // A failed COMMIT still ends the lost transaction. Without that the select below would be
    // refused too.
    await expect(db.execute('COMMIT')).rejects.toThrow(SqlTransactionLost);
    expect(await all()).toEqual(['antes', 'después']);

    // Its ROLLBACK succeeds, and the connection is itself again.
    await db.execute('BEGIN');
    await insert('deshecho');
    sql.terminate();
    // The new worker has no transaction to roll back, so the connection sends a harmless SELECT in
    // place of this.
    await db.execute('ROLLBACK');
    await db.execute('BEGIN');
    await insert('final');
    await db.execute('COMMIT');
    expect(await all()).toEqual(['antes', 'después', 'final']);
    await db.close();
  });

  it('refuses a second user of the pool, as another tab would be', async () => {
    await sql.prepare();
    // This instance's first worker does not wait for the pool to come free, so its install fails
    // at once.
    const second = new BrowserSql();
    try {
      await expect(second.prepare()).rejects.toThrow();
    } finally {
      second.terminate();
    }
    const name = `lock-${crypto.randomUUID()}`;
    // The lock is kept for the life of the page, hence a random name. Even the same page is
    // refused a second hold.
    expect(await acquireAppLock(name)).toBe(true);
    expect(await acquireAppLock(name)).toBe(false);
  });
});
