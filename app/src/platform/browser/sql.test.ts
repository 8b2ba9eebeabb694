import { afterAll, describe, expect, it } from 'vitest';
import { BrowserSql } from './sql';
import { acquireAppLock } from './single_tab';

const sql = new BrowserSql();
afterAll(() => sql.terminate());

describe('SQLite in its worker on the OPFS pool', () => {
  it('runs statements in the order issued, without waiting for each one', async () => {
    const db = await sql.open(`/databases/orden-${crypto.randomUUID()}.db`);
    await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)');
    const issued = Array.from({ length: 20 }, (_, i) =>
      db.run('INSERT INTO t(v) VALUES (?)', [`v${i}`]),
    );
    const results = await Promise.all(issued);
    expect(results.map((r) => r.lastInsertRowid)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    expect(results.every((r) => r.changes === 1)).toBe(true);
    const rows = await db.select('SELECT v FROM t WHERE id > ? ORDER BY id LIMIT 2', [18]);
    expect(rows).toEqual([{ v: 'v18' }, { v: 'v19' }]);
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

  it("reports a failing statement as an error with SQLite's message", async () => {
    const db = await sql.open(`/databases/error-${crypto.randomUUID()}.db`);
    await expect(db.select('SELECT * FROM nada')).rejects.toThrow(/no such table: nada/);
    await expect(db.execute('PRAGMA user_version = 5')).resolves.toBeUndefined();
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    await db.close();
  });

  it('refuses a second user of the pool, as another tab would be', async () => {
    await sql.prepare();
    const second = new BrowserSql();
    try {
      await expect(second.prepare()).rejects.toThrow();
    } finally {
      second.terminate();
    }
    const name = `lock-${crypto.randomUUID()}`;
    expect(await acquireAppLock(name)).toBe(true);
    expect(await acquireAppLock(name)).toBe(false);
  });
});
