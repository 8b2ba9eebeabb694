// A real first sign-in in Debian's Chromium at phone size against the reference back-end: each
// round a new profile (no user stored, no hashing worker started, nothing cached), 200 users to
// download. The figure is the span the sign-in spends on the users, from the end of the
// usuario.php answer to the start of the ordenes.php request that follows once they are hashed,
// stored and the password checked, read from the page's own resource timing. Beside it, in the
// same page right after, the same number of serial WebCrypto hashes with the app's parameters.
// Two ways in: the very first visit (no service worker yet), and a first sign-in once the
// offline copy is installed (the service worker serves the app and its workers).
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp, startBackend } from '../e2e/support/backend';
import { launchPhone, offlineCopyReady } from '../e2e/support/phone';
import { PBKDF2_ITERATIONS } from '../app/src/platform/webcrypto_hasher';
import { orden } from '../e2e/support/seed';
import { TECNICO_BENCH } from './browser_backend';
import { benchWork } from './browser/harness';
import type { Report } from './run';
import { reportBeside } from './support';

const USUARIOS = 200;
const RONDAS = 5;

const otrosUsuarios = Array.from({ length: USUARIOS - 1 }, (_v, i) => ({
  id_users: String(i + 2),
  usuario: `TEC${i}`,
  email: `tec${i}@example.com`,
  password: `clave-${i}`,
  nombre: `Técnico ${i}`,
}));

// Page-side scripts are plain text: the TypeScript loader would add helpers to a function passed
// across, which the page does not have.

/** The page's span from the end of the users' answer to the start of the orders' request. */
const TRAMO_USUARIOS = `(() => {
  const de = (nombre) => performance.getEntriesByType('resource')
    .find((e) => new URL(e.name).pathname.endsWith(nombre));
  const usuarios = de('/usuario.php');
  const ordenes = de('/ordenes.php');
  return usuarios && ordenes ? ordenes.startTime - usuarios.responseEnd : null;
})()`;

async function tramoUsuarios(page: Page): Promise<number> {
  const handle = await page.waitForFunction(TRAMO_USUARIOS);
  return (await handle.jsonValue()) as number;
}

/** `n` PBKDF2-SHA-256 hashes one after another on the page, as a single thread would make them. */
const hashesEnSerie = (n: number) => `(async () => {
  const t0 = performance.now();
  for (let i = 0; i < ${n}; i++) {
    const clave = await crypto.subtle.importKey(
      'raw', new TextEncoder().encode('clave-' + i), 'PBKDF2', false, ['deriveBits']);
    const salt = crypto.getRandomValues(new Uint8Array(16));
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ${PBKDF2_ITERATIONS} }, clave, 256);
  }
  return performance.now() - t0;
})()`;

async function ingresar(page: Page): Promise<void> {
  await page.getByLabel('Usuario').fill(TECNICO_BENCH.usuario);
  await page.getByLabel('Contraseña').fill(TECNICO_BENCH.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByText('Listado de órdenes').waitFor();
}

export default async function (report: Report): Promise<void> {
  const work = benchWork();
  const dist = join(work.dir, 'dist');
  buildApp(dist);
  const semilla = join(work.dir, 'semilla.json');
  writeFileSync(
    semilla,
    JSON.stringify({
      usuarios: [{ id_users: '1', email: '', nombre: 'Bench', ...TECNICO_BENCH }, ...otrosUsuarios],
      ordenes: [orden({ id: '1', tecnico: TECNICO_BENCH.usuario })],
      fallos: [],
    }),
  );
  const servidor = await startBackend({
    data: join(work.dir, 'data'),
    certPath: work.certs.certPath,
    keyPath: work.certs.keyPath,
    app: dist,
    seed: semilla,
  });
  try {
    for (const conServiceWorker of [false, true]) {
      const tramos: number[] = [];
      const serie: number[] = [];
      for (let r = 0; r < RONDAS; r++) {
        const telefono = await launchPhone({ profile: work.profile(), home: work.home });
        try {
          const page = await telefono.newPage();
          await page.goto(servidor.url);
          if (conServiceWorker) {
            await offlineCopyReady(page);
            await page.reload();
          }
          await ingresar(page);
          tramos.push(await tramoUsuarios(page));
          serie.push((await page.evaluate(hashesEnSerie(USUARIOS))) as number);
        } finally {
          await telefono.close();
        }
      }
      const como = conServiceWorker ? 'with the service worker' : 'first visit';
      reportBeside(
        report,
        'ms',
        [`first sign-in, its ${USUARIOS} users hashed and stored, ${como}`, tramos],
        [`${USUARIOS} serial WebCrypto hashes on the same page`, serie],
        `first sign-in users ratio to serial hashes, ${como} (goal <= 0.4)`,
      );
    }
  } finally {
    await servidor.close();
    rmSync(work.dir, { recursive: true, force: true });
  }
}
