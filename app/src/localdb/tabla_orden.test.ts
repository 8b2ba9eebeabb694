import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '.';
import { Orden, ORDEN_CAMPOS } from '../models';
import { ASIGNADA, ENVIADA, EN_CURSO, NO_REALIZADA, REALIZADA } from '../models/estado_orden';
import { inspect, instalarEnCadaPrueba, orden, p } from '../../test/localdb_fixture';

instalarEnCadaPrueba();

describe('orders', () => {
  const ids = (list: Orden[]) => list.map((o) => o.id_order);

  it('lists only ASIG/PROC and pends only REAL/NORE, in insertion order', async () => {
    const db = new LocalDatabase();
    const extra = { fecha_realizado: 'f', motivo_nore: 'm' };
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
    expect(listed.every((o) => o.fecha_realizado === '' && o.motivo_nore === '')).toBe(true);
    const pending = await db.getOrdenesPendientes();
    expect(ids(pending)).toEqual(['2', '5']);
    expect(pending[0]?.toJson()).toEqual(orden('2', REALIZADA, extra).toJson());
  });

  it('updates and deletes every row of an identifier, and logs also when none matched', async () => {
    const db = new LocalDatabase();
    await db.addDataLocallyOrdenes(orden('8', ASIGNADA, { motivo_nore: 'viejo' }));
    await db.addDataLocallyOrdenes(orden('8', EN_CURSO, { motivo_nore: 'viejo' }));
    await db.addDataLocallyOrdenes(orden('9', ASIGNADA));
    p.log.clear();

    await db.updateStatusOrden('8', EN_CURSO);
    await db.updateStatusOrden('nadie', EN_CURSO);
    expect(ids(await db.getOrdenes())).toEqual(['8', '8', '9']);

    await db.updateRespuestaOrden('8', 'Hecho', '-34.0, -58.0', '2025-03-05T14:07:09.123');
    const real = await db.getOrdenesPendientes();
    expect(
      real.map((o) => [o.status, o.respuesta, o.ubi_act, o.fecha_realizado, o.motivo_nore]),
    ).toEqual([
      [REALIZADA, 'Hecho', '-34.0, -58.0', '2025-03-05T14:07:09.123', 'viejo'],
      [REALIZADA, 'Hecho', '-34.0, -58.0', '2025-03-05T14:07:09.123', 'viejo'],
    ]);

    await db.updateNoreOrden('9', 'F7', '', 'Sin señal', '2025-03-05T14:08:00.000');
    await db.updateNoreOrden('nadie', 'F7', '', '', '');
    const nore = (await db.getOrdenesPendientes()).find((o) => o.id_order === '9');
    expect(nore).toMatchObject({
      status: NO_REALIZADA,
      motivo_nore: 'F7',
      ubi_act: 'Sin señal',
      respuesta: '',
    });

    await db.eliminarOrden('8');
    expect(ids(await db.getOrdenesPendientes())).toEqual(['9']);
    expect(p.log.lines).toEqual([
      'STATUS ACTUALIZADO: PROC',
      'STATUS ACTUALIZADO: PROC',
      'ACTUALIZADO RESPUESTA EN SQLITE',
      'NORE GUARDADO: motivo=F7, idorder="9", rows_affected=1',
      'NORE GUARDADO: motivo=F7, idorder="nadie", rows_affected=0',
      'ORDEN ELIMINADA DEL SQLITE LOCAL: 8',
    ]);

    await db.DeleteAllDBOrdenes();
    expect(inspect((file) => file.prepare('SELECT COUNT(*) FROM orden').pluck().get())).toBe(0);
    expect(p.log.lines.at(-1)).toBe('delete all successfully');
  });
});

describe('batch of orders', () => {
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
    const rows = await conn.select(
      `SELECT id, ${ORDEN_CAMPOS.map((c) => `typeof(${c}) || ':' || hex(${c}) AS ${c}`).join(', ')} FROM orden ORDER BY id`,
    );
    return rows;
  }

  it('stores the very rows that one insert per order stores, in list order', async () => {
    const db = new LocalDatabase();
    for (const o of lote) await db.addDataLocallyOrdenes(o);
    const unoPorUno = await crudas();
    await db.DeleteAllDBOrdenes();
    p.log.clear();
    await db.addDataLocallyOrdenesLote(lote);
    const enLote = await crudas();
    // Row ids go on after the deleted rows; everything else is the same, type and bytes.
    expect(enLote.map((r) => ({ ...(r as object), id: 0 }))).toEqual(
      unoPorUno.map((r) => ({ ...(r as object), id: 0 })),
    );
    expect(p.log.lines).toEqual(Array(lote.length).fill('INSERTO ORDENES EN TABLA SQLITE'));
    const leidas = (await db.getOrdenesPendientes()).map((o) => o.numero);
    expect(leidas).toEqual(raras.filter((_, i) => i % 2));
  });

  it('writes a lone surrogate half as U+FFFD, as a bound text is written in the browser', async () => {
    const db = new LocalDatabase();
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
