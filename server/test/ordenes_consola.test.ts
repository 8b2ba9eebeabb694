/*
 * Plays both sides of an order's life against each available store: the dispatcher's writes go
 * straight to the database in transactions, while downloads and results travel over HTTP as a
 * phone sends them. Each test then reads the order back to check its state, its results, its
 * history and which phones may still hold it. The tests of one store share a server and run in
 * order, so ids are not reused and earlier orders remain in the tables. The last group adds 25
 * orders of its own to check paging, filters and counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASIGNADA, EN_CURSO, REALIZADA, RETIRADA } from '../../shared/estado_orden';
import type { Almacen, OrdenServidor } from '../src/db/almacen';
import { CAMPOS_ORDEN } from '../src/db/almacen';
import type { OrdenNueva } from '../src/db/ordenes_consola';
import type { EjecutorSql } from '../src/db/sql';
import { asignarOrdenes, crearOrdenes, retirarOrdenes } from '../src/consola/datos/ordenes';
import { MOTORES, postJson, servidorPrueba } from './support';
import type { ServidorPrueba } from './support';

/**
 * Starts with every column empty, so a test names only what it cares about. `tecnico` is spread
 * last and wins over `extra`, while the status can be overridden.
 */
function orden(id: string, tecnico: string, extra: Partial<OrdenServidor> = {}): OrdenNueva {
  const o = Object.fromEntries(CAMPOS_ORDEN.map((c) => [c, ''])) as OrdenServidor;
  return { ...o, id, numero: `N-${id}`, status: ASIGNADA, ...extra, tecnico };
}

const resultado = (id: string, respuesta: string) => ({
  id,
  respuesta,
  ubi_act: '-34.6,-58.4',
  fecha_realizado: '2025-03-05 10:00:00',
});

for (const motor of MOTORES) {
  describe.skipIf(!motor.disponible)(`console orders on ${motor.nombre}`, () => {
    // One server for all the tests of this store: what a technician downloads depends on what
    // earlier tests left assigned to him.
    let s: ServidorPrueba<Almacen>;
    // More than a read: the server also notes which orders the phone now holds, and the results
    // and histories below depend on it. Calling it an extra time can change what a test sees.
    const descargar = async (usuario: string) => {
      const r = await s.fetch(`/ordenes.php?id=${encodeURIComponent(usuario)}`);
      return ((await r.json()) as { id: string }[]).map((o) => o.id);
    };
    const enviar = async (id: string, respuesta: string) =>
      (await s.fetch('/guardar_respuesta.php', postJson(resultado(id, respuesta)))).json();

    // The dispatcher's writes, each in a transaction of its own as the console runs them.
    const enTx = <T>(trabajo: (tx: EjecutorSql) => Promise<T>) =>
      s.almacen.sql.transaccion(trabajo);
    const crear = (ordenes: OrdenNueva[]) =>
      enTx((tx) => crearOrdenes(tx, ordenes, 'desp', new Date()));
    // Needs the kind of store as well as the transaction, and answers with the ids it changed and
    // the ones it left alone.
    const asignar = (ids: string[], tecnico: string) =>
      enTx((tx) => asignarOrdenes(tx, s.almacen.tipo, ids, tecnico, 'desp', new Date()));
    const retirar = (ids: string[], motivo: string) =>
      enTx((tx) => retirarOrdenes(tx, s.almacen.tipo, ids, motivo, 'desp', new Date()));

    beforeAll(async () => {
      // SEMILLA_USUARIOS is declared at the end of the module. That works because this hook runs
      // after the whole module has been evaluated.
      s = await servidorPrueba({ motor, semilla: { usuarios: SEMILLA_USUARIOS } });
    });
    afterAll(() => s.close());

    it('keeps a withdrawn order on the phone until a non-empty download leaves it out', async () => {
      const a = s.almacen;
      await crear([orden('w1', 'ANA'), orden('w2', 'ANA')]);
      expect(await descargar('ANA')).toEqual(['w1', 'w2']);
      await retirar(['w1'], 'Cliente canceló');
      expect(await descargar('ANA')).toEqual(['w2']);
      // The second download held w2 and not w1, so the phone replaced its list and no longer has
      // w1.
      expect((await a.detalleOrden('w1'))?.telefonos).toEqual([]);

      // The last one: the answer is empty, so the phone keeps its list and the order with it.
      await retirar(['w2'], 'Duplicada');
      expect(await descargar('ANA')).toEqual([]);
      expect((await a.detalleOrden('w2'))?.telefonos).toEqual(['ANA']);

      // Its result is answered ok, kept, flagged, and leaves the order withdrawn.
      expect(await enviar('w2', 'Hecho igual')).toEqual({ ok: true });
      const d = await a.detalleOrden('w2');
      expect(d?.orden.status).toBe(RETIRADA);
      expect(d?.resultados.map((r) => [r.respuesta, r.llegada, r.telefonos])).toEqual([
        ['Hecho igual', 'retirada', ['ANA']],
      ]);
      // A late confirmation does not bring it back either.
      const conf = await s.fetch(
        '/actualizar_status.php',
        postJson({ id: 'w2', status: EN_CURSO }),
      );
      expect(conf.status).toBe(409);
      // Oldest first. w2 was downloaded twice while assigned, but the history holds a single
      // "descargada". The result's entry carries the status the phone reported, although the order
      // itself stays withdrawn.
      expect(d?.historial.map((e) => [e.evento, e.tecnico, e.operador, e.detalle])).toEqual([
        ['creada', '', 'desp', ''],
        ['asignada', 'ANA', 'desp', ''],
        ['descargada', 'ANA', '', ''],
        ['retirada', 'ANA', 'desp', 'Duplicada'],
        ['resultado', '', '', REALIZADA],
      ]);
    });

    it('names every phone that held a reassigned order when its result arrives', async () => {
      const a = s.almacen;
      await crear([orden('r1', 'ANA'), orden('r2', 'ANA')]);
      await descargar('ANA');
      // An unknown id is reported as skipped and does not stop the others from being assigned.
      expect(await asignar(['r1', 'nada'], 'BETO')).toEqual({
        cambiadas: ['r1'],
        omitidas: ['nada'],
      });
      expect(await descargar('BETO')).toEqual(['r1']);
      // ANA's phone has not downloaded since: either of them may have done it.
      expect(await enviar('r1', 'Primera')).toEqual({ ok: true });
      expect(await enviar('r1', 'Primera')).toEqual({ ok: true });
      expect(await enviar('r1', 'Otra cosa')).toEqual({ ok: true });
      const d = await a.detalleOrden('r1');
      expect(d?.orden.status).toBe(REALIZADA);
      expect(d?.orden.tecnico).toBe('BETO');
      // In order of arrival. The first has `repetido` 0 and the later ones 1; `igual` says whether
      // the content matches the first, so the same text sent again is true and a different one
      // false.
      expect(
        d?.resultados.map((r) => [r.repetido, r.igual, r.respuesta, r.llegada, r.telefonos]),
      ).toEqual([
        [0, true, 'Primera', 'reasignada', ['ANA', 'BETO']],
        [1, true, 'Primera', 'reasignada', ['ANA', 'BETO']],
        // A repeat that differs is kept whole: two technicians may have closed it.
        [1, false, 'Otra cosa', 'reasignada', ['ANA', 'BETO']],
      ]);
      // The entry names the new technician in `tecnico` and the former one in `detalle`.
      expect(d?.historial.find((e) => e.evento === 'reasignada')).toMatchObject({
        tecnico: 'BETO',
        detalle: 'ANA',
      });
      // Once only the new technician's phone holds it, its result is not flagged.
      await asignar(['r2'], 'BETO');
      await descargar('BETO');
      // Gives ANA something to download. An empty answer would leave her phone with its old list,
      // r2 included, and the result of r2 would then be flagged as held by two phones.
      await crear([orden('r3', 'ANA')]);
      expect(await descargar('ANA')).toEqual(['r3']);
      await enviar('r2', 'Del nuevo');
      const r2 = await a.detalleOrden('r2');
      // An empty `llegada` marks a result that came in the normal way, from the one phone that
      // held the order.
      expect(r2?.resultados.map((r) => [r.llegada, r.telefonos])).toEqual([['', ['BETO']]]);
    });

    it('refuses to assign closed orders or to withdraw closed and withdrawn ones', async () => {
      const a = s.almacen;
      await crear([orden('c1', 'ANA'), orden('c2', 'ANA')]);
      // The result closes c1 although no phone had downloaded it.
      await enviar('c1', 'Listo');
      await retirar(['c2'], 'x');
      expect(await asignar(['c1'], 'BETO')).toEqual({ cambiadas: [], omitidas: ['c1'] });
      // A closed order and one already withdrawn are both skipped, and the call still succeeds
      // with nothing changed.
      expect(await retirar(['c1', 'c2'], 'x')).toEqual({
        cambiadas: [],
        omitidas: ['c1', 'c2'],
      });
      // A withdrawn order can be put back on a phone.
      expect(await asignar(['c2'], 'BETO')).toEqual({ cambiadas: ['c2'], omitidas: [] });
      expect(await descargar('BETO')).toContain('c2');
      expect(await a.idsExistentes(['c1', 'c9'])).toEqual(new Set(['c1']));
    });

    describe('the order table', () => {
      beforeAll(async () => {
        // Orders t00 to t24, created in that order: even numbers for ANA and odd for BETO, the
        // first five in Luján and the rest in Merlo, with visits from 1 to 25 April. The name of
        // t07 holds the two wildcards of SQL's LIKE.
        const muchas = Array.from({ length: 25 }, (_, i) =>
          orden(`t${String(i).padStart(2, '0')}`, i % 2 === 0 ? 'ANA' : 'BETO', {
            nombre: i === 7 ? 'Kiosco 100%_real' : `Cliente ${i}`,
            localidad: i < 5 ? 'Luján' : 'Merlo',
            fecha_visita: `2025-04-${String(i + 1).padStart(2, '0')}`,
          }),
        );
        await crear(muchas);
        await retirar(['t03'], 'x');
      });

      it('pages by key, newest first, forward and back', async () => {
        const a = s.almacen;
        // Narrows the table to these 25, leaving out the orders of earlier tests, so the pages
        // have 10, 10 and 5 rows.
        const filtro = { buscar: 't' };
        const p1 = await a.paginaOrdenes(filtro, {}, 10);
        expect(p1.filas.map((f) => f.id).slice(0, 2)).toEqual(['t24', 't23']);
        expect(p1.anterior).toBeUndefined();
        // `siguiente` is the key to continue after and is missing on the last page; `anterior` is
        // the key to go back from and is missing on the first.
        const p2 = await a.paginaOrdenes(filtro, { tras: p1.siguiente as number }, 10);
        expect(p2.filas[0]?.id).toBe('t14');
        const p3 = await a.paginaOrdenes(filtro, { tras: p2.siguiente as number }, 10);
        expect(p3.filas.map((f) => f.id)).toEqual(['t04', 't03', 't02', 't01', 't00']);
        expect(p3.siguiente).toBeUndefined();
        const atras = await a.paginaOrdenes(filtro, { antes: p3.anterior as number }, 10);
        // Going back from the third page must give the second one whole, its keys included, so
        // that moving on from there works as before.
        expect(atras).toEqual(p2);
        const inicio = await a.paginaOrdenes(filtro, { antes: p2.anterior as number }, 10);
        expect(inicio.filas).toEqual(p1.filas);
        expect(inicio.anterior).toBeUndefined();
      });

      it.each([
        [{ buscar: '100%_' }, ['t07']],
        [{ buscar: 'kiosco' }, ['t07']],
        [{ buscar: '%' }, ['t07']],
        [{ buscar: 'N-t2' }, ['t24', 't23', 't22', 't21', 't20']],
        [{ localidad: 'Luján', tecnico: 'BETO' }, ['t03', 't01']],
        [{ estado: RETIRADA, buscar: 't' }, ['t03']],
        [{ desde: '2025-04-24', hasta: '2025-04-25' }, ['t24', 't23']],
      ])('filters %o', async (filtro, ids) => {
        // "%" and "_" are searched as plain characters: as a wildcard, "%" alone would match every
        // order. Case is ignored, both ends of the date range count, and t03 is still found under
        // BETO after being withdrawn.
        const p = await s.almacen.paginaOrdenes(filtro, {}, 50);
        expect(p.filas.map((f) => f.id)).toEqual(ids);
      });

      it('counts the orders per status under the filter, whatever status it asks for', async () => {
        const cuentas = await s.almacen.contarEstados({ localidad: 'Luján', estado: ASIGNADA });
        // Luján has five orders, t00 to t04, of which t03 was withdrawn: 4 and 1. If the status in
        // the filter were applied, the withdrawn one would be missing from the counts.
        expect(cuentas).toEqual({ ASIG: 4, RETI: 1 });
        expect(await s.almacen.localidades()).toEqual(expect.arrayContaining(['Luján', 'Merlo']));
      });
    });
  });
}

const SEMILLA_USUARIOS = [
  { id_users: '1', usuario: 'ANA', email: 'ana@x.test', password: 'clave-ana', nombre: 'Ana' },
  { id_users: '2', usuario: 'BETO', email: 'beto@x.test', password: 'clave-beto', nombre: 'Beto' },
];
