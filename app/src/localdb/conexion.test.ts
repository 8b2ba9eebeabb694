/*
 * Exercises the shared connection through LocalDatabase: what a transaction isolates and undoes,
 * and what the queue logs when a task is held up. Latches stop a transaction at a known point
 * while other calls are issued. Statements on the object handed to the work join the transaction;
 * those on another LocalDatabase, or on the outer `db`, wait in the queue. The stalled-queue tests
 * move a fake clock, so the ten-second limit is reached without waiting for it.
 */
import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '.';
import { Fallo, Orden } from '../models';
import { settle } from '../platform/node';
import { ASIGNADA, EN_CURSO, REALIZADA } from '../models/estado_orden';
import { instalarEnCadaPrueba, latch, orden, p } from '../../test/localdb_fixture';

instalarEnCadaPrueba();

describe('transaction', () => {
  it.each([
    ['commits', false, ['1', '2']],
    ['rolls back', true, []],
  ])('%s, while statements of other callers wait for its end', async (_name, fail, expected) => {
    const db = new LocalDatabase();
    // Opens the file beforehand, so the steps below depend on the queue and not on the opening.
    await db.getOrdenes();
    const inside = latch();
    const proceed = latch();
    const tx = db.transaction(async (t) => {
      await t.addDataLocallyOrdenes(orden('1', ASIGNADA));
      inside.open();
      await proceed.wait;
      await t.addDataLocallyOrdenes(orden('2', ASIGNADA));
      if (fail) throw new Error('corte');
      return 'hecho';
    });
    await inside.wait;
    let outsideDone = false;
    const outside = new LocalDatabase().getOrdenes().then((list) => {
      outsideDone = true;
      return list;
    });
    // `db` itself stands outside its own transaction: only `t` carries the running scope, so this
    // insert queues until COMMIT or ROLLBACK is through.
    const outsideInsert = db.addDataLocallyOrdenes(orden('3', EN_CURSO));
    // Gives the outside read the chance to finish if nothing held it; without this pause the check
    // below would prove little.
    await settle();
    expect(outsideDone).toBe(false);
    proceed.open();
    if (fail) await expect(tx).rejects.toThrow('corte');
    else await expect(tx).resolves.toBe('hecho');
    // The outside read ran after the transaction, and its own insert was not undone with it.
    expect((await outside).map((o) => o.id_order)).toEqual(expected);
    await outsideInsert;
    expect((await db.getOrdenes()).map((o) => o.id_order)).toEqual([...expected, '3']);
  });

  it('undoes only a nested transaction that failed, and a batch inside rolls back with the outer one', async () => {
    const db = new LocalDatabase();
    await db.transaction(async (t) => {
      await t.addDataLocallyOrdenes(orden('1', ASIGNADA));
      // The inner failure is caught here, inside the outer work. Let through, it would reject that
      // work too, and order 1 would be rolled back as well.
      await expect(
        t.transaction(async (inner) => {
          await inner.addDataLocallyOrdenes(orden('2', ASIGNADA));
          throw new Error('interna');
        }),
      ).rejects.toThrow('interna');
    });
    expect((await db.getOrdenes()).map((o) => o.id_order)).toEqual(['1']);

    await expect(
      db.transaction(async (t) => {
        await t.insertFallos([new Fallo({ codigo: 'F1', descripcion: 'x' })]);
        throw new Error('corte');
      }),
    ).rejects.toThrow('corte');
    expect(await db.countFallos()).toBe(0);
  });

  it('writes a batch of orders as single inserts would, and rolls it back with its transaction', async () => {
    const db = new LocalDatabase();
    // The raw handle goes past the queue, so its selects are issued here only when no other
    // operation is under way.
    const uno = await db.database();
    const lote = [
      orden('1', ASIGNADA),
      orden('2', REALIZADA, { respuesta: 'ok' }),
      orden('3', EN_CURSO),
    ];
    await db.addDataLocallyOrdenesLote(lote);
    const all = () => uno.select('SELECT * FROM orden ORDER BY id');
    const rows = await all();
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
    expect(await all()).toEqual(rows);

    // A batch failing inside a transaction leaves nothing of itself behind.
    let inserts = 0;
    // Fails the first order insert alone; the counter lets later ones through.
    p.sql.beforeStatement = (sql) => {
      if (sql.startsWith('INSERT INTO orden') && ++inserts === 1) throw new Error('disco lleno');
    };
    try {
      await db.transaction(async (t) => {
        await expect(
          t.addDataLocallyOrdenesLote([orden('7', ASIGNADA), orden('8', ASIGNADA)]),
        ).rejects.toThrow('disco lleno');
        // The transaction is still usable after the failed batch: it deletes order 1 and commits,
        // which leaves 2 and 3, with neither 7 nor 8.
        await t.eliminarOrden('1');
      });
    } finally {
      p.sql.beforeStatement = undefined;
    }
    expect((await all()).map((r) => r.id_order)).toEqual(['2', '3']);
  });
});

describe('a stalled queue', () => {
  const esperas = () => p.log.lines.filter((l) => l.startsWith('BD: '));

  /** A transaction that holds the queue until `suelta` is called. */
  async function trabada(nombre?: string) {
    const db = new LocalDatabase();
    await db.getOrdenes();
    const dentro = latch();
    const suelta = latch();
    const tx = db.transaction(async (t) => {
      await t.countFallos();
      dentro.open();
      await suelta.wait;
    }, nombre);
    await dentro.wait;
    // `tx` travels inside an object. Returned bare, the async function would wait for it, and it
    // ends only after `suelta`, which the caller would not have yet.
    return { tx, suelta: suelta.open };
  }

  it.each([
    ['reemplazarOrdenes', 'reemplazarOrdenes'],
    [undefined, 'transaction'],
  ])(
    'writes one line naming both tasks once a task has waited 10 s behind transaction %s',
    async (nombre, enElLog) => {
      const clock = p.fakeClock!;
      // Without a name, the default parameter of `LocalDatabase.transaction` supplies
      // 'transaction', the second case's expected text.
      const { tx, suelta } = await trabada(nombre);
      const lectura = new LocalDatabase().getOrdenes();
      // One millisecond short of the limit; the next step lands on exactly 10,000 ms.
      await clock.advance(9_999);
      expect(esperas()).toEqual([]);
      await clock.advance(1);
      const linea = `BD: "getOrdenes" espera hace más de 10 s detrás de "${enElLog}"`;
      expect(esperas()).toEqual([linea]);
      // A further minute of waiting adds no second line for the same task.
      await clock.advance(60_000);
      expect(esperas()).toEqual([linea]);
      suelta();
      await tx;
      await expect(lectura).resolves.toEqual([]);
      expect(clock.pendingTimers).toBe(0);
    },
  );

  it('writes nothing for a task that waited less, nor for one that found the queue idle', async () => {
    const clock = p.fakeClock!;
    const { tx, suelta } = await trabada('reemplazarOrdenes');
    const alta = new LocalDatabase().addDataLocallyOrdenes(orden('1', ASIGNADA));
    // Nine seconds stay under the limit. The wait must take its timer with it when it ends, or the
    // minute that passes below could still write a line.
    await clock.advance(9_000);
    suelta();
    await Promise.all([tx, alta]);
    expect(clock.pendingTimers).toBe(0);
    await new LocalDatabase().getOrdenes();
    await clock.advance(60_000);
    expect(esperas()).toEqual([]);
  });
});
