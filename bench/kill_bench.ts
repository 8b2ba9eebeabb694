// The kill sweep: the app in Debian's Chromium on a persistent profile, killed abruptly
// (SIGKILL of the whole process tree, as Android ends an app) on every path a result takes,
// or met by a network fault; then started again on the same profile, signed in and left to
// send (e2e/support/kill_sweep.ts has the branches). Per branch: points, orders lost, orders
// with two different results at the back-end, orders left pending, repeats the back-end
// flagged, photos missing, duplicated or corrupt.
//
// `MIRENDA_KILL_LARGO=1 npm run bench -- kill` runs the long sweep (over 500 points);
// `MIRENDA_KILL_CARRILES` sets how many phones, each with its own back-end, run at once;
// `MIRENDA_KILL_RAMAS=red,fotos` keeps the branches whose names start so.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../e2e/support/backend';
import { makeCertificates } from '../e2e/support/certs';
import { iniciarBarrido, rama, resumen } from '../e2e/support/kill_sweep';
import type { Desenlace, Momento, Ronda } from '../e2e/support/kill_sweep';
import type { Falla } from '../e2e/support/proxy_fallas';
import type { Report } from './run';

/** `n` delays from 0, `paso` apart. */
const desde0 = (paso: number, hasta: number) =>
  Array.from({ length: Math.floor(hasta / paso) + 1 }, (_v, i) => i * paso);

const CORTA = {
  cierre: [0, 25, 50, 75, 100, 150, 200, 300, 400, 500, 650, 800, 1000],
  reintento: [50, 150, 300, 600],
  ingreso: [100, 300, 700],
  fotos: [0, 50, 150, 400],
  ventanas: [1500],
  estancadas: 1,
};
const LARGA = {
  cierre: desde0(20, 1500),
  reintento: desde0(50, 1500),
  ingreso: desde0(100, 2500),
  fotos: desde0(25, 1000),
  ventanas: [500, 1000, 1500, 2500, 4000, 6000],
  estancadas: 2,
};

const FALLAS: Falla[] = ['500-antes', '500-despues', 'corte-durante', 'corte-despues'];

export function rondas(largo: boolean): Ronda[] {
  const g = largo ? LARGA : CORTA;
  const en = (momento: Momento, demoras: readonly number[], fotos: (i: number) => number) =>
    demoras.map((demoraMs, i) => ({ momento, demoraMs, fotos: fotos(i) }));
  const cadaTres = (i: number) => (i % 3 === 0 ? 2 : 0);
  const red: Ronda[] = [];
  for (const falla of FALLAS) {
    for (const donde of ['resultado', 'fotos'] as const) {
      for (const demoraMs of g.ventanas) {
        red.push({ momento: 'red', demoraMs, fotos: 2, falla, en: donde });
      }
    }
  }
  for (const demoraMs of g.ventanas) {
    red.push({ momento: 'red', demoraMs, fotos: 1, falla: 'rechazo' });
  }
  for (let i = 0; i < g.estancadas; i++) {
    red.push({ momento: 'red', demoraMs: 35_000, fotos: 1 + i, falla: 'estancada' });
  }
  return [
    ...en('cierre-online', g.cierre, cadaTres),
    ...en('cierre-offline', g.cierre, cadaTres),
    ...en('cierre-fallo', g.cierre, cadaTres),
    ...en('reintento-conexion', g.reintento, () => 2),
    ...en('reintento-lista', g.reintento, () => 1),
    ...en('reintento-actualizar', g.reintento, () => 1),
    ...en('reintento-enviar-ahora', g.reintento, () => 1),
    ...en('ingreso', g.ingreso, () => 1),
    ...en('descarga', g.ingreso, () => 0),
    ...en('fotos', g.fotos, (i) => 1 + (i % 3)),
    ...red,
  ];
}

function linea(d: Desenlace): string {
  const marca = d.perdida
    ? 'PERDIDA'
    : d.duplicada
      ? 'DUPLICADA'
      : d.pendiente
        ? 'PENDIENTE'
        : 'ok';
  return (
    `kill ${rama(d.ronda)} ${d.ronda.demoraMs} ms: ${marca}, guardado visto=${d.guardadoVisto}, ` +
    `sin guardar=${d.sinGuardar}, resultados=${d.resultados}, repeticiones=${d.repeticiones}, ` +
    `fotos ${d.fotosRecibidas}/${d.fotosGuardadas}` +
    (d.fallas.length > 0 ? `, FALLAS: ${d.fallas.join('; ')}` : '')
  );
}

export default async function killBench(report: Report): Promise<void> {
  const largo = process.env.MIRENDA_KILL_LARGO === '1';
  const carriles = Math.max(1, Number(process.env.MIRENDA_KILL_CARRILES ?? (largo ? 6 : 3)));
  const work = await mkdtemp(join(tmpdir(), 'mirenda-bench-kill-'));
  const appDist = join(work, 'app');
  buildApp(appDist);
  const certs = makeCertificates(join(work, 'tls'));
  const ramas = process.env.MIRENDA_KILL_RAMAS?.split(',').filter((x) => x !== '') ?? [];
  const todas = rondas(largo).filter(
    (r) => ramas.length === 0 || ramas.some((x) => rama(r).startsWith(x)),
  );
  const desenlaces: Desenlace[] = [];
  const inicio = Date.now();
  // The long rounds first, so the lanes end together.
  const cola = [...todas].sort(
    (a, b) => Number(b.falla === 'estancada') - Number(a.falla === 'estancada'),
  );
  const carril = async (n: number) => {
    const barrido = await iniciarBarrido({ work, appDist, ...certs }, `BARRIDO${n}`);
    try {
      for (let r = cola.shift(); r !== undefined; r = cola.shift()) {
        try {
          const d = await barrido.ronda(r);
          desenlaces.push(d);
          console.error(linea(d));
        } catch (error) {
          // A round the sweep itself could not drive is said, not counted as a point.
          const donde = String((error as Error).stack ?? '')
            .split('\n')
            .filter((l) => l.includes('kill_sweep.ts'))
            .map((l) => l.trim())
            .join(' < ');
          console.error(
            `kill ${rama(r)} ${r.demoraMs} ms: NO SE PUDO CORRER: ${String(error)} ${donde}`,
          );
        }
      }
    } finally {
      await barrido.close();
    }
  };
  try {
    await Promise.all(Array.from({ length: carriles }, (_v, i) => carril(i + 1)));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  const total = resumen(desenlaces);
  report('kill points', total.puntos, `kills and faults (of ${todas.length} planned)`);
  report('kill sweep time', Math.round((Date.now() - inicio) / 1000), `s (${carriles} lanes)`);
  report('kill lost orders', total.perdidas, 'orders');
  report('kill duplicate results', total.duplicadas, 'orders');
  report('kill left pending', total.pendientes, 'orders');
  report('kill repeated results', total.repeticiones, 'requests flagged by the server');
  report('kill before the local save', total.sinGuardar, 'kills');
  report('kill photos missing', total.fotosFaltantes, 'photos');
  report('kill photos duplicated', total.fotosDuplicadas, 'photos');
  report('kill photos corrupt', total.fotosCorruptas, 'photos');
  for (const falla of total.fallas) console.error(`kill falla: ${falla}`);
  report('kill other faults', total.fallas.length, 'rounds');
  for (const nombre of new Set(todas.map(rama))) {
    const p = resumen(desenlaces.filter((d) => rama(d.ronda) === nombre));
    report(
      `kill ${nombre} lost`,
      p.perdidas,
      `of ${p.puntos} (duplicates ${p.duplicadas}, pending ${p.pendientes}, ` +
        `repeats ${p.repeticiones}, before save ${p.sinGuardar}, photos missing ` +
        `${p.fotosFaltantes} duplicated ${p.fotosDuplicadas} corrupt ${p.fotosCorruptas}, ` +
        `other faults ${p.fallas.length})`,
    );
  }
}
