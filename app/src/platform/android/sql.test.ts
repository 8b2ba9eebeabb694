/*
 * Runs the Android SQL adapter against an in-memory plugin fake, first on its own and then
 * underneath the app's real store. The adapter cases check what reaches the plugin, in which
 * order, and what comes back. The store cases go through `installStore`, which swaps the adapter
 * into a Node platform and records the connections opened, so that `cerrarStore` can end one start
 * before the next begins. Directory, plugin, log and adapter come together from `setup`, and
 * reusing one such set across two `installStore` calls is what makes a restart on the same files.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../localdb';
import { Fallo } from '../../models';
import { installPlatform } from '../index';
import type { Sql, SqlConnection } from '../types';
import { createNodePlatform } from '../node';
import { FakeSqlitePlugin } from '../../../test/android_fake_plugins';
import { createAndroidSql } from './sql';
import { ASIGNADA, EN_CURSO, REALIZADA } from '../../models/estado_orden';

/**
 * Each call gets a temporary directory of its own, so no database file carries over between cases.
 * The adapter writes to the platform's own log, which is why `p.log.lines` shows adapter and store
 * messages in one sequence.
 */
function setup() {
  const root = mkdtempSync(join(tmpdir(), 'mirenda-android-sql-'));
  const plugin = new FakeSqlitePlugin(root);
  const p = createNodePlatform({ root });
  return { root, plugin, p, sql: createAndroidSql(plugin, p.log) };
}

/** The connections the store opened through the adapter since it was installed. */
let abiertas: SqlConnection[] = [];

/** The store of the app on top of the adapter, as on the phone; each call is a start. */
function installStore(s: ReturnType<typeof setup>) {
  // The store has to build its path from the adapter's directory, because `open` refuses a path
  // whose parent is anything else. This changes the platform object in place, before the spread
  // below copies its `files` reference.
  s.p.files.databasesDir = () => s.sql.databasesDir();
  const sql: Sql = {
    fileFor: (path) => s.sql.fileFor(path),
    open: async (path) => {
      const conn = await s.sql.open(path);
      abiertas.push(conn);
      return conn;
    },
  };
  installPlatform({ ...s.p, sql });
}

/** Closes what the store opened, as the end of the app's process would. */
async function cerrarStore() {
  // The list is emptied before the first await, so a connection opened meanwhile lands in the new
  // list and is not lost. Calling this with nothing open is harmless, which lets a case close the
  // store itself and `afterEach` run again.
  const conns = abiertas;
  abiertas = [];
  await Promise.all(conns.map((c) => c.close()));
}

/**
 * A "local.db" of version 1 as an earlier release left it, its last rows still in the
 * write-ahead log (the release was ended before a checkpoint): one order closed on the phone
 * and not yet sent, and the remembered login.
 */
function earlierFile(dir: string) {
  // Built outside the plugin's directory, so that only the two copied files appear there.
  const work = mkdtempSync(join(tmpdir(), 'mirenda-earlier-'));
  const db = new Database(join(work, 'local.db'));
  db.pragma('journal_mode = WAL');
  // With automatic checkpoints off, the rows stay in the log and are not folded into "local.db" as
  // they are committed.
  db.pragma('wal_autocheckpoint = 0');
  // This is the version 1 schema: no `fecha_realizado`, no `motivo_nore`, and no `fallo` or
  // `geolocalizacion` table. The `user_version` of 1 is what makes the store run its upgrades 2 to
  // 5 on it.
  db.exec(`CREATE TABLE config (id INTEGER PRIMARY KEY CHECK (id = 1), usuario TEXT NOT NULL, password TEXT NOT NULL);
    CREATE TABLE usuario(id INTEGER PRIMARY KEY, id_users TEXT, usuario TEXT, email TEXT, password TEXT, nombre TEXT, logeo INTEGER DEFAULT 0);
    CREATE TABLE orden(id INTEGER PRIMARY KEY, id_order TEXT, numero TEXT, co TEXT, ca TEXT, nombre TEXT, direccion TEXT, localidad TEXT, partido TEXT, telefono TEXT, observaciones TEXT, respuesta TEXT, responsable TEXT, status TEXT, fecha_inicio TEXT, fecha_visita TEXT, fecha_vence TEXT, ubi_ini TEXT, ubi_act TEXT);
    PRAGMA user_version = 1;`);
  db.prepare("INSERT INTO orden (id_order, numero, respuesta, status, ubi_act) VALUES ('815', 'N-1', 'Cambio de medidor', 'REAL', '-34.6,-58.4')").run();
  // Copied while the connection is open: the order is only in the log beside the file.
  mkdirSync(dir, { recursive: true });
  // This must come before `db.close()`, since closing the last connection checkpoints the log and
  // removes it. The "-shm" file can stay behind because SQLite rebuilds it from the log.
  for (const f of ['local.db', 'local.db-wal']) copyFileSync(join(work, f), join(dir, f));
  db.close();
}

// Covers connections opened through `installStore`; those a case opens directly on `sql` are not
// in the list.
afterEach(cerrarStore);

describe('SQLite on Android through the community plugin', () => {
  it('opens "local.db" of the databases directory as one read-write connection', async () => {
    const { plugin, sql } = setup();
    const dir = await sql.databasesDir();
    expect(dir).toBe(plugin.dir);
    // Drops the directory lookup from the record. The adapter caches that answer, so `open` does
    // not ask the plugin again and the list below starts with its own first call.
    plugin.calls.length = 0;

    await sql.open(`${dir}/local.db`);

    // The lists are empty because this adapter has nothing open yet. The `isNCDatabase` check
    // finds no earlier "local.db", so adoption stops there and neither `isDatabase` nor a scratch
    // connection appears.
    expect(plugin.calls).toEqual([
      { method: 'checkConnectionsConsistency', options: { dbNames: [], openModes: [] } },
      { method: 'isNCDatabase', options: { databasePath: `${dir}/local.db` } },
      {
        method: 'createConnection',
        options: {
          database: 'local',
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        },
      },
      { method: 'open', options: { database: 'local', readonly: false } },
    ]);
    // The plugin's own naming of the file.
    expect(existsSync(plugin.file('local'))).toBe(true);
  });

  it('refuses paths outside the databases directory and names that are not ".db"', async () => {
    const { plugin, sql } = setup();
    const dir = await sql.databasesDir();
    // The first two fail on the parent directory, the last two on the name: "local.sqlite" lacks
    // the ending, and ".db" is three characters long, which leaves no database name.
    for (const path of [`${dir}/sub/local.db`, '/otra/local.db', `${dir}/local.sqlite`, `${dir}/.db`]) {
      await expect(sql.open(path), path).rejects.toThrow();
    }
    // Both checks come before the native side is asked to create a connection, so a refused path
    // leaves nothing to close.
    expect(plugin.calls.filter((c) => c.method === 'createConnection')).toEqual([]);
  });

  it('closes connections a reloaded page left behind, and the connection of a failed open', async () => {
    const { plugin, sql } = setup();
    const dir = await sql.databasesDir();
    // An earlier page of the same process opened it and was reloaded.
    await plugin.createConnection({ database: 'local' });

    plugin.openError = new Error('disk I/O error');
    await expect(sql.open(`${dir}/local.db`)).rejects.toThrow('disk I/O error');
    // Two connections had to go: the one left by the reload, closed by the consistency check
    // because the adapter lists none as its own, and the one created for the failed open, closed
    // in its error path.
    expect(plugin.connections.size).toBe(0);

    plugin.openError = undefined;
    // A retry works because the name is marked as open only after the plugin's `open` succeeds;
    // marked earlier, this would fail as already open.
    const conn = await sql.open(`${dir}/local.db`);
    await conn.execute('CREATE TABLE t(x)');
    expect(plugin.connections.size).toBe(1);
  });

  it('sends statements with their arguments, without a transaction of the plugin per statement', async () => {
    const { plugin, sql } = setup();
    const conn = await sql.open(`${await sql.databasesDir()}/local.db`);
    await conn.execute('CREATE TABLE orden(id INTEGER PRIMARY KEY, id_order TEXT, status TEXT)');
    plugin.calls.length = 0;

    const inserted = await conn.run('INSERT INTO orden (id_order, status) VALUES (?, ?)', ['42', ASIGNADA]);
    await conn.run('INSERT INTO orden (id_order, status) VALUES (?, ?)', ['43', null]);
    const updated = await conn.run('UPDATE orden SET status = ? WHERE id_order = ?', [EN_CURSO, '42']);
    const rows = await conn.select('SELECT id_order, status FROM orden WHERE status = ? OR status IS ?', [
      EN_CURSO,
      null,
    ]);

    expect(inserted).toEqual({ changes: 1, lastInsertRowid: 1 });
    // An UPDATE does not move SQLite's last insert rowid, so the 2 still comes from the second
    // INSERT. Callers should read `lastInsertRowid` only after an insert.
    expect(updated).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(rows).toEqual([
      { id_order: '42', status: EN_CURSO },
      { id_order: '43', status: null },
    ]);
    expect(plugin.calls[0]).toEqual({
      method: 'run',
      options: {
        database: 'local',
        statement: 'INSERT INTO orden (id_order, status) VALUES (?, ?)',
        values: ['42', ASIGNADA],
        transaction: false,
        readonly: false,
      },
    });
    // Index 3 because the two inserts and the update came first, one plugin call for each
    // statement.
    expect(plugin.calls[3]).toEqual({
      method: 'query',
      options: {
        database: 'local',
        statement: 'SELECT id_order, status FROM orden WHERE status = ? OR status IS ?',
        values: [EN_CURSO, null],
        readonly: false,
      },
    });
    // 9007199254740991 is the largest integer a JavaScript number holds exactly, and the limit is
    // inclusive, so it passes as a plain number.
    expect(await conn.select('SELECT ? AS n', [9007199254740991n])).toEqual([{ n: 9007199254740991 }]);
    await expect(conn.run('INSERT INTO orden (id_order) VALUES (?)', [new Uint8Array([1])])).rejects.toThrow(
      'BLOB',
    );
    // 2^60 is beyond 2^53 - 1 and would lose digits as a number. The arguments are converted
    // inside the queued task, so the error arrives as a rejection, and the refused blob just
    // before did not block the queue.
    await expect(conn.run('INSERT INTO orden (id_order) VALUES (?)', [2n ** 60n])).rejects.toThrow(RangeError);
  });

  it('runs a batch as one set inside a savepoint: all of it or nothing, alone or inside a transaction', async () => {
    const { plugin, sql } = setup();
    const conn = await sql.open(`${await sql.databasesDir()}/local.db`);
    await conn.execute('CREATE TABLE fallo(codigo TEXT PRIMARY KEY, descripcion TEXT NOT NULL)');
    plugin.calls.length = 0;
    const insert = 'INSERT OR REPLACE INTO fallo (codigo, descripcion) VALUES (?, ?)';
    const codigos = async () =>
      (await conn.select('SELECT codigo FROM fallo ORDER BY codigo')).map((r) => r.codigo);

    // F1 comes twice, and the later statement replaces the earlier row: three statements leave two
    // rows, with F1 as "otro".
    await conn.batch([
      { sql: insert, args: ['F1', 'uno'] },
      { sql: insert, args: ['F2', 'dos'] },
      { sql: insert, args: ['F1', 'otro'] },
    ]);
    // F3 is valid by itself but must vanish with F4. OR REPLACE does not rescue the null, since
    // `descripcion` has no default to put in its place.
    await expect(
      conn.batch([
        { sql: insert, args: ['F3', 'tres'] },
        { sql: insert, args: ['F4', null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // An empty batch returns before the savepoint, so it adds nothing to the calls compared below.
    await conn.batch([]);

    const step = (statements: string) => ({
      method: 'execute',
      options: { database: 'local', statements, transaction: false, readonly: false },
    });
    // ROLLBACK TO undoes the work but keeps the savepoint open, so the failed batch needs the
    // RELEASE after it as well. Without it, a batch run on its own would leave a transaction open.
    expect(plugin.calls).toEqual([
      step('SAVEPOINT lote'),
      {
        method: 'executeSet',
        options: {
          database: 'local',
          set: [
            { statement: insert, values: ['F1', 'uno'] },
            { statement: insert, values: ['F2', 'dos'] },
            { statement: insert, values: ['F1', 'otro'] },
          ],
          transaction: false,
          readonly: false,
        },
      },
      step('RELEASE lote'),
      step('SAVEPOINT lote'),
      expect.objectContaining({ method: 'executeSet' }),
      step('ROLLBACK TO lote'),
      step('RELEASE lote'),
    ]);
    expect(await conn.select('SELECT * FROM fallo ORDER BY codigo')).toEqual([
      { codigo: 'F1', descripcion: 'otro' },
      { codigo: 'F2', descripcion: 'dos' },
    ]);

    // Inside an open transaction the batch joins it: rolled back with it, and a failing
    // batch undoes only its own statements.
    await conn.execute('BEGIN');
    await conn.batch([{ sql: insert, args: ['F5', 'cinco'] }]);
    await expect(conn.batch([{ sql: insert, args: ['F6', null] }])).rejects.toThrow(/NOT NULL/);
    // F6 was undone to its own savepoint, while F5, released earlier in the same transaction, is
    // still there.
    expect(await codigos()).toEqual(['F1', 'F2', 'F5']);
    await conn.execute('ROLLBACK');
    // Releasing a savepoint inside an outer transaction commits nothing, so F5 disappears with the
    // ROLLBACK.
    expect(await codigos()).toEqual(['F1', 'F2']);
    await conn.execute('BEGIN');
    await conn.batch([{ sql: insert, args: ['F7', 'siete'] }]);
    await conn.execute('COMMIT');
    expect(await codigos()).toEqual(['F1', 'F2', 'F7']);
  });

  it('runs calls issued together one at a time, in issue order, even when the bridge answers out of order', async () => {
    const { plugin, sql } = setup();
    const conn = await sql.open(`${await sql.databasesDir()}/local.db`);
    await conn.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)');
    plugin.calls.length = 0;
    // The earliest calls get the longest delays, so calls sent side by side would finish in the
    // wrong order.
    plugin.delays = [30, 20, 10, 1, 0];

    // Nothing is awaited between these calls. `close` blocks later calls at once but waits for the
    // four already queued, so they still complete.
    const issued = [
      conn.run('INSERT INTO t (v) VALUES (?)', ['a']),
      conn.run('INSERT INTO t (v) VALUES (?)', ['b']),
      conn.select('SELECT v FROM t ORDER BY id'),
      conn.run('INSERT INTO t (v) VALUES (?)', ['c']),
      conn.close(),
    ];
    const [a, b, seen, c] = await Promise.all(issued);

    expect([a, b, c]).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 3 },
    ]);
    // The select was issued before the third insert, so "c" must not show.
    expect(seen).toEqual([{ v: 'a' }, { v: 'b' }]);
    expect(plugin.maxInFlight).toBe(1);
    expect(plugin.calls.map((x) => x.method)).toEqual(['run', 'run', 'query', 'run', 'close', 'closeConnection']);
    await expect(conn.select('SELECT 1')).rejects.toThrow('cerrada');
  });

  it('adopts the "local.db" of an earlier release: its pending order is kept and upgraded to version 5', async () => {
    const s = setup();
    const { plugin, p } = s;
    earlierFile(plugin.dir);
    installStore(s);

    const [pendiente] = await new LocalDatabase().getOrdenesPendientes();

    expect(pendiente).toMatchObject({
      id_order: '815',
      numero: 'N-1',
      respuesta: 'Cambio de medidor',
      status: REALIZADA,
      ubi_act: '-34.6,-58.4',
      fecha_realizado: '',
      motivo_nore: '',
    });
    // The adapter's adoption line comes before the migrations, because the rename has to finish
    // before the plugin opens the file and the store reads its version.
    expect(p.log.lines).toEqual([
      `${plugin.dir}/localSQLite.db add to database path`,
      `SQLite: ${plugin.dir}/local.db adoptada como ${plugin.dir}/localSQLite.db`,
      'migración v2: tabla geolocalizacion creada',
      'migración v3: columna fecha_realizado agregada',
      'migración v4: tabla fallo creada',
      'migración v5: columna motivo_nore agregada',
    ]);
    // The second start reuses the same adapter, which refuses to open a name it still holds as
    // open.
    await cerrarStore();
    expect(existsSync(join(plugin.dir, 'local.db'))).toBe(false);
    expect(existsSync(plugin.file('adopcion'))).toBe(false);

    // The next start opens the adopted file as it is.
    installStore(s);
    p.log.lines.length = 0;
    expect(await new LocalDatabase().getOrdenesPendientes()).toHaveLength(1);
    // With "local.db" renamed away, adoption ends silently at its first check, and version 5 needs
    // no migration, so one line remains.
    expect(p.log.lines).toEqual([`${plugin.dir}/localSQLite.db add to database path`]);
  });

  it('keeps using its own file when an earlier "local.db" appears beside it, and leaves that one alone', async () => {
    const s = setup();
    installStore(s);
    await new LocalDatabase().saveConfig('AR1', 'secreta');
    await cerrarStore();
    earlierFile(s.plugin.dir);
    installStore(s);
    s.p.log.lines.length = 0;

    // Order 815 exists only in the earlier file, so an empty list shows that its rows were not
    // merged in.
    expect(await new LocalDatabase().getOrdenesPendientes()).toEqual([]);
    expect(await new LocalDatabase().getConfig()).toEqual({ usuario: 'AR1', password: 'secreta' });
    expect(s.p.log.lines[1]).toBe(
      `SQLite: ${s.plugin.dir}/local.db queda sin usar; ya existe ${s.plugin.dir}/localSQLite.db`,
    );
    expect(existsSync(join(s.plugin.dir, 'local.db'))).toBe(true);
  });

  it('starts on a file of its own when the earlier "local.db" cannot be read, leaving it as it was', async () => {
    const s = setup();
    mkdirSync(s.plugin.dir, { recursive: true });
    const earlier = join(s.plugin.dir, 'local.db');
    writeFileSync(earlier, 'esto no es una base SQLite, aunque se llame así y ocupe bastante espacio');
    installStore(s);

    await new LocalDatabase().saveConfig('AR1', 'secreta');

    // The original SQLite message shows up only when settling failed with a single error. Had
    // deleting or closing the scratch database failed too, an `AggregateError` with another text
    // would be logged.
    expect(s.p.log.lines[1]).toMatch(
      new RegExp(`^SQLite: ${s.plugin.dir}/local\\.db no se pudo adoptar y queda sin tocar: .*not a database`),
    );
    expect(readFileSync(earlier, 'utf8')).toMatch(/^esto no es una base/);
    expect(existsSync(s.plugin.file('adopcion'))).toBe(false);
    expect(s.plugin.connections.has('adopcion')).toBe(false);
    expect(await new LocalDatabase().getConfig()).toEqual({ usuario: 'AR1', password: 'secreta' });
  });

  it('serves the local store: the first open creates the schema at version 5 inside BEGIN EXCLUSIVE', async () => {
    const s = setup();
    const { plugin, p } = s;
    installStore(s);

    const db = new LocalDatabase();
    await db.saveConfig('AR1', 'secreta');
    await db.insertFallos([new Fallo({ codigo: 'F1', descripcion: 'Sin acceso' })]);

    expect(await db.getConfig()).toEqual({ usuario: 'AR1', password: 'secreta' });
    expect(await db.countFallos()).toBe(1);
    expect(p.log.lines[0]).toBe(`${plugin.dir}/localSQLite.db add to database path`);
    const executed = plugin.calls
      .filter((c) => c.method === 'execute')
      .map((c) => c.options as { statements: string; transaction: boolean });
    // The store issues its own BEGIN and COMMIT, so a transaction added by the plugin around these
    // statements would clash with them.
    expect(executed.every((e) => e.transaction === false)).toBe(true);
    const texts = executed.map((e) => e.statements);
    // No earlier file exists here; otherwise the ATTACH of the scratch connection would be the
    // first statement executed.
    expect(texts[0]).toBe('BEGIN EXCLUSIVE');
    // Taking everything from the version statement to the end also proves that nothing else went
    // through `execute` after the COMMIT but the batch's savepoint.
    expect(texts.slice(texts.indexOf('PRAGMA user_version = 5'))).toEqual([
      'PRAGMA user_version = 5',
      'COMMIT',
      // The catalogue's batch.
      'SAVEPOINT lote',
      'RELEASE lote',
    ]);
    // The store's connection is closed first, so the version is then read from the file itself by
    // an independent connection.
    await cerrarStore();
    const file = new Database(plugin.file('local'));
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(5);
    } finally {
      file.close();
    }
  });
});
