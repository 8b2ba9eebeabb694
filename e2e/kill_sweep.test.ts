import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { iniciarBarrido, resumen } from './support/kill_sweep';
import type { Barrido, Desenlace, Ronda } from './support/kill_sweep';

// A few kill points of the sweep that `npm run bench -- kill` runs whole: the browser killed
// abruptly around closing an order, started again on its profile, signed in, left to send.

let barrido: Barrido;
const desenlaces: Desenlace[] = [];

beforeAll(async () => {
  barrido = await iniciarBarrido(
    {
      work: inject('e2eWork'),
      appDist: inject('appDist'),
      certPath: inject('certPath'),
      keyPath: inject('keyPath'),
      caPath: inject('caPath'),
    },
    4,
  );
});
afterAll(async () => {
  console.log(`kill sweep (short): ${JSON.stringify(resumen(desenlaces))}`);
  await barrido.close();
});

describe('an app killed around the closing of an order loses nothing and sends once', () => {
  it.each<Ronda>([
    { momento: 'cierre-online', demoraMs: 60, fotos: 1 },
    { momento: 'cierre-offline', demoraMs: 0, fotos: 0 },
    { momento: 'pasada', demoraMs: 150, fotos: 1 },
    { momento: 'ingreso', demoraMs: 300, fotos: 0 },
  ])(
    'killed $demoraMs ms into $momento',
    async (r) => {
      const d = await barrido.ronda(r);
      desenlaces.push(d);
      expect(d).toMatchObject({ perdida: false, duplicada: false });
      if (!d.sinGuardar) expect([d.resultados, d.fotosRecibidas]).toEqual([1, r.fotos]);
    },
    120_000,
  );
});
