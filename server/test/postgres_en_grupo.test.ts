// What the PostgreSQL store keeps in each process and writes in groups: the technicians' order
// lists (a change made anywhere reaches every process's next download), the results of one
// turn in one commit (each answered only once stored, a refused one refused alone), and the
// download log written in groups (a line that cannot be written never stops a download).
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ASIGNADA, REALIZADA } from '../../shared/estado_orden';
import type { Almacen } from '../src/db/almacen';
import { asignarOrdenes } from '../src/consola/datos/ordenes';
import { MOTORES, postJson, servidorPrueba, sqlDirecto } from './support';
import type { ServidorPrueba } from './support';

const POSTGRES = MOTORES.find((m) => m.nombre === 'PostgreSQL');
const TECNICOS = 20;
const POR_TECNICO = 5;

/**
 * Orders go to technicians in consecutive blocks of five: order n belongs to T followed by
 * floor((n - 1) / 5), so T1 has 6 to 10 and T3 has 16 to 20. The tests mostly work on different
 * blocks, which keeps one test's closed orders out of another's expected list.
 */
const semilla = {
  usuarios: Array.from({ length: TECNICOS }, (_, t) => ({
    id_users: String(t + 1),
    usuario: `T${t}`,
    email: `t${t}@x.test`,
    password: 'pw',
    nombre: `Técnico ${t}`,
  })),
  ordenes: Array.from({ length: TECNICOS * POR_TECNICO }, (_, i) => ({
    id: String(i + 1),
    numero: `N-${i + 1}`,
    nombre: `Cliente ${i + 1}`,
    status: ASIGNADA,
    tecnico: `T${Math.floor(i / POR_TECNICO)}`,
  })),
  fallos: [],
};

const resultado = (id: string, respuesta = `hecha ${id}`) => ({
  id,
  respuesta,
  ubi_act: '-34.6,-58.4',
  fecha_realizado: '2025-03-05 10:00',
});

describe.skipIf(!POSTGRES?.disponible)('the PostgreSQL store, two processes', () => {
  let a: ServidorPrueba<Almacen>;
  let b: ServidorPrueba<Almacen>;
  let otra: pg.Pool;
  beforeAll(async () => {
    if (!POSTGRES) return;
    a = await servidorPrueba({ motor: POSTGRES, semilla });
    // The second server is given the first one's folder and database, so it has to start after it;
    // both then work on the same orders.
    b = await servidorPrueba({
      motor: POSTGRES,
      carpeta: a.carpeta,
      ajustes: { database: a.database },
    });
    // A connection of its own, as an operator's tool has.
    otra = new pg.Pool({ connectionString: a.database, max: 4 });
  });
  // The optional calls matter when beforeAll fails halfway: a missing server must not add an error
  // that hides the first one.
  afterAll(async () => {
    await otra?.end();
    await a?.close();
    await b?.close();
  });

  const leer = async (sql: string, valores: unknown[] = []) =>
    (await otra.query(sql, valores)).rows;
  const descargar = async (s: ServidorPrueba<Almacen>, tecnico: string) => {
    const r = await s.fetch(`/ordenes.php?id=${tecnico}`);
    expect(r.status).toBe(200);
    return (await r.json()) as { id: string; nombre: string }[];
  };
  const ids = async (s: ServidorPrueba<Almacen>, tecnico: string) =>
    (await descargar(s, tecnico)).map((o) => o.id);

  it('keeps a list while nothing changes, and serves a change made anywhere at the next download', async () => {
    await descargar(a, 'T1');
    // The same frozen list: no rows read again.
    expect(await a.almacen.ordenesAbiertas('T1')).toBe(await a.almacen.ordenesAbiertas('T1'));

    // The steps build on each other: order 6 is closed, 11 is taken over from T2, then 7 is
    // withdrawn, so each expected list starts from the one before.
    const cambios: [string, () => Promise<unknown>, string[]][] = [
      [
        'a result through the other process',
        () => b.fetch('/guardar_respuesta.php', postJson(resultado('6'))),
        ['7', '8', '9', '10'],
      ],
      [
        'an assignment by the console of the other process',
        () =>
          b.almacen.sql.transaccion((tx) =>
            asignarOrdenes(tx, 'postgres', ['11'], 'T1', 'desp', new Date()),
          ),
        ['7', '8', '9', '10', '11'],
      ],
      [
        "an operator's SQL session",
        () => sqlDirecto(a, "UPDATE ordenes SET status = 'RETI' WHERE id = '7'"),
        ['8', '9', '10', '11'],
      ],
    ];
    for (const [como, cambiar, esperadas] of cambios) {
      // This download leaves the first server with a current list. Without it the one after the
      // change might be a first read, which would prove nothing about a kept list.
      await ids(a, 'T1');
      await cambiar();
      expect(await ids(a, 'T1'), como).toEqual(esperadas);
    }
    // A change that leaves the same orders open must reach the phone too, so comparing ids would
    // not be enough here.
    await sqlDirecto(a, "UPDATE ordenes SET nombre = 'Nuevo nombre' WHERE id = '8'");
    expect((await descargar(a, 'T1')).find((o) => o.id === '8')?.nombre).toBe('Nuevo nombre');
  });

  it('never serves a download an older list than its arrival, while others keep reading', async () => {
    // Downloads always under way, so a read of the version is always in flight.
    let seguir = true;
    // Eight loops that download T3's list until the flag is cleared.
    const fondo = Array.from({ length: 8 }, async () => {
      while (seguir) await ids(a, 'T3');
    });
    try {
      for (const id of ['16', '17', '18', '19']) {
        // The result goes through one server and its answer is awaited before the other is asked.
        // A download that shared a read begun before the result was stored would still show the
        // order.
        await b.fetch('/guardar_respuesta.php', postJson(resultado(id)));
        expect(await ids(a, 'T3')).not.toContain(id);
      }
    } finally {
      // Done in finally so that a failed expectation also ends the loops; otherwise they would go
      // on sending requests while the later tests run and the servers close.
      seguir = false;
      await Promise.all(fondo);
    }
  });

  it('answers each of many results sent at once only once it is stored', async () => {
    // Orders 21 to 50, the odd positions sent through the first server and the even ones through
    // the second.
    const todas = Array.from({ length: 30 }, (_, i) => String(21 + i));
    const respuestas = await Promise.all(
      todas.map(async (id, i) => {
        const r = await (i % 2 ? a : b).fetch('/guardar_respuesta.php', postJson(resultado(id)));
        // Counted as soon as the answer arrives, over a separate connection that sees committed
        // rows only. The cast is there because pg returns a plain COUNT, a bigint, as a string.
        const [fila] = await leer('SELECT COUNT(*)::int AS n FROM resultados WHERE id_orden = $1', [
          id,
        ]);
        return { status: r.status, cuerpo: (await r.json()) as unknown, filas: fila?.n as number };
      }),
    );
    // Comparing the failures with an empty list makes a broken run print the offending answers.
    expect(respuestas.filter((r) => r.status !== 200 || r.filas !== 1)).toEqual([]);
    const abiertas = await leer(
      "SELECT COUNT(*)::int AS n FROM ordenes WHERE id = ANY($1) AND status = 'ASIG'",
      [todas],
    );
    expect(abiertas).toEqual([{ n: 0 }]);
  });

  it('settles results of one group in arrival order, and refuses alone the one refused', async () => {
    // Makes the database itself refuse order 62. In PostgreSQL an error aborts the transaction it
    // happens in, so 61 and 63 survive only if the store keeps the refused result apart from the
    // rest of its group.
    await leer(`CREATE FUNCTION sin_62() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.id_orden = '62' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`);
    await leer(`CREATE TRIGGER sin_62 BEFORE INSERT ON resultados FOR EACH ROW
      EXECUTE FUNCTION sin_62()`);
    try {
      const enviados: [string, string][] = [
        ['61', 'primera'],
        ['61', 'primera'],
        ['61', 'otra'],
        ['62', 'rechazada'],
        ['63', 'sola'],
        ['999', 'desconocida'],
      ];
      const status = await Promise.all(
        enviados.map(
          async ([id, texto]) =>
            (await a.fetch('/guardar_respuesta.php', postJson(resultado(id, texto)))).status,
        ),
      );
      // The statuses follow the order of sending: the three results for 61 are accepted, 62 fails
      // with 500, 63 is unaffected, and 999 is 404 because the seed ends at order 100.
      expect(status).toEqual([200, 200, 200, 500, 200, 404]);
      const filas = await leer(
        `SELECT id_orden, repetido, respuesta FROM resultados
         WHERE id_orden IN ('61', '62', '63') ORDER BY id`,
      );
      // A repeat identical to the first keeps no texts; one that differs is kept whole.
      expect(filas.map((f) => [f.id_orden, f.repetido, f.respuesta])).toEqual([
        ['61', 0, 'primera'],
        ['61', 1, ''],
        ['61', 1, 'otra'],
        ['63', 0, 'sola'],
      ]);
    } finally {
      // The trigger goes first, since PostgreSQL will not drop a function that a trigger still
      // depends on.
      await leer('DROP TRIGGER sin_62 ON resultados');
      await leer('DROP FUNCTION sin_62');
    }
  });

  // Two writers want the same two rows. If the results held 13 and waited for 14 while the
  // assignment held 14 and waited for 13, neither could go on and PostgreSQL would abort one of
  // them.
  it('never deadlocks a dispatcher assigning orders with the results that close them', async () => {
    const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // An operator's session holds the first order, so both writers queue behind it.
    const sesion = await otra.connect();
    try {
      await sesion.query('BEGIN');
      // Keeps order 13 locked until the COMMIT below, which gives both writers time to be under
      // way together.
      await sesion.query("SELECT 1 FROM ordenes WHERE id = '13' FOR UPDATE");
      // Two results of one turn: one group, which locks both orders.
      const resultados = Promise.all(
        ['13', '14'].map((id) =>
          a.almacen.registrarResultado(REALIZADA, {
            id_orden: id,
            respuesta: 'hecha',
            ubi_act: '',
            fecha_realizado: '',
            motivo_nore: '',
          }),
        ),
      );
      // Lets the results reach the locked row before the assignment starts, so they are first in
      // the queue.
      await espera(200);
      // In the dispatcher's order, not the ids'.
      const asignacion = b.almacen.sql.transaccion((tx) =>
        asignarOrdenes(tx, 'postgres', ['14', '13'], 'T5', 'desp', new Date()),
      );
      await espera(200);
      await sesion.query('COMMIT');
      // The results close both orders first, so the assignment skips them instead of giving closed
      // orders to T5. Sorted because the order of the skipped ids is not what is tested.
      expect((await asignacion).omitidas.sort()).toEqual(['13', '14']);
      expect(await resultados).toEqual(['registrado', 'registrado']);
    } finally {
      sesion.release();
    }
  });

  it('logs what many phones download at once, each phone once a minute while nothing changes', async () => {
    const tecnicos = Array.from({ length: 10 }, (_, t) => `T${t + 10}`);
    // Rounds 0 and 2 go to the second server and round 1 to the first, so the single logged
    // download must hold across both.
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      await Promise.all(tecnicos.map((t) => descargar(vuelta % 2 ? a : b, t)));
    }
    const descargas = await leer(
      'SELECT usuario, veces FROM descargas WHERE usuario = ANY($1) ORDER BY usuario',
      [tecnicos],
    );
    expect(descargas).toEqual(tecnicos.sort().map((usuario) => ({ usuario, veces: 1 })));
    const [telefono] = await leer(
      "SELECT COUNT(*)::int AS n FROM en_telefono WHERE usuario = 'T14'",
    );
    const [historial] = await leer(
      "SELECT COUNT(*)::int AS n FROM historial WHERE evento = 'descargada' AND tecnico = 'T14'",
    );
    // Five rows each, one for every order of T14: the two later rounds must not add any.
    expect([telefono?.n, historial?.n]).toEqual([POR_TECNICO, POR_TECNICO]);
  });

  it('serves a download whose log line fails, reports it, and writes the line next time', async () => {
    await leer(`CREATE FUNCTION sin_descargas() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'log refused'; END $$`);
    await leer(`CREATE TRIGGER sin_descargas BEFORE INSERT ON descargas FOR EACH ROW
      EXECUTE FUNCTION sin_descargas()`);
    // Catches the report for the check below and keeps it out of the test output.
    const avisos = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      expect(await ids(a, 'T0')).toHaveLength(POR_TECNICO);
      expect(avisos.mock.calls.map(([texto]) => String(texto)).join('')).toContain('log refused');
    } finally {
      avisos.mockRestore();
      await leer('DROP TRIGGER sin_descargas ON descargas');
      await leer('DROP FUNCTION sin_descargas');
    }
    // The refused line left nothing behind. The next download follows well within the minute and
    // must still be logged, so a failed write may not count as one already made.
    expect(await leer("SELECT 1 FROM descargas WHERE usuario = 'T0'")).toEqual([]);
    await ids(a, 'T0');
    expect(await leer("SELECT veces FROM descargas WHERE usuario = 'T0'")).toEqual([{ veces: 1 }]);
  });
});

describe.skipIf(!POSTGRES?.disponible)('the PostgreSQL store on a pool of one connection', () => {
  it('downloads, takes results and logs, nothing kept waiting for a connection', async () => {
    if (!POSTGRES) return;
    // With a single connection, any step that held it while waiting for a second one would never
    // finish, and the test would time out.
    const s = await servidorPrueba({ motor: POSTGRES, semilla, ajustes: { databasePool: 1 } });
    try {
      const respuestas = await Promise.all([
        s.fetch('/ordenes.php?id=T0'),
        s.fetch('/guardar_respuesta.php', postJson(resultado('1'))),
        s.fetch('/ordenes.php?id=T1'),
        s.fetch('/usuario.php'),
      ]);
      expect(respuestas.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      const ids = ((await (await s.fetch('/ordenes.php?id=T0')).json()) as { id: string }[]).map(
        (o) => o.id,
      );
      // T0 starts with orders 1 to 5, and the result above closed order 1.
      expect(ids).toEqual(['2', '3', '4', '5']);
    } finally {
      await s.close();
    }
  });
});
