import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { iniciarBarrido, rama, resumen } from './support/kill_sweep';
import type { Barrido, Desenlace, Ronda } from './support/kill_sweep';

// A few points of the sweep that `npm run bench -- kill` runs whole: the browser killed
// abruptly on the paths a result takes, or met by a network fault, started again on its
// profile, signed in, left to send.

let barrido: Barrido;
const desenlaces: Desenlace[] = [];

beforeAll(async () => {
  barrido = await iniciarBarrido({
    work: inject('e2eWork'),
    appDist: inject('appDist'),
    certPath: inject('certPath'),
    keyPath: inject('keyPath'),
    caPath: inject('caPath'),
  });
});
afterAll(async () => {
  console.log(`kill sweep (short): ${JSON.stringify(resumen(desenlaces))}`);
  await barrido.close();
});

describe('an app killed or cut off on the way of a result loses nothing and sends once', () => {
  const casos: Ronda[] = [
    { momento: 'cierre-online', demoraMs: 60, fotos: 1 },
    { momento: 'cierre-offline', demoraMs: 0, fotos: 0 },
    { momento: 'cierre-fallo', demoraMs: 150, fotos: 0 },
    { momento: 'reintento-conexion', demoraMs: 150, fotos: 1 },
    { momento: 'reintento-enviar-ahora', demoraMs: 100, fotos: 1 },
    { momento: 'ingreso', demoraMs: 300, fotos: 0 },
    { momento: 'descarga', demoraMs: 400, fotos: 0 },
    { momento: 'fotos', demoraMs: 50, fotos: 2 },
    { momento: 'red', demoraMs: 1500, fotos: 1, falla: 'corte-despues', en: 'resultado' },
    { momento: 'red', demoraMs: 1500, fotos: 1, falla: '500-despues', en: 'fotos' },
  ];
  it.each(casos.map((r) => [rama(r), r.demoraMs, r] as const))(
    '%s at %i ms',
    async (_rama, _demora, r) => {
      const d = await barrido.ronda(r);
      desenlaces.push(d);
      expect(d).toMatchObject({
        perdida: false,
        duplicada: false,
        pendiente: false,
        fotosFaltantes: 0,
        fotosDuplicadas: 0,
        fotosCorruptas: 0,
        fallas: [],
      });
      if (!d.sinGuardar) expect([d.resultados, d.fotosRecibidas]).toEqual([1, d.fotosGuardadas]);
    },
    120_000,
  );
});
