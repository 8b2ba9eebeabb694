// The two stores' schema versions and migrations, and two server processes sharing one
// PostgreSQL database and one photo folder.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { huellaResultado, VersionDesconocida } from '../src/db/almacen';
import type { Almacen } from '../src/db/almacen';
import { esquemaInicial } from '../src/db/esquema';
import { AlmacenPostgres, VERSION_ESQUEMA_PG } from '../src/db/postgres';
import { AlmacenSqlite, VERSION_ESQUEMA } from '../src/db/sqlite';
import { aesGcmCipher, loadOrCreateKeyFile } from '../src/secrets';
import { loadTls } from '../src/tls';
import { basePostgresNueva, MOTORES, multipartCrudo, postJson, servidorPrueba } from './support';
import type { ServidorPrueba } from './support';
import { EN_CURSO, REALIZADA } from '../../shared/estado_orden';

/**
 * One fixed key for the stores these tests open directly, so two stores on the same database can
 * read what the other encrypted.
 */
const CIFRADO = aesGcmCipher(Buffer.alloc(32, 7));
/**
 * `find` gives undefined when the list has no such engine, and the strict comparison below turns
 * that into false, so the PostgreSQL suites are skipped rather than failing.
 */
const POSTGRES = MOTORES.find((m) => m.nombre === 'PostgreSQL');
const hayPostgres = POSTGRES?.disponible === true;

/**
 * Uses a connection of its own, outside any store, so it shows what is really in the tables. With
 * several statements in `sql`, `pg` returns an array of results and `.rows` is undefined, so such
 * callers must ignore the return value.
 */
async function consultar(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const c = new pg.Client(url);
  await c.connect();
  try {
    return (await c.query(sql)).rows as Record<string, unknown>[];
  } finally {
    await c.end();
  }
}

describe('SQLite schema versions', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-migra-'));

  it('brings a file from before the version was kept to the current one, identical repeats to hashes', () => {
    const ruta = join(carpeta, 'antigua.db');
    const antigua = new Database(ruta);
    // The old table has no `sha256` column, and `user_version` is left at SQLite's default of 0,
    // so nothing in the file states a version.
    antigua.exec(`CREATE TABLE resultados (id INTEGER PRIMARY KEY, id_orden TEXT NOT NULL,
      tipo TEXT NOT NULL, respuesta TEXT NOT NULL, ubi_act TEXT NOT NULL,
      fecha_realizado TEXT NOT NULL, motivo_nore TEXT NOT NULL, repetido INTEGER NOT NULL,
      recibido TEXT NOT NULL)`);
    // NULL for the INTEGER PRIMARY KEY lets SQLite number the rows 1, 2, 3, the order the later
    // checks rely on.
    const fila = antigua.prepare('INSERT INTO resultados VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?)');
    // A first result, a repeat that differs only in when it was received, and a repeat with
    // another answer: the three cases the migration has to tell apart.
    fila.run('7', REALIZADA, 'Hecho', '1,2', 'f', '', 0, '2025-01-01T00:00:00.000Z');
    fila.run('7', REALIZADA, 'Hecho', '1,2', 'f', '', 1, '2025-01-01T00:01:00.000Z');
    fila.run('7', REALIZADA, 'Otra', '1,2', 'f', '', 1, '2025-01-01T00:02:00.000Z');
    antigua.close();

    // The constructor does the migration, so the view read next already comes from the new schema.
    const almacen = new AlmacenSqlite(ruta, CIFRADO);
    const vista = almacen.recibido().resultados;
    almacen.close();
    expect(vista.map((r) => [r.repetido, r.igual, r.respuesta])).toEqual([
      [0, true, 'Hecho'],
      [1, true, 'Hecho'],
      [1, false, 'Otra'],
    ]);
    // Read without the store, the second row's text is empty, though the view above still gave
    // 'Hecho' for it: an identical repeat keeps only its hash and the view fills the text back in.
    // The third row differs from the first, so its text stays.
    const db = new Database(ruta);
    expect(db.pragma('user_version', { simple: true })).toBe(VERSION_ESQUEMA);
    const guardadas = db.prepare('SELECT respuesta, sha256 FROM resultados ORDER BY id').all() as {
      respuesta: string;
      sha256: string;
    }[];
    db.close();
    expect(guardadas.map((g) => g.respuesta)).toEqual(['Hecho', '', 'Otra']);
    // The migrated hash must match what `huellaResultado` gives for the same fields. The repeat
    // flag and the time of receipt are not among them.
    const otra = { id_orden: '7', respuesta: 'Otra', ubi_act: '1,2', fecha_realizado: 'f' };
    expect(guardadas[2]?.sha256).toBe(huellaResultado(REALIZADA, { ...otra, motivo_nore: '' }));
  });

  it('refuses a file of a newer version and leaves it as it was', () => {
    const ruta = join(carpeta, 'nueva.db');
    const db = new Database(ruta);
    // Has to stay above `VERSION_ESQUEMA` for the file to count as newer.
    db.pragma('user_version = 99');
    db.close();
    expect(() => new AlmacenSqlite(ruta, CIFRADO)).toThrow(VersionDesconocida);
    const otra = new Database(ruta);
    expect(otra.pragma('user_version', { simple: true })).toBe(99);
    otra.close();
  });
});

describe('two processes starting on one new data folder', () => {
  it('end up with the same certificate and the same password key', async () => {
    const datos = mkdtempSync(join(tmpdir(), 'mirenda-juntos-'));
    // Neither call is awaited before the other starts, so their steps interleave on the empty
    // folder as those of two processes would. Certificate and key are both compared because they
    // only work as a pair.
    const [a, b] = await Promise.all([loadTls({ dataDir: datos }), loadTls({ dataDir: datos })]);
    expect(a.cert).toBe(b.cert);
    expect(a.key).toBe(b.key);
    // An exact listing, so a temporary or lock file left beside `tls` fails the test.
    expect(readdirSync(datos)).toEqual(['tls']);
    // Many pairs at once, so a loser that reads the winner's file before it is written shows up.
    for (let i = 0; i < 25; i++) {
      const archivo = join(datos, `clave_usuarios_${i}.key`);
      const claves = await Promise.all([
        loadOrCreateKeyFile(archivo),
        loadOrCreateKeyFile(archivo),
      ]);
      expect(claves[0]?.equals(claves[1] as Buffer)).toBe(true);
    }
    expect(readdirSync(datos).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe.skipIf(!hayPostgres)('PostgreSQL schema versions', () => {
  it('migrates once when two processes open a new database at the same time', async () => {
    const url = await basePostgresNueva();
    const dos = await Promise.all([
      AlmacenPostgres.abrir(url, CIFRADO),
      AlmacenPostgres.abrir(url, CIFRADO),
    ]);
    await Promise.all(dos.map((a) => a.close()));
    // Expecting exactly one row also catches a double migration in which each opener inserted its
    // own version.
    expect(await consultar(url, 'SELECT version FROM esquema')).toEqual([
      { version: VERSION_ESQUEMA_PG },
    ]);
  });

  it('brings a database of the first version to the current one, identical repeats to hashes', async () => {
    const url = await basePostgresNueva();
    // Builds a version 1 database by hand. The INSERT leaves out `id` because a GENERATED ALWAYS
    // column refuses explicit values. The final check hashes with `REALIZADA`, so the literal
    // 'REAL' here has to remain equal to that constant.
    await consultar(
      url,
      `${esquemaInicial('INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY')}
       CREATE TABLE esquema (version INTEGER NOT NULL);
       INSERT INTO esquema (version) VALUES (1);
       INSERT INTO resultados (id_orden, tipo, respuesta, ubi_act, fecha_realizado, motivo_nore,
         repetido, recibido) VALUES
         ('7', 'REAL', 'Hecho', '1,2', 'f', '', 0, '2025-01-01T00:00:00.000Z'),
         ('7', 'REAL', 'Hecho', '1,2', 'f', '', 1, '2025-01-01T00:01:00.000Z'),
         ('7', 'REAL', 'Otra', '1,2', 'f', '', 1, '2025-01-01T00:02:00.000Z');`,
    );
    const almacen = await AlmacenPostgres.abrir(url, CIFRADO);
    const vista = (await almacen.recibido()).resultados;
    await almacen.close();
    expect(vista.map((r) => [r.repetido, r.igual, r.respuesta])).toEqual([
      [0, true, 'Hecho'],
      [1, true, 'Hecho'],
      [1, false, 'Otra'],
    ]);
    expect(await consultar(url, 'SELECT version FROM esquema')).toEqual([
      { version: VERSION_ESQUEMA_PG },
    ]);
    const guardadas = await consultar(url, 'SELECT respuesta, sha256 FROM resultados ORDER BY id');
    expect(guardadas.map((g) => g.respuesta)).toEqual(['Hecho', '', 'Otra']);
    const otra = { id_orden: '7', respuesta: 'Otra', ubi_act: '1,2', fecha_realizado: 'f' };
    expect(guardadas[2]?.sha256).toBe(huellaResultado(REALIZADA, { ...otra, motivo_nore: '' }));
  });

  it('refuses a database of a newer version', async () => {
    const url = await basePostgresNueva();
    // The first open creates the schema, so there is an `esquema` row for the UPDATE to raise.
    await (await AlmacenPostgres.abrir(url, CIFRADO)).close();
    await consultar(url, 'UPDATE esquema SET version = 99');
    await expect(AlmacenPostgres.abrir(url, CIFRADO)).rejects.toThrow(VersionDesconocida);
  });
});

describe.skipIf(!hayPostgres)('two server processes on one PostgreSQL database', () => {
  let a: ServidorPrueba<Almacen>;
  let b: ServidorPrueba<Almacen>;
  beforeAll(async () => {
    // The suite is already skipped without PostgreSQL; this check narrows the type for the calls
    // below.
    if (!POSTGRES) return;
    a = await servidorPrueba({ motor: POSTGRES });
    // The second shares the database and the data folder (photos, password key).
    b = await servidorPrueba({
      motor: POSTGRES,
      carpeta: a.carpeta,
      ajustes: { database: a.database },
    });
  });
  afterAll(async () => {
    // Either one may be undefined if `beforeAll` failed partway.
    await a?.close();
    await b?.close();
  });

  const abiertas = async (s: ServidorPrueba<Almacen>) =>
    ((await (await s.fetch('/ordenes.php?id=ANA')).json()) as { id: string; status: string }[]).map(
      (o) => `${o.id}:${o.status}`,
    );

  it('agree on the open orders after every write, whichever took it', async () => {
    // Both servers are read before any write, so a list that one of them kept in memory would show
    // up as stale in the checks that follow.
    expect(await abiertas(a)).toEqual(['10:ASIG', '11:PROC']);
    expect(await abiertas(b)).toEqual(['10:ASIG', '11:PROC']);
    await a.fetch('/actualizar_status.php', postJson({ id: '10', status: EN_CURSO }));
    expect(await abiertas(b)).toEqual(['10:PROC', '11:PROC']);
    await b.fetch(
      '/guardar_respuesta.php',
      postJson({ id: '10', respuesta: 'r', ubi_act: '', fecha_realizado: '' }),
    );
    // Order 11 is still open here, and the next test closes it, so the order of these tests
    // matters.
    expect(await abiertas(a)).toEqual(['11:PROC']);
  });

  it('close an order once when its result reaches both at the same moment', async () => {
    const cuerpo = { id: '11', respuesta: 'r', ubi_act: '', fecha_realizado: '' };
    // Four requests in flight, two to each server. A repeat is answered just like the first, so
    // only the stored rows can tell them apart.
    const respuestas = await Promise.all(
      [a, b, a, b].map((s) => s.fetch('/guardar_respuesta.php', postJson(cuerpo))),
    );
    expect(await Promise.all(respuestas.map((r) => r.json()))).toEqual(Array(4).fill({ ok: true }));
    const resultados = (await a.almacen.recibido()).resultados.filter((r) => r.id_orden === '11');
    // Exactly one row may be the first, whichever server took it; sorting removes the dependence
    // on arrival order.
    expect(resultados.map((r) => r.repetido).sort()).toEqual([0, 1, 1, 1]);
  });

  it('give two photos of one name, sent to both at once, two files', async () => {
    const subir = (s: ServidorPrueba<Almacen>, byte: number) =>
      s.fetch(
        '/upload.php',
        multipartCrudo([
          { campo: 'id', valor: '20' },
          { campo: 'foto_0', archivo: 'misma.jpg', datos: new Uint8Array([byte]) },
        ]),
      );
    const [ra, rb] = await Promise.all([subir(a, 1), subir(b, 2)]);
    expect([await ra.json(), await rb.json()]).toEqual([
      { ok: true, subidas: 1 },
      { ok: true, subidas: 1 },
    ]);
    // The expected name for a one-byte photo: the first 12 hex digits of its content's SHA-256 go
    // between the base name and the extension.
    const marcado = (byte: number) =>
      `misma_${createHash('sha256')
        .update(Buffer.from([byte]))
        .digest('hex')
        .slice(0, 12)}.jpg`;
    // Both servers write to this folder, so one listing shows both files. '.' sorts before '_',
    // which puts the plain name first in either outcome.
    const nombres = readdirSync(join(a.datos, 'fotos', '20')).sort();
    // Whichever came second has its content's hash in its name.
    expect([
      ['misma.jpg', marcado(1)],
      ['misma.jpg', marcado(2)],
    ]).toContainEqual(nombres);
  });

  it('count the writes of one address together against the limit', async () => {
    if (!POSTGRES) return;
    const limite = { writeLimit: 3 };
    // This test starts its own pair because the low limit would get in the way of the other tests'
    // writes.
    const c = await servidorPrueba({ motor: POSTGRES, ajustes: limite });
    const d = await servidorPrueba({
      motor: POSTGRES,
      carpeta: c.carpeta,
      ajustes: { ...limite, database: c.database },
    });
    try {
      const muestra = { usuario: 'ANA', fecha_hora: '', coordenadas: '', bateria: 5 };
      const estados: number[] = [];
      // Sent one at a time, in turn. Counted separately, each server would see two writes, under
      // the limit of 3, and all would get 200. Counted together, the fourth is over, so `d`
      // answers 429 to only its second request.
      for (const s of [c, d, c, d]) {
        estados.push((await s.fetch('/geolocalizacion.php', postJson(muestra))).status);
      }
      expect(estados).toEqual([200, 200, 200, 429]);
    } finally {
      await c.close();
      await d.close();
    }
  });
});
