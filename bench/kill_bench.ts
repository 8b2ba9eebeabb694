// The kill sweep: the app in Debian's Chromium on a persistent profile, killed abruptly
// (SIGKILL of the whole process tree, as Android ends an app) at a sweep of delays after
// "Sí, cerrar", online and offline, during the retry pass that starts when the connection
// comes back, and during the sign-in download of a restart; then started again on the same
// profile, signed in and left to send. Figures: kill points, orders lost, orders with two
// different results at the back-end, repeats of a result, kills that came before the save.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../e2e/support/backend';
import { makeCertificates } from '../e2e/support/certs';
import { iniciarBarrido, resumen } from '../e2e/support/kill_sweep';
import type { Desenlace, Ronda } from '../e2e/support/kill_sweep';
import type { Report } from './run';

const DEMORAS_CIERRE = [0, 25, 50, 75, 100, 150, 200, 300, 400, 500, 650, 800, 1000];
const DEMORAS_PASADA = [50, 150, 300, 600];
const DEMORAS_INGRESO = [100, 300, 700];

export function rondas(): Ronda[] {
  const cierre = (momento: Ronda['momento']) =>
    DEMORAS_CIERRE.map((demoraMs, i) => ({ momento, demoraMs, fotos: i % 3 === 0 ? 2 : 0 }));
  return [
    ...cierre('cierre-online'),
    ...cierre('cierre-offline'),
    ...DEMORAS_PASADA.map((demoraMs) => ({ momento: 'pasada' as const, demoraMs, fotos: 2 })),
    ...DEMORAS_INGRESO.map((demoraMs) => ({ momento: 'ingreso' as const, demoraMs, fotos: 1 })),
  ];
}

export default async function killBench(report: Report): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'mirenda-bench-kill-'));
  const appDist = join(work, 'app');
  buildApp(appDist);
  const certs = makeCertificates(join(work, 'tls'));
  const todas = rondas();
  const barrido = await iniciarBarrido({ work, appDist, ...certs }, todas.length);
  const desenlaces: Desenlace[] = [];
  try {
    for (const r of todas) {
      const d = await barrido.ronda(r);
      desenlaces.push(d);
      const marca = d.perdida ? 'PERDIDA' : d.duplicada ? 'DUPLICADA' : 'ok';
      console.error(
        `kill ${r.momento} ${r.demoraMs} ms: ${marca}, guardado visto=${d.guardadoVisto}, ` +
          `sin guardar=${d.sinGuardar}, resultados=${d.resultados}, repeticiones=${d.repeticiones}, ` +
          `fotos ${d.fotosRecibidas}/${d.fotosGuardadas}`,
      );
    }
  } finally {
    await barrido.close();
    await rm(work, { recursive: true, force: true });
  }
  const total = resumen(desenlaces);
  report('kill points', total.puntos, 'kills');
  report('kill lost orders', total.perdidas, 'orders');
  report('kill duplicate results', total.duplicadas, 'orders');
  report('kill repeated results', total.repeticiones, 'requests');
  report('kill before the local save', total.sinGuardar, 'kills');
  for (const momento of ['cierre-online', 'cierre-offline', 'pasada', 'ingreso'] as const) {
    const parte = resumen(desenlaces.filter((d) => d.ronda.momento === momento));
    report(
      `kill ${momento} lost`,
      parte.perdidas,
      `of ${parte.puntos} (duplicates ${parte.duplicadas}, repeats ${parte.repeticiones}, before save ${parte.sinGuardar})`,
    );
  }
}
