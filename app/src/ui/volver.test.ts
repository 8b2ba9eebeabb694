/*
 * Runs `PilaDeVolver` against a fake history, where `historial.go` plays the user's back or
 * forward. `hecho` records when each closing starts and ends, and the depth shows whether the
 * entries still match the open steps. Moves and closings take time, so the tests wait with
 * `asentar`, and with `quieta` for queued closings, before they assert.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackHistory, RecordingLog } from '../platform/node';
import { PilaDeVolver } from './volver';
import type { Paso } from './volver';

/** Lets every pending move and closing run. */
const asentar = () => new Promise((resolve) => setTimeout(resolve, 60));

function armar() {
  const historial = new FakeBackHistory();
  const pila = new PilaDeVolver(historial, new RecordingLog());
  const hecho: string[] = [];
  /** A step whose closing takes a while, as an animated one does. */
  const paso = (nombre: string, extra: Partial<Paso> = {}) =>
    pila.abrir({
      volver: async () => {
        hecho.push(`${nombre} cierra`);
        // The pause makes an overlap visible: without the queue, `detalle cierra` would be
        // recorded before `fotos cerrada`.
        await new Promise((resolve) => setTimeout(resolve, 15));
        hecho.push(`${nombre} cerrada`);
      },
      ...extra,
    });
  return { historial, pila, hecho, paso };
}

describe('the back, one step per entry', () => {
  it('carries out quick backs in order, each after the closing before it', async () => {
    const { historial, pila, hecho, paso } = armar();
    paso('lista');
    paso('detalle');
    paso('fotos');
    expect(historial.depth()).toBe(3);

    historial.go(-1);
    historial.go(-1);
    historial.go(-1);
    await asentar();
    await pila.quieta();

    expect(hecho).toEqual([
      'fotos cierra',
      'fotos cerrada',
      'detalle cierra',
      'detalle cerrada',
      'lista cierra',
      'lista cerrada',
    ]);
    expect([historial.depth(), pila.abiertos]).toEqual([0, 0]);
  });

  it('consumes the entry of a step gone by other means, and the next back closes the one under it', async () => {
    const { historial, pila, hecho, paso } = armar();
    paso('lista');
    const dialogo = paso('diálogo');
    dialogo.cerrado();
    // The second call finds the step no longer open and does nothing; counted twice, it would also
    // consume the entry of `lista` and leave depth 0 instead of 1.
    dialogo.cerrado();
    await asentar();
    expect([historial.depth(), hecho]).toEqual([1, []]);

    historial.go(-1);
    await asentar();
    await pila.quieta();
    expect([historial.depth(), hecho]).toEqual([0, ['lista cierra', 'lista cerrada']]);
  });

  it('refuses the back while a step says so: the history steps forward again', async () => {
    const { historial, pila, hecho, paso } = armar();
    paso('detalle');
    let ocupado = true;
    const espera = paso('espera', { rechazaVolver: () => ocupado });

    historial.go(-1);
    historial.go(-1);
    // Both backs meet `espera` on top and are refused, so two steps forward are owed. They are
    // asked for one at a time, bringing the depth from 0 back to 2.
    await asentar();
    await asentar();
    expect([historial.depth(), pila.abiertos, hecho]).toEqual([2, 2, []]);

    ocupado = false;
    espera.cerrado();
    await asentar();
    historial.go(-1);
    await asentar();
    await pila.quieta();
    expect([historial.depth(), hecho]).toEqual([0, ['detalle cierra', 'detalle cerrada']]);
  });

  it('closes from the app a step and those opened over it, one entry each', async () => {
    const { historial, pila, hecho, paso } = armar();
    paso('lista');
    const detalle = paso('detalle');
    paso('espera');
    // Takes `detalle` and `espera` off together and consumes both entries, depth 3 to 1, but runs
    // only the closing of `detalle`.
    detalle.cerrar();
    await asentar();
    await pila.quieta();
    expect([historial.depth(), pila.abiertos, hecho]).toEqual([
      1,
      1,
      ['detalle cierra', 'detalle cerrada'],
    ]);
    expect(detalle.abierto).toBe(false);
  });

  it('adds an entry opened while a move is under way once it has arrived', async () => {
    const { historial, pila, paso } = armar();
    paso('lista');
    paso('diálogo').cerrado();
    // The move back for `diálogo` is still awaited, so this entry is held until it arrives: depth
    // 2, then 1, then 2 again.
    paso('hoja');
    await asentar();
    expect([historial.depth(), pila.abiertos]).toEqual([2, 2]);
    expect(historial.pedidos).toEqual([-1]);
  });

  it('steps back again over entries of gone steps that a forward reached', async () => {
    const { historial, pila, hecho, paso } = armar();
    paso('lista');
    paso('detalle');
    historial.go(-1);
    await asentar();
    // Reaches the entry of `detalle` with no step behind it: the stack owes one entry and goes
    // back, depth 2 to 1, without a second closing.
    historial.go(1);
    await asentar();
    await pila.quieta();
    expect([historial.depth(), pila.abiertos]).toEqual([1, 1]);
    expect(hecho).toEqual(['detalle cierra', 'detalle cerrada']);
  });
});
