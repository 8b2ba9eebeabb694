// A shared read serves each caller a read that started after it asked, and the callers that
// ask while one is in flight share the next one.
import { describe, expect, it } from 'vitest';
import { LecturaCompartida } from '../src/db/lectura_compartida';

/** A read whose every run the test ends by hand, in order. */
function lecturaManual() {
  const pendientes: { resolver: (v: number) => void; fallar: (e: Error) => void }[] = [];
  let empezadas = 0;
  const lectura = new LecturaCompartida<number>(
    () =>
      new Promise((resolver, fallar) => {
        empezadas++;
        pendientes.push({ resolver, fallar });
      }),
  );
  const terminar = async (valor: number | Error) => {
    const p = pendientes.shift();
    if (!p) throw new Error('no read under way');
    if (valor instanceof Error) p.fallar(valor);
    else p.resolver(valor);
    // Lets the next read start.
    await new Promise((r) => setImmediate(r));
  };
  return { lectura, terminar, empezadas: () => empezadas };
}

describe('a shared read', () => {
  it('gives callers that ask during a read the next one, together', async () => {
    const { lectura, terminar, empezadas } = lecturaManual();
    const primera = lectura.leer();
    const durante = [lectura.leer(), lectura.leer(), lectura.leer()];
    expect(empezadas()).toBe(1);
    await terminar(1);
    expect(empezadas()).toBe(2);
    const duranteLaSegunda = lectura.leer();
    await terminar(2);
    await terminar(3);
    expect(await primera).toBe(1);
    expect(await Promise.all(durante)).toEqual([2, 2, 2]);
    expect(await duranteLaSegunda).toBe(3);
    expect(empezadas()).toBe(3);
  });

  it('fails its callers when a read fails, and reads again for the next', async () => {
    const { lectura, terminar } = lecturaManual();
    const fallidas = Promise.allSettled([lectura.leer(), lectura.leer()]);
    await terminar(new Error('sin conexión'));
    await terminar(new Error('sin conexión todavía'));
    expect((await fallidas).map((r) => r.status === 'rejected' && String(r.reason))).toEqual([
      'Error: sin conexión',
      'Error: sin conexión todavía',
    ]);
    const despues = lectura.leer();
    await terminar(7);
    expect(await despues).toBe(7);
  });
});
