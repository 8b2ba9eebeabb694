/*
 * Tests the whole local store through LocalDatabase against real SQLite files: opening and
 * migration, the remembered login, users, orders, failure codes, location samples, transactions
 * and batches. Before each test a new platform is installed and kept in `p`, through which the
 * tests reach the log, the vault, the hasher and the hooks on SQL. Since the connection belongs to
 * the installed platform, a new one also means a new connection and queue. Results are checked in
 * two ways: through the store's own operations, and by reading the file with a second connection
 * where the stored form matters.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase, MIGRATIONS } from '.';
import { Fallo, Geolocalizacion, Orden, ORDEN_CAMPOS, Usuario } from '../models';
import { installPlatform } from '../platform';
import type { NodePlatform } from '../platform/node';
import { createNodePlatform, settle } from '../platform/node';
import type { SqlConnection } from '../platform/types';
import { ASIGNADA, ENVIADA, EN_CURSO, NO_REALIZADA, REALIZADA } from '../models/estado_orden';

const V1_SCHEMA = readFileSync(
  new URL('../../../test/fixtures/local_db_v1.sql', import.meta.url),
  'utf8',
);
/**
 * In the order of the query in `tables`, which sorts by name, so that the lists can be compared
 * directly.
 */
const TABLES = ['config', 'fallo', 'geolocalizacion', 'orden', 'usuario'];
const CREATED = 'creo tablas usuario, orden, geolocalizacion y fallo';

/**
 * Replaced by `install`; helpers read it at call time, so they follow whichever platform is
 * current.
 */
let p: NodePlatform;

/**
 * Given a `root`, the new platform works on the files already there, which is how a test reopens
 * existing data; otherwise the platform chooses its own.
 */
function install(root?: string): NodePlatform {
  p = createNodePlatform(root ? { root } : {});
  installPlatform(p);
  return p;
}

function dbPath(): string {
  return join(p.root, 'databases', 'local.db');
}

/** Reads the file behind the app's back, with a second connection of its own. */
function inspect<T>(read: (db: Database.Database) => T): T {
  // Being a separate connection, it sees committed data only; what an open transaction has written
  // does not show up here.
  const db = new Database(dbPath());
  try {
    return read(db);
  } finally {
    // Closed even when the read throws, so that no leftover connection keeps a lock on the file.
    db.close();
  }
}

/**
 * Internal tables are filtered out by name: AUTOINCREMENT on geolocalizacion makes SQLite add
 * sqlite_sequence.
 */
const tables = () =>
  inspect((db) =>
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all(),
  );
const version = () => inspect((db) => db.pragma('user_version', { simple: true }));
const columns = (table: string) =>
  inspect((db) => db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all());

/** Writes a file of an older schema, built from the first release's schema and the steps up to `at`. */
async function oldFile(at: number, extra = ''): Promise<void> {
  // Needed before the file is opened, since better-sqlite3 does not create missing directories.
  await p.files.databasesDir();
  const db = new Database(dbPath());
  db.exec(V1_SCHEMA);
  // Migrations up to and including `at` run here; for version 3 those are v2 and v3, which leaves
  // v4 and v5 to the store.
  for (const step of MIGRATIONS) if (step.version <= at) db.exec(step.sql);
  // `extra` goes in before the version is stamped and can make the file disagree with its number,
  // as the failed-migration test needs.
  db.exec(`${extra}; PRAGMA user_version = ${at}`);
  db.close();
}

/**
 * Written at each opening attempt, before the file is opened, so it comes first in the log even
 * when the open fails.
 */
const pathLine = () => `${dbPath()} add to database path`;

beforeEach(() => {
  install();
});
// Closes what the test opened, on the platform that is current at its end; a test that installs a
// second one has to close the first itself.
afterEach(() => p.sql.closeAll());

// The file format written out by hand, not taken from the code: a swapped column or a misspelt
// line in the code must show here.
const CONFIG_SQL =
  'CREATE TABLE config (id INTEGER PRIMARY KEY CHECK (id = 1), usuario TEXT NOT NULL, password TEXT NOT NULL)';
const USUARIO_SQL =
  'CREATE TABLE usuario(id INTEGER PRIMARY KEY, id_users TEXT, usuario TEXT, email TEXT, password TEXT, nombre TEXT, logeo INTEGER DEFAULT 0)';
/**
 * The parenthesis is left open on purpose: each expected definition adds fecha_realizado and
 * motivo_nore and closes it.
 */
const ORDEN_V1_COLUMNS =
  'id INTEGER PRIMARY KEY, id_order TEXT, numero TEXT, co TEXT, ca TEXT, nombre TEXT, direccion TEXT, localidad TEXT, partido TEXT, telefono TEXT, observaciones TEXT, respuesta TEXT, responsable TEXT, status TEXT, fecha_inicio TEXT, fecha_visita TEXT, fecha_vence TEXT, ubi_ini TEXT, ubi_act TEXT';
const GEO_SQL =
  'CREATE TABLE geolocalizacion(id INTEGER PRIMARY KEY AUTOINCREMENT, usuario TEXT NOT NULL, fecha_hora TEXT NOT NULL, coordenadas TEXT NOT NULL, bateria INTEGER NOT NULL, sincronizado INTEGER NOT NULL DEFAULT 0)';
const FALLO_SQL = 'CREATE TABLE fallo(codigo TEXT PRIMARY KEY, descripcion TEXT NOT NULL)';
/**
 * Indexes follow the steps: entry 0 is v2, so `slice(2)` starts at v4.
 */
const STEP_LINES = [
  'migración v2: tabla geolocalizacion creada',
  'migración v3: columna fecha_realizado agregada',
  'migración v4: tabla fallo creada',
  'migración v5: columna motivo_nore agregada',
];
/** The stored definitions, by table; SQLite keeps the text from the table name on. */
const storedSql = () =>
  Object.fromEntries(
    inspect(
      (db) =>
        db
          .prepare(
            "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
          )
          .all() as { name: string; sql: string }[],
    ).map((t) => [t.name, t.sql]),
  );

describe('opening local.db', () => {
  it.each([
    [
      'a fresh install',
      undefined,
      {
        orden: `CREATE TABLE orden(${ORDEN_V1_COLUMNS}, fecha_realizado TEXT, motivo_nore TEXT )`,
      },
      [CREATED],
    ],
    [
      'a file of version 1',
      1,
      // ADD COLUMN writes each new column into the stored text before its closing parenthesis.
      { orden: `CREATE TABLE orden(${ORDEN_V1_COLUMNS}, fecha_realizado TEXT, motivo_nore TEXT)` },
      STEP_LINES,
    ],
    [
      'a file of version 3',
      3,
      { orden: `CREATE TABLE orden(${ORDEN_V1_COLUMNS}, fecha_realizado TEXT, motivo_nore TEXT)` },
      STEP_LINES.slice(2),
    ],
  ])(
    '%s ends with the tables and log lines of the file format',
    async (_caso, at, orden, lines) => {
      // The fresh install passes `undefined` and gets no prepared file, which leads the opening to
      // create the tables.
      if (at !== undefined) await oldFile(at);
      // The result of the read does not matter here; any operation opens the file and brings it up
      // to date.
      await new LocalDatabase().getOrdenes();
      expect(storedSql()).toEqual({
        config: CONFIG_SQL,
        usuario: USUARIO_SQL,
        ...orden,
        geolocalizacion: GEO_SQL,
        fallo: FALLO_SQL,
      });
      // Compares the whole log, so an extra or repeated line fails as surely as a missing one.
      expect(p.log.lines).toEqual([pathLine(), ...lines]);
      expect(version()).toBe(5);
    },
  );

  it('creates a fresh file with five tables at version 5 and exactly two log lines', async () => {
    await new LocalDatabase().getOrdenes();
    expect(tables()).toEqual(TABLES);
    expect(version()).toBe(5);
    expect(p.log.lines).toEqual([pathLine(), CREATED]);
  });

  it.each([
    [1, MIGRATIONS.map((m) => m.log)],
    [3, MIGRATIONS.slice(2).map((m) => m.log)],
    [5, []],
    [6, []],
  ])('brings a file of version %i to 5 with the lines %j', async (at, lines) => {
    // A file at 5 is left as it is. One at 6 runs no step either, but its number is rewritten to
    // 5.
    await oldFile(at);
    const before = columns('orden');
    await new LocalDatabase().getOrdenes();
    expect(p.log.lines).toEqual([pathLine(), ...lines]);
    expect(version()).toBe(5);
    expect(tables()).toEqual(TABLES);
    // Shows that a file at or above the current version keeps its columns, and in the same order.
    if (at >= 5) expect(columns('orden')).toEqual(before);
  });

  it('leaves NULL in the added columns of old rows, which a pending order reads as ""', async () => {
    await oldFile(1);
    // The first destructured order is the fixture's own row, 57. Its added columns are NULL on
    // disk, checked next, and empty strings in the model, checked after that.
    const [pending] = await new LocalDatabase().getOrdenesPendientes();
    expect(
      inspect((db) => db.prepare('SELECT fecha_realizado, motivo_nore FROM orden').get()),
    ).toEqual({
      fecha_realizado: null,
      motivo_nore: null,
    });
    expect(pending).toMatchObject({
      id_order: '57',
      status: REALIZADA,
      fecha_realizado: '',
      motivo_nore: '',
    });
  });

  it('rolls a failed migration back, closes the connection and opens again on the next call', async () => {
    // The version says 3 but the column of step v5 is there already: v5 fails after v4 ran.
    await oldFile(3, 'ALTER TABLE orden ADD COLUMN motivo_nore TEXT');
    const conns: SqlConnection[] = [];
    // `bind` keeps the original method tied to its object, as the wrapper below calls it as a
    // plain function.
    const open = p.sql.open.bind(p.sql);
    p.sql.open = async (path) => {
      const conn = await open(path);
      conns.push(conn);
      return conn;
    };
    const db = new LocalDatabase();
    // `allSettled` waits for both failures. The calls come from two instances but share one open,
    // hence a single entry in `opened`.
    const results = await Promise.allSettled([db.getOrdenes(), new LocalDatabase().countFallos()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(p.sql.opened).toHaveLength(1);
    await expect(conns[0]?.select('SELECT 1')).rejects.toThrow(/closed/);
    // Creating tables is transactional in SQLite: v4 succeeded before v5 failed, yet the file is
    // back at 3 with no `fallo`.
    expect(version()).toBe(3);
    expect(tables()).not.toContain('fallo');

    // Proves that the failure is not remembered: the call opens the file anew, and the cause is
    // still there.
    await expect(db.getOrdenes()).rejects.toThrow(/duplicate column/);
    expect(p.sql.opened).toHaveLength(2);

    // Removes the column that was in the way, so the third attempt can run v4 and v5 in full.
    inspect((file) => file.exec('ALTER TABLE orden DROP COLUMN motivo_nore'));
    p.log.clear();
    await db.getOrdenes();
    expect(p.sql.opened).toHaveLength(3);
    expect(p.log.lines).toEqual([pathLine(), ...MIGRATIONS.slice(2).map((m) => m.log)]);
    expect(version()).toBe(5);
  });

  it('shares one open between calls that arrive before it finished', async () => {
    const a = new LocalDatabase();
    // None of these is awaited before the next is issued, so handles and queries alike depend on
    // the same pending open.
    const [c1, c2] = await Promise.all([
      a.database(),
      new LocalDatabase().database(),
      a.getOrdenes(),
      new LocalDatabase().countFallos(),
    ]);
    expect(c1).toBe(c2);
    expect(p.sql.opened).toEqual([dbPath()]);
    expect(await new LocalDatabase().database()).toBe(c1);
  });
});

/**
 * Builds an order with a number derived from its identifier: '8' gives 'N-8'. `extra` is spread
 * last, so it can add fields or override these.
 */
function orden(
  id_order: string,
  status: string,
  extra: Partial<Record<string, string>> = {},
): Orden {
  return Orden.create({ id_order, status, numero: `N-${id_order}`, ...extra });
}

/**
 * `id_users` is '1' for every user built here; the tests tell users apart by name.
 */
function usuario(name: string, password: string): Usuario {
  return new Usuario({ id_users: '1', usuario: name, email: `${name}@x`, password, nombre: name });
}

/** Every secret the file holds, plus the given plain passwords, must be absent from the log. */
function expectNoSecretsInLog(plain: string[]): void {
  const stored = inspect((db) => [
    ...db.prepare('SELECT password FROM config').pluck().all(),
    ...db.prepare('SELECT password FROM usuario').pluck().all(),
  ]) as string[];
  // Empty strings are dropped because every line contains the empty string, which would fail the
  // check for no reason.
  const secrets = [...plain, ...stored].filter((s) => s.length > 0);
  // Guards against a check that passes because there was nothing to look for.
  expect(secrets.length).toBeGreaterThan(0);
  for (const line of p.log.lines) for (const secret of secrets) expect(line).not.toContain(secret);
}

describe('remembered login', () => {
  it('keeps one row, the last pair, with the password sealed', async () => {
    const db = new LocalDatabase();
    expect(await db.getConfig()).toBeNull();
    await db.saveConfig('ana', 'primera');
    await db.saveConfig('beto', 'segunda-clave');
    expect(await db.getConfig()).toEqual({ usuario: 'beto', password: 'segunda-clave' });
    const rows = inspect((file) => file.prepare('SELECT * FROM config').all()) as {
      password: string;
    }[];
    expect(rows).toHaveLength(1);
    // Reads the stored column itself: `getConfig` returns the opened password and could not show
    // whether it was sealed on disk.
    expect(rows[0]?.password).not.toContain('segunda');
    expectNoSecretsInLog(['primera', 'segunda-clave']);
  });

  it('runs in the order issued: a read issued right after a write sees it, whatever the sealing or hashing takes', async () => {
    const db = new LocalDatabase();
    // Started without awaiting them: the reads below are issued while both writes are still
    // pending.
    const escrituras = [
      db.saveConfig('ana', 'primera'),
      db.addDataLocally(usuario('Ana', 'clave')),
    ];
    // Sealing and hashing take time, so this holds only if the writes take their place in the
    // queue when they are called, not when that work is done.
    const [config, valido] = await Promise.all([db.getConfig(), db.Logear('Ana', 'clave')]);
    await Promise.all(escrituras);
    expect(config).toEqual({ usuario: 'ana', password: 'primera' });
    expect(valido).toBe(true);

    // A seal that fails reaches its caller, and the queue goes on.
    p.vault.seal = () => Promise.reject(new Error('almacén bloqueado'));
    await expect(db.saveConfig('beto', 'x')).rejects.toThrow('almacén bloqueado');
    // The failed save must leave the earlier pair whole; a row with the new name and the old
    // password would break the login.
    expect(await db.getConfig()).toEqual({ usuario: 'ana', password: 'primera' });
  });

  it('gives the user name with an empty password when the sealed value cannot be opened', async () => {
    await new LocalDatabase().saveConfig('ana', 'clave-ana');
    // The first platform is closed before `install` replaces `p`, after which the cleanup could no
    // longer reach it.
    await p.sql.closeAll();
    // The same files with another device key: the data was restored on another phone.
    install(p.root);
    expect(await new LocalDatabase().getConfig()).toEqual({ usuario: 'ana', password: '' });
    expect(p.log.lines.filter((l) => l.startsWith('CONFIG:'))).toHaveLength(1);
    // `p` is the second platform by now, so this covers the log of the failed unsealing, including
    // the sealed value still in the file.
    expectNoSecretsInLog(['clave-ana']);
  });
});

describe('users', () => {
  it('stores a hash, never the password, and verifies it exactly', async () => {
    const db = new LocalDatabase();
    // Called without a hash, the store makes one from the user's password; the next call passes
    // one made beforehand. Both must end up in the same format.
    await db.addDataLocally(usuario('Ana', 'vieja'));
    await db.addDataLocally(usuario('Ana', 'clave'), await p.hasher.hash('clave'));
    await db.addDataLocally(usuario('beto', 'otra'));
    const hashes = inspect((file) =>
      file.prepare('SELECT password FROM usuario').pluck().all(),
    ) as string[];
    expect(hashes.every((h) => h.startsWith('pbkdf2-sha256$'))).toBe(true);

    // Two rows share the name Ana, so either password is accepted. Letter case counts in both name
    // and password, and beto's password does not open Ana's account.
    const cases: [string, string, boolean][] = [
      ['Ana', 'vieja', true],
      ['Ana', 'clave', true],
      ['ana', 'clave', false],
      ['Ana', 'Clave', false],
      ['Ana', 'otra', false],
      ['nadie', 'clave', false],
    ];
    for (const [name, password, expected] of cases) {
      expect(await db.Logear(name, password), `${name}/${password}`).toBe(expected);
    }
    expect(p.log.lines.filter((l) => l === 'INSERTO USUARIOS EN TABLA SQLITE')).toHaveLength(3);
    // Runs before the users are deleted, while the hashes are still in the file and can be
    // searched for in the log too.
    expectNoSecretsInLog(['vieja', 'clave', 'otra']);

    await db.DeleteAllDBUsuarios();
    expect(await db.Logear('Ana', 'clave')).toBe(false);
    expect(p.log.lines.at(-1)).toBe('delete all successfully');
  });
});

describe('orders', () => {
  const ids = (list: Orden[]) => list.map((o) => o.id_order);

  it('lists only ASIG/PROC and pends only REAL/NORE, in insertion order', async () => {
    const db = new LocalDatabase();
    // Non-empty on purpose: the list must blank both fields, while pending orders must return them
    // as stored.
    const extra = { fecha_realizado: 'f', motivo_nore: 'm' };
    // Orders 3, 4 and 7 belong in neither list: an empty status, one already sent, and a
    // lower-case 'asig', which shows that the comparison is exact.
    for (const [id, status] of [
      ['1', EN_CURSO],
      ['2', REALIZADA],
      ['3', ''],
      ['4', ENVIADA],
      ['5', NO_REALIZADA],
      ['6', ASIGNADA],
      ['7', 'asig'],
    ] as const) {
      await db.addDataLocallyOrdenes(orden(id, status, extra));
    }
    const listed = await db.getOrdenes();
    expect(ids(listed)).toEqual(['1', '6']);
    // The rows hold 'f' and 'm', so the empty values come from the listing and not from missing
    // data.
    expect(listed.every((o) => o.fecha_realizado === '' && o.motivo_nore === '')).toBe(true);
    const pending = await db.getOrdenesPendientes();
    expect(ids(pending)).toEqual(['2', '5']);
    expect(pending[0]?.toJson()).toEqual(orden('2', REALIZADA, extra).toJson());
  });

  it('updates and deletes every row of an identifier, and logs also when none matched', async () => {
    const db = new LocalDatabase();
    // `id_order` has no unique constraint, so two rows may carry the same one, and the updates and
    // deletion must reach both.
    await db.addDataLocallyOrdenes(orden('8', ASIGNADA, { motivo_nore: 'viejo' }));
    await db.addDataLocallyOrdenes(orden('8', EN_CURSO, { motivo_nore: 'viejo' }));
    await db.addDataLocallyOrdenes(orden('9', ASIGNADA));
    p.log.clear();

    await db.updateStatusOrden('8', EN_CURSO);
    await db.updateStatusOrden('nadie', EN_CURSO);
    expect(ids(await db.getOrdenes())).toEqual(['8', '8', '9']);

    // Changes status, answer, position and date in both rows. `motivo_nore` is not touched, so
    // 'viejo' survives in the check below.
    await db.updateRespuestaOrden('8', 'Hecho', '-34.0, -58.0', '2025-03-05T14:07:09.123');
    const real = await db.getOrdenesPendientes();
    expect(
      real.map((o) => [o.status, o.respuesta, o.ubi_act, o.fecha_realizado, o.motivo_nore]),
    ).toEqual([
      [REALIZADA, 'Hecho', '-34.0, -58.0', '2025-03-05T14:07:09.123', 'viejo'],
      [REALIZADA, 'Hecho', '-34.0, -58.0', '2025-03-05T14:07:09.123', 'viejo'],
    ]);

    // Argument order matters, as all are strings: reason, answer, position, date. Here the answer
    // is empty and 'Sin señal' stands in the position.
    await db.updateNoreOrden('9', 'F7', '', 'Sin señal', '2025-03-05T14:08:00.000');
    await db.updateNoreOrden('nadie', 'F7', '', '', '');
    // Searched by identifier because both rows of order 8 are pending as well.
    const nore = (await db.getOrdenesPendientes()).find((o) => o.id_order === '9');
    expect(nore).toMatchObject({
      status: NO_REALIZADA,
      motivo_nore: 'F7',
      ubi_act: 'Sin señal',
      respuesta: '',
    });

    await db.eliminarOrden('8');
    expect(ids(await db.getOrdenesPendientes())).toEqual(['9']);
    // One line per call, not per row: the answer to order 8 changed two rows and logged once. Only
    // the NORE line tells a miss apart, by its row count of 0.
    expect(p.log.lines).toEqual([
      'STATUS ACTUALIZADO: PROC',
      'STATUS ACTUALIZADO: PROC',
      'ACTUALIZADO RESPUESTA EN SQLITE',
      'NORE GUARDADO: motivo=F7, idorder="9", rows_affected=1',
      'NORE GUARDADO: motivo=F7, idorder="nadie", rows_affected=0',
      'ORDEN ELIMINADA DEL SQLITE LOCAL: 8',
    ]);

    await db.DeleteAllDBOrdenes();
    // Counts in the file because both list operations filter by status and could miss rows left
    // behind.
    expect(inspect((file) => file.prepare('SELECT COUNT(*) FROM orden').pluck().get())).toBe(0);
    expect(p.log.lines.at(-1)).toBe('delete all successfully');
  });
});

describe('failure codes', () => {
  it('counts, replaces by code, orders by code and writes nothing for an empty list', async () => {
    const db = new LocalDatabase();
    expect(await db.countFallos()).toBe(0);
    await db.insertFallos([]);
    expect(await db.countFallos()).toBe(0);
    // F2 appears twice in one batch; the later description wins and no duplicate row arises. F1,
    // given after F2, still comes first when read.
    await db.insertFallos([
      new Fallo({ codigo: 'F2', descripcion: 'Cerrado' }),
      new Fallo({ codigo: 'F1', descripcion: 'Sin acceso' }),
      new Fallo({ codigo: 'F2', descripcion: 'Cliente ausente' }),
    ]);
    await db.insertFallos([new Fallo({ codigo: 'F1', descripcion: 'Sin llave' })]);
    expect((await db.getFallos()).map((f) => f.toJson())).toEqual([
      { codigo: 'F1', descripcion: 'Sin llave' },
      { codigo: 'F2', descripcion: 'Cliente ausente' },
    ]);
    expect(await db.countFallos()).toBe(2);
  });

  it('leaves the catalogue as it was when the batch fails half-way', async () => {
    const db = new LocalDatabase();
    await db.insertFallos([new Fallo({ codigo: 'F1', descripcion: 'Sin acceso' })]);
    let statements = 0;
    // Lets the replacement of F1 through and fails on F2, so the batch stops with one statement
    // already done.
    p.sql.beforeStatement = (sql) => {
      if (sql.startsWith('INSERT OR REPLACE INTO fallo') && ++statements === 2)
        throw new Error('disco lleno');
    };
    const list = ['F1', 'F2', 'F3'].map((codigo) => new Fallo({ codigo, descripcion: 'nueva' }));
    await expect(db.insertFallos(list)).rejects.toThrow('disco lleno');
    // Removed before the catalogue is read. F1 must show its old description again, which proves
    // that the finished replacement was undone.
    p.sql.beforeStatement = undefined;
    expect((await db.getFallos()).map((f) => f.toJson())).toEqual([
      { codigo: 'F1', descripcion: 'Sin acceso' },
    ]);
  });
});

describe('location samples', () => {
  // Each number gives a distinct sample: 1 yields 14:01:00 and battery 51. It must be a single
  // digit, since the minute is built with a fixed leading zero.
  const sample = (n: number) =>
    new Geolocalizacion({
      usuario: 'ana',
      fecha_hora: `2025-03-05 14:0${n}:00`,
      coordenadas: '-34.0,-58.0',
      bateria: 50 + n,
      sincronizado: 0,
    });

  it('gives increasing ids that are never reused, and sends each sample until marked', async () => {
    const db = new LocalDatabase();
    const first = [
      await db.insertGeolocalizacion(sample(1)),
      await db.insertGeolocalizacion(sample(2)),
    ];
    // `?? Infinity` makes a missing first id fail the test, since nothing exceeds it; the -1 used
    // for marking would match no row.
    expect(first[1]).toBeGreaterThan(first[0] ?? Infinity);
    // Marks the later sample first, so the pending list must pick by flag and not by position.
    await db.marcarGeolocalizacionSincronizada(first[1] ?? -1);
    const pending = await db.getGeolocalizacionesPendientes();
    expect(pending.map((g) => g.toJson())).toEqual([{ id: first[0], ...sample(1).toJson() }]);

    await db.marcarGeolocalizacionSincronizada(first[0] ?? -1);
    await db.limpiarGeolocalizacionesSincronizadas();
    expect(
      inspect((file) => file.prepare('SELECT COUNT(*) FROM geolocalizacion').pluck().get()),
    ).toBe(0);
    // The table is empty at this point. AUTOINCREMENT still goes on from the highest id ever
    // given, where a plain integer key would start again at 1.
    expect(await db.insertGeolocalizacion(sample(3))).toBeGreaterThan(first[1] ?? Infinity);
  });
});

describe('transaction', () => {
  /** A promise and the function that resolves it. */
  function latch(): { wait: Promise<void>; open: () => void } {
    let open = () => {};
    // The executor runs at once, inside the constructor, so `open` already holds the resolver when
    // the object is returned.
    const wait = new Promise<void>((resolve) => (open = resolve));
    return { wait, open };
  }

  it.each([
    ['commits', false, ['1', '2']],
    ['rolls back', true, []],
  ])('%s, while statements of other callers wait for its end', async (_name, fail, expected) => {
    const db = new LocalDatabase();
    await db.getOrdenes();
    const inside = latch();
    const proceed = latch();
    const tx = db.transaction(async (t) => {
      await t.addDataLocallyOrdenes(orden('1', ASIGNADA));
      // Signals that the transaction is under way with its first insert done; it then stays open
      // until `proceed` is released.
      inside.open();
      await proceed.wait;
      await t.addDataLocallyOrdenes(orden('2', ASIGNADA));
      if (fail) throw new Error('corte');
      return 'hecho';
    });
    await inside.wait;
    let outsideDone = false;
    // A different instance shares the same connection and queue, so it has to wait although it
    // knows nothing of the transaction.
    const outside = new LocalDatabase().getOrdenes().then((list) => {
      outsideDone = true;
      return list;
    });
    const outsideInsert = db.addDataLocallyOrdenes(orden('3', EN_CURSO));
    // Leaves room for the read to finish early if the queue failed to hold it back.
    await settle();
    expect(outsideDone).toBe(false);
    proceed.open();
    if (fail) await expect(tx).rejects.toThrow('corte');
    else await expect(tx).resolves.toBe('hecho');
    // The outside read ran after the transaction, and its own insert was not undone with it.
    expect((await outside).map((o) => o.id_order)).toEqual(expected);
    await outsideInsert;
    // The insert of order 3 ran on its own after the transaction, so it remains in both cases: 1,
    // 2, 3 after a commit, just 3 after a rollback.
    expect((await db.getOrdenes()).map((o) => o.id_order)).toEqual([...expected, '3']);
  });

  it('undoes only a nested transaction that failed, and a batch inside rolls back with the outer one', async () => {
    const db = new LocalDatabase();
    await db.transaction(async (t) => {
      await t.addDataLocallyOrdenes(orden('1', ASIGNADA));
      await expect(
        t.transaction(async (inner) => {
          // Runs under a savepoint of the outer transaction; rolling back to it removes order 2
          // and keeps order 1.
          await inner.addDataLocallyOrdenes(orden('2', ASIGNADA));
          throw new Error('interna');
        }),
      ).rejects.toThrow('interna');
    });
    expect((await db.getOrdenes()).map((o) => o.id_order)).toEqual(['1']);

    await expect(
      db.transaction(async (t) => {
        // Unlike above, the batch itself succeeds; it disappears because the transaction around it
        // fails afterwards.
        await t.insertFallos([new Fallo({ codigo: 'F1', descripcion: 'x' })]);
        throw new Error('corte');
      }),
    ).rejects.toThrow('corte');
    expect(await db.countFallos()).toBe(0);
  });

  it('writes a batch of orders as single inserts would, and rolls it back with its transaction', async () => {
    const db = new LocalDatabase();
    const uno = await db.database();
    const lote = [
      orden('1', ASIGNADA),
      orden('2', REALIZADA, { respuesta: 'ok' }),
      orden('3', EN_CURSO),
    ];
    await db.addDataLocallyOrdenesLote(lote);
    const all = () => uno.select('SELECT * FROM orden ORDER BY id');
    const rows = await all();
    // Compares complete orders, so the batch must keep every field and the order of the list.
    expect(rows.map((r) => Orden.fromPendingRow(r).toJson())).toEqual(lote.map((o) => o.toJson()));
    expect(p.log.lines.filter((l) => l.startsWith('INSERTO'))).toEqual(
      Array(3).fill('INSERTO ORDENES EN TABLA SQLITE'),
    );

    await expect(
      db.transaction(async (t) => {
        await t.DeleteAllDBOrdenes();
        await t.addDataLocallyOrdenesLote([orden('9', ASIGNADA)]);
        throw new Error('corte');
      }),
    ).rejects.toThrow('corte');
    // Compares raw rows, ids included: the deletion was undone, which restores the same rows and
    // not copies of them.
    expect(await all()).toEqual(rows);

    // A batch failing inside a transaction leaves nothing of itself behind.
    let inserts = 0;
    // Counts order inserts and fails the first, before the batch has stored anything.
    p.sql.beforeStatement = (sql) => {
      if (sql.startsWith('INSERT INTO orden') && ++inserts === 1) throw new Error('disco lleno');
    };
    try {
      await db.transaction(async (t) => {
        await expect(
          t.addDataLocallyOrdenesLote([orden('7', ASIGNADA), orden('8', ASIGNADA)]),
        ).rejects.toThrow('disco lleno');
        // Follows the caught failure in the same transaction, which must still accept statements
        // and commit.
        await t.eliminarOrden('1');
      });
    } finally {
      p.sql.beforeStatement = undefined;
    }
    expect((await all()).map((r) => r.id_order)).toEqual(['2', '3']);
  });
});

describe('batch of orders', () => {
  // Texts that a careless conversion would change: quotes, backslashes, control characters, a NUL,
  // characters outside the basic plane, a long text, and strings that look like numbers, null or
  // JSON.
  const raras = [
    'Ñandú "comillas" \\ barra \\u00e9',
    'línea\nnueva\ttab\r',
    '😀 emoji y 漢字',
    '12.0',
    '',
    ' espacios ',
    '[1, 2]',
    '{"a": 1}',
    'null',
    "O'Brien",
    'a\u0000b',
    'x'.repeat(5000),
  ];
  // Rotates the twelve texts through three columns. Entry 11 has id_order '2', the long text as
  // numero, the first text as nombre and the empty one as observaciones. Identifiers repeat every
  // three orders, and statuses alternate.
  const lote = raras.map((texto, i) =>
    Orden.create({
      id_order: String(i % 3),
      numero: texto,
      nombre: raras[(i + 1) % raras.length],
      observaciones: raras[(i + 5) % raras.length],
      status: i % 2 ? REALIZADA : ASIGNADA,
      motivo_nore: texto,
    }),
  );

  /** Every column of every row as SQLite holds it: type and bytes. */
  async function crudas(): Promise<unknown[]> {
    const conn = await new LocalDatabase().database();
    // '12.0' held as text reads 'text:31322E30'; stored as a number it would show another type. A
    // NULL gives 'null:', which keeps it apart from an empty text.
    const rows = await conn.select(
      `SELECT id, ${ORDEN_CAMPOS.map((c) => `typeof(${c}) || ':' || hex(${c}) AS ${c}`).join(', ')} FROM orden ORDER BY id`,
    );
    return rows;
  }

  it('stores the very rows that one insert per order stores, in list order', async () => {
    const db = new LocalDatabase();
    // Awaited one at a time, these inserts form the reference that the batch has to match.
    for (const o of lote) await db.addDataLocallyOrdenes(o);
    const unoPorUno = await crudas();
    await db.DeleteAllDBOrdenes();
    // Drops the lines of the single inserts, so the count below belongs to the batch: one line per
    // order, twelve in all.
    p.log.clear();
    await db.addDataLocallyOrdenesLote(lote);
    const enLote = await crudas();
    // Row ids go on after the deleted rows; everything else is the same, type and bytes.
    expect(enLote.map((r) => ({ ...(r as object), id: 0 }))).toEqual(
      unoPorUno.map((r) => ({ ...(r as object), id: 0 })),
    );
    expect(p.log.lines).toEqual(Array(lote.length).fill('INSERTO ORDENES EN TABLA SQLITE'));
    const leidas = (await db.getOrdenesPendientes()).map((o) => o.numero);
    // Odd positions hold the finished orders, the ones that pend, so six texts come back in list
    // order.
    expect(leidas).toEqual(raras.filter((_, i) => i % 2));
  });

  it('writes a lone surrogate half as U+FFFD, as a bound text is written in the browser', async () => {
    const db = new LocalDatabase();
    // The first order holds unpaired halves, which UTF-8 cannot express. The second is the
    // counter-case: a literal backslash sequence and a complete emoji pair, both of which must
    // come back unchanged.
    await db.addDataLocallyOrdenesLote([
      Orden.create({ id_order: '1', numero: 'a\ud800b', nombre: '\udc00', status: ASIGNADA }),
      Orden.create({ id_order: '2', numero: '\\ud800 texto', nombre: '😀', status: ASIGNADA }),
    ]);
    expect((await db.getOrdenes()).map((o) => [o.numero, o.nombre])).toEqual([
      ['a\ufffdb', '\ufffd'],
      ['\\ud800 texto', '😀'],
    ]);
  });
});
