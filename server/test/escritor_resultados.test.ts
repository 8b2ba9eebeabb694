// The SQLite store's results' writer thread, on real files: a commit that fails answers every
// result it held as an error and stores none of them; closing stores every result already
// handed in; the cached order lists see what the writer closed, and still drop everything on
// a change no write of the store explains.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ASIGNADA, REALIZADA } from '../../shared/estado_orden';
import { CAMPOS_ORDEN } from '../src/db/almacen';
import type { OrdenServidor, ResultadoRecibido } from '../src/db/almacen';
import { AlmacenSqlite } from '../src/db/sqlite';
import { VersionesOrdenes } from '../src/db/version_ordenes';
import { aesGcmCipher } from '../src/secrets';

const CIFRADO = aesGcmCipher(Buffer.alloc(32, 3));
const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-escritor-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

let archivos = 0;
/** A new store with orders 1…n assigned to ANA, and order J-1 to JOSÉ. */
function almacenCon(n: number, ahora?: () => Date): { almacen: AlmacenSqlite; ruta: string } {
  const ruta = join(carpeta, `base-${archivos++}.db`);
  const almacen = new AlmacenSqlite(ruta, CIFRADO, ahora);
  const vacia = Object.fromEntries(CAMPOS_ORDEN.map((c) => [c, ''])) as OrdenServidor;
  const orden = (id: string, tecnico: string) => ({
    ...vacia,
    id,
    numero: `N-${id}`,
    status: ASIGNADA,
    tecnico,
  });
  almacen.cargar({
    usuarios: [{ id_users: '1', usuario: 'ANA', email: 'a@x.test', password: 'pw', nombre: 'A' }],
    ordenes: [
      ...Array.from({ length: n }, (_, i) => orden(String(i + 1), 'ANA')),
      orden('J-1', 'JOSÉ'),
    ],
    fallos: [],
  });
  return { almacen, ruta };
}

const resultado = (id: string): ResultadoRecibido => ({
  id_orden: id,
  respuesta: `hecha ${id}`,
  ubi_act: '-34.6,-58.4',
  fecha_realizado: '2025-03-05 10:00',
  motivo_nore: '',
});

const guardados = (ruta: string): number => {
  const db = new Database(ruta, { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM resultados').pluck().get() as number;
  } finally {
    db.close();
  }
};

describe('the results writer thread', () => {
  it('answers every result of a batch whose commit fails as an error, and stores none', async () => {
    const { almacen, ruta } = almacenCon(4);
    // A deferred foreign key is checked at COMMIT: the batch holding order 2 cannot commit.
    const otra = new Database(ruta);
    otra.exec(`CREATE TABLE padre (id INTEGER PRIMARY KEY);
      CREATE TABLE trampa (p INTEGER REFERENCES padre (id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER trampa_dos AFTER INSERT ON resultados WHEN NEW.id_orden = '2'
      BEGIN INSERT INTO trampa (p) VALUES (1); END;`);
    otra.close();
    try {
      const desenlaces = await Promise.allSettled(
        ['1', '2', '3'].map((id) => almacen.registrarResultado(REALIZADA, resultado(id))),
      );
      expect(desenlaces.map((d) => d.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(guardados(ruta)).toBe(0);
      expect(almacen.ordenesAbiertas('ANA')).toHaveLength(4);
      // The thread goes on: the next batch without order 2 is stored.
      await expect(almacen.registrarResultado(REALIZADA, resultado('3'))).resolves.toBe(
        'registrado',
      );
      expect(guardados(ruta)).toBe(1);
    } finally {
      await almacen.close();
    }
  });

  it('stores every result handed in before closing, and refuses the ones after', async () => {
    const { almacen, ruta } = almacenCon(50);
    const dados = Array.from({ length: 50 }, (_, i) =>
      almacen.registrarResultado(REALIZADA, resultado(String(i + 1))),
    );
    const cierre = almacen.close();
    await expect(almacen.registrarResultado(REALIZADA, resultado('1'))).rejects.toThrow('cerrada');
    await cierre;
    expect(new Set(await Promise.all(dados))).toEqual(new Set(['registrado']));
    expect(guardados(ruta)).toBe(50);
  });

  it('closes in a process that has nothing else left to keep it alive', () => {
    // The threads wait unref'd between batches; a close that does not hold the process open
    // until they end leaves it to quit with the close unanswered (exit code 13).
    const guion = join(carpeta, 'cierre_solo.mts');
    const src = (f: string) => JSON.stringify(join(import.meta.dirname, '..', 'src', f));
    writeFileSync(
      guion,
      [
        `import { AlmacenSqlite } from ${src('db/sqlite.ts')};`,
        `import { aesGcmCipher } from ${src('secrets.ts')};`,
        `const a = new AlmacenSqlite(${JSON.stringify(join(carpeta, 'solo.db'))}, aesGcmCipher(Buffer.alloc(32, 3)));`,
        `a.cargar({ usuarios: [], ordenes: [], fallos: [] });`,
        `await a.registrarResultado('REAL', { id_orden: '1', respuesta: '', ubi_act: '', fecha_realizado: '', motivo_nore: '' });`,
        `await a.close();`,
        `console.log('cerrado');`,
      ].join('\n'),
    );
    const hijo = spawnSync(process.execPath, ['--import', 'tsx', guion], { encoding: 'utf8' });
    expect({ codigo: hijo.status, salida: hijo.stdout.trim() }, hijo.stderr).toEqual({
      codigo: 0,
      salida: 'cerrado',
    });
  });

  it("keeps other technicians' lists through its commits and drops all on an unknown one", async () => {
    const { almacen, ruta } = almacenCon(3);
    try {
      const deJose = almacen.ordenesAbiertas('JOSÉ');
      almacen.ordenesAbiertas('ANA');
      await almacen.registrarResultado(REALIZADA, resultado('1'));
      await new Promise((r) => setImmediate(r));
      expect(almacen.ordenesAbiertas('ANA').map((o) => o.id)).toEqual(['2', '3']);
      expect(almacen.ordenesAbiertas('JOSÉ')).toBe(deJose);
      // An operator's session closes order 2: the next turn's check drops the list.
      const otra = new Database(ruta);
      otra.prepare("UPDATE ordenes SET status = 'REAL' WHERE id = '2'").run();
      otra.close();
      await new Promise((r) => setImmediate(r));
      expect(almacen.ordenesAbiertas('ANA').map((o) => o.id)).toEqual(['3']);
      expect(almacen.ordenesAbiertas('JOSÉ')).not.toBe(deJose);
    } finally {
      await almacen.close();
    }
  });

  it('keeps the journal short under a steady stream of results', async () => {
    // 4,000 results in batches of 50 leave 13 MB of journal when nothing starts it again.
    const n = 4000;
    const { almacen, ruta } = almacenCon(n);
    try {
      let mayor = 0;
      for (let desde = 0; desde < n; desde += 50) {
        await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            almacen.registrarResultado(REALIZADA, resultado(String(desde + i + 1))),
          ),
        );
        mayor = Math.max(mayor, statSync(`${ruta}-wal`).size);
        // A stream, not a burst: the checkpoints' thread gets its turns whatever the machine.
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(mayor).toBeLessThan(10 * 2 ** 20);
      expect(guardados(ruta)).toBe(n);
    } finally {
      await almacen.close();
    }
  });

  it('keeps the journal short when each batch follows the one before with no pause', async () => {
    // A hundred results always in flight, as from a hundred phones: the writer is never idle,
    // so only a pause it makes for the checkpoints' thread lets the journal start again
    // (35 MB of journal without it).
    const n = 40000;
    const { almacen, ruta } = almacenCon(n);
    try {
      let siguiente = 1;
      let mayor = 0;
      const enviar = async (): Promise<void> => {
        while (siguiente <= n) {
          await almacen.registrarResultado(REALIZADA, resultado(String(siguiente++)));
          mayor = Math.max(mayor, statSync(`${ruta}-wal`).size);
        }
      };
      await Promise.all(Array.from({ length: 100 }, enviar));
      expect(guardados(ruta)).toBe(n);
      expect(mayor).toBeLessThan(20 * 2 ** 20);
    } finally {
      await almacen.close();
    }
  });

  it('syncs every commit in full, on a new file and on one reopened in WAL', async () => {
    const { almacen, ruta } = almacenCon(1);
    await almacen.close();
    const otra = new AlmacenSqlite(ruta, CIFRADO);
    try {
      const [fila] = await otra.sql.filas<{ synchronous: number }>('PRAGMA synchronous');
      expect(fila?.synchronous).toBe(2);
    } finally {
      await otra.close();
    }
  });
});

describe('the download log on the writer thread', () => {
  it('logs a repeated list once, brings it forward a minute later, and a new list anew', async () => {
    let reloj = Date.parse('2025-03-05T10:00:00Z');
    const { almacen, ruta } = almacenCon(3, () => new Date(reloj));
    const filas = () => {
      const db = new Database(ruta, { readonly: true });
      try {
        return db.prepare('SELECT ordenes, veces, desde, hasta FROM descargas ORDER BY id').all();
      } finally {
        db.close();
      }
    };
    try {
      const ids = almacen.ordenesAbiertas('ANA').map((o) => o.id);
      await almacen.registrarDescarga('ANA', ids);
      reloj += 30_000;
      // Within the minute: neither a write nor a wait for one.
      expect(almacen.registrarDescarga('ANA', [...ids])).toBeUndefined();
      reloj += 30_000;
      await almacen.registrarDescarga('ANA', ids);
      await almacen.registrarDescarga('ANA', ['1']);
      expect(filas()).toEqual([
        {
          ordenes: '["1","2","3"]',
          veces: 2,
          desde: '2025-03-05T10:00:00.000Z',
          hasta: '2025-03-05T10:01:00.000Z',
        },
        {
          ordenes: '["1"]',
          veces: 1,
          desde: '2025-03-05T10:01:00.000Z',
          hasta: '2025-03-05T10:01:00.000Z',
        },
      ]);
    } finally {
      await almacen.close();
    }
  });
});

describe('the versions of the orders the cache has seen through', () => {
  // Each case: the spans reported, in the order they arrive, then the version read.
  it.each([
    { tramos: [[5, 6]], leida: 6, alDia: true },
    {
      tramos: [
        [6, 8],
        [5, 6],
      ],
      leida: 8,
      alDia: true,
    },
    { tramos: [[5, 6]], leida: 7, alDia: false },
    { tramos: [], leida: 6, alDia: false },
    { tramos: [[6, 7]], leida: 7, alDia: false },
    { tramos: [], leida: 5, alDia: true },
  ])('spans $tramos, version $leida: at one $alDia', ({ tramos, leida, alDia }) => {
    const v = new VersionesOrdenes(5);
    for (const [antes, despues] of tramos) v.conocido(antes as number, despues as number);
    expect(v.alDia(leida)).toBe(alDia);
    // Once dropped, the cache is at one with the version read.
    expect(v.alDia(leida)).toBe(true);
  });

  it('ignores a span that arrives after everything was dropped past it', () => {
    const v = new VersionesOrdenes(5);
    expect(v.alDia(7)).toBe(false);
    v.conocido(5, 6);
    v.conocido(7, 8);
    expect(v.alDia(8)).toBe(true);
  });
});
