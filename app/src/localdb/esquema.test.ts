/*
 * Checks how local.db is created, upgraded and opened, by looking at the file and the log after
 * the first operation of a LocalDatabase. Older files are built beforehand by running the version
 * 1 schema and some of the migrations through a separate better-sqlite3 connection. The results
 * are read with `inspect`, apart from the connection under test, and compared with definitions
 * spelled out here. Further tests cover a migration that fails half-way and calls that arrive
 * while the file is still being opened.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LocalDatabase, MIGRATIONS } from '.';
import type { SqlConnection } from '../platform/types';
import { REALIZADA } from '../models/estado_orden';
import { dbPath, inspect, instalarEnCadaPrueba, p } from '../../test/localdb_fixture';

const V1_SCHEMA = readFileSync(
  new URL('../../../test/fixtures/local_db_v1.sql', import.meta.url),
  'utf8',
);
/**
 * Sorted by name, as the query in `tables` returns them.
 */
const TABLES = ['config', 'fallo', 'geolocalizacion', 'orden', 'usuario'];
const CREATED = 'creo tablas usuario, orden, geolocalizacion y fallo';

/**
 * The name filter leaves out SQLite's own tables, such as sqlite_sequence, which exists because
 * geolocalizacion uses AUTOINCREMENT.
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
  // Comes before the open because better-sqlite3 refuses a path whose directory does not exist.
  await p.files.databasesDir();
  const db = new Database(dbPath());
  db.exec(V1_SCHEMA);
  // With `at` = 3, steps 2 and 3 run while 4 and 5 are left for the code under test; 1 runs none,
  // and 5 or 6 run all four.
  for (const step of MIGRATIONS) if (step.version <= at) db.exec(step.sql);
  // The steps do not set the version themselves, so it is written by hand. An empty `extra` leaves
  // a lone semicolon, which SQLite accepts.
  db.exec(`${extra}; PRAGMA user_version = ${at}`);
  db.close();
}

const pathLine = () => `${dbPath()} add to database path`;

instalarEnCadaPrueba();

// The file format written out by hand, not taken from the code: a swapped column or a misspelt
// line in the code must show here.
const CONFIG_SQL =
  'CREATE TABLE config (id INTEGER PRIMARY KEY CHECK (id = 1), usuario TEXT NOT NULL, password TEXT NOT NULL)';
const USUARIO_SQL =
  'CREATE TABLE usuario(id INTEGER PRIMARY KEY, id_users TEXT, usuario TEXT, email TEXT, password TEXT, nombre TEXT, logeo INTEGER DEFAULT 0)';
/**
 * Column list without its closing parenthesis, so that the cases can append the two columns added
 * by later versions.
 */
const ORDEN_V1_COLUMNS =
  'id INTEGER PRIMARY KEY, id_order TEXT, numero TEXT, co TEXT, ca TEXT, nombre TEXT, direccion TEXT, localidad TEXT, partido TEXT, telefono TEXT, observaciones TEXT, respuesta TEXT, responsable TEXT, status TEXT, fecha_inicio TEXT, fecha_visita TEXT, fecha_vence TEXT, ubi_ini TEXT, ubi_act TEXT';
const GEO_SQL =
  'CREATE TABLE geolocalizacion(id INTEGER PRIMARY KEY AUTOINCREMENT, usuario TEXT NOT NULL, fecha_hora TEXT NOT NULL, coordenadas TEXT NOT NULL, bateria INTEGER NOT NULL, sincronizado INTEGER NOT NULL DEFAULT 0)';
const FALLO_SQL = 'CREATE TABLE fallo(codigo TEXT PRIMARY KEY, descripcion TEXT NOT NULL)';
/**
 * One line per step, v2 to v5; `slice(2)` leaves v4 and v5, the steps a version 3 file still
 * needs.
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
      // Without a version no file is written: the open then finds user_version 0 and creates the
      // tables instead of migrating.
      if (at !== undefined) await oldFile(at);
      await new LocalDatabase().getOrdenes();
      // Compares the text to the character: a fresh `orden` keeps the space before its closing
      // parenthesis, an upgraded one has none.
      expect(storedSql()).toEqual({
        config: CONFIG_SQL,
        usuario: USUARIO_SQL,
        ...orden,
        geolocalizacion: GEO_SQL,
        fallo: FALLO_SQL,
      });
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
    // Version 5 skips the opening transaction altogether. Version 6 enters it, runs neither
    // creation nor a step, and still has its number set back to 5.
    await oldFile(at);
    const before = columns('orden');
    await new LocalDatabase().getOrdenes();
    expect(p.log.lines).toEqual([pathLine(), ...lines]);
    expect(version()).toBe(5);
    expect(tables()).toEqual(TABLES);
    if (at >= 5) expect(columns('orden')).toEqual(before);
  });

  it('leaves NULL in the added columns of old rows, which a pending order reads as ""', async () => {
    // The version 1 fixture brings order 57 with it, already in a status that counts as pending.
    await oldFile(1);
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
    // Bound to its owner because it is called detached from inside the replacement, which records
    // the connections so that their closing can be checked.
    const open = p.sql.open.bind(p.sql);
    p.sql.open = async (path) => {
      const conn = await open(path);
      conns.push(conn);
      return conn;
    };
    const db = new LocalDatabase();
    // Both calls arrive during the same open, so they share its failure: two rejections, one
    // opened file.
    const results = await Promise.allSettled([db.getOrdenes(), new LocalDatabase().countFallos()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(p.sql.opened).toHaveLength(1);
    await expect(conns[0]?.select('SELECT 1')).rejects.toThrow(/closed/);
    expect(version()).toBe(3);
    // Step v4 had already created this table; its absence shows that the rollback covers schema
    // changes too.
    expect(tables()).not.toContain('fallo');

    // The failed open is forgotten, so this call opens the file a second time and meets the same
    // obstacle.
    await expect(db.getOrdenes()).rejects.toThrow(/duplicate column/);
    expect(p.sql.opened).toHaveLength(2);

    inspect((file) => file.exec('ALTER TABLE orden DROP COLUMN motivo_nore'));
    // The failed attempts logged lines as well; clearing them leaves those of the successful open
    // alone.
    p.log.clear();
    await db.getOrdenes();
    expect(p.sql.opened).toHaveLength(3);
    expect(p.log.lines).toEqual([pathLine(), ...MIGRATIONS.slice(2).map((m) => m.log)]);
    expect(version()).toBe(5);
  });

  it('shares one open between calls that arrive before it finished', async () => {
    const a = new LocalDatabase();
    const [c1, c2] = await Promise.all([
      a.database(),
      new LocalDatabase().database(),
      a.getOrdenes(),
      new LocalDatabase().countFallos(),
    ]);
    expect(c1).toBe(c2);
    expect(p.sql.opened).toEqual([dbPath()]);
    // By now the open has finished, so this takes the other path: the stored handle instead of the
    // pending promise.
    expect(await new LocalDatabase().database()).toBe(c1);
  });
});
