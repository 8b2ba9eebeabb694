// The order list with 5,000 orders on the phone, in Debian's Chromium at phone size against
// the reference back-end: time from opening the list to the first cards shown, and the
// frame times while scrolling through all of them.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { iniciarServidor } from '../server/src/server';
import { leerAjustes } from '../server/src/settings';
import { buildApp } from '../e2e/support/backend';
import { CHROMIUM_FLAGS, chromiumPath, PHONE } from '../e2e/support/chromium';
import { orden } from '../e2e/support/seed';
import type { Report } from './run';

const ORDENES = 5000;
const APERTURAS = 5;

function ordenes(n: number) {
  return Array.from({ length: n }, (_v, i) =>
    orden({
      id: String(100000 + i),
      tecnico: 'BENCH',
      numero: i % 7 === 0 ? '' : `A-${i}`,
      nombre: `Cliente ${i} con un nombre bastante largo para ocupar dos líneas en la tarjeta`,
      direccion: `Calle ${i % 300} ${i}`,
      localidad: 'Lanús',
      responsable: i % 3 === 0 ? '' : 'Carlos Ruiz',
      status: i % 2 === 0 ? 'ASIG' : 'PROC',
      fecha_visita: i % 5 === 0 ? '' : '2025-03-05',
      fecha_vence: '2025-03-10',
    }),
  );
}

// The page-side scripts are plain text: the TypeScript loader would add helpers to a
// function passed across, which the page does not have.

/** Opens the list from the menu; milliseconds until a card of the new list is on screen. */
const ABRIR_LISTA = `new Promise((resolve, reject) => {
  const entrada = [...document.querySelectorAll('ion-card, ion-item, ion-button, button')].find(
    (e) => e.textContent && e.textContent.includes('Listado de órdenes'));
  if (!entrada) return reject(new Error('no menu entry'));
  // Ionic may keep the list's page from the last opening: its cards do not count.
  for (const vieja of document.querySelectorAll('.orden-card')) vieja.setAttribute('data-vieja', '');
  const t0 = performance.now();
  entrada.click();
  const mirar = () => {
    const card = document.querySelector('.orden-card:not([data-vieja])');
    if (card && card.getBoundingClientRect().height > 0) resolve(performance.now() - t0);
    else requestAnimationFrame(mirar);
  };
  requestAnimationFrame(mirar);
})`;

/** Scrolls the list end to end, `paso` pixels a frame (negative: upwards); frame durations. */
const recorrer = (paso: number) => `new Promise((resolve, reject) => {
  const scroller = [...document.querySelectorAll('.lista-ordenes')].find(
    (e) => !e.closest('.ion-page-hidden'));
  if (!scroller) return reject(new Error('no list'));
  const frames = [];
  let anterior = performance.now();
  const paso = () => {
    const ahora = performance.now();
    frames.push(ahora - anterior);
    anterior = ahora;
    const fin = ${paso} > 0
      ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1
      : scroller.scrollTop <= 0;
    if (fin) {
      resolve(frames.slice(1));
      return;
    }
    scroller.scrollTop += ${paso};
    requestAnimationFrame(paso);
  };
  requestAnimationFrame(paso);
})`;

const abrirLista = (page: Page) => page.evaluate<number>(ABRIR_LISTA);
const recorrerLista = (page: Page, paso: number) => page.evaluate<number[]>(recorrer(paso));

const percentil = (valores: number[], p: number) => {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)] ?? NaN;
};

export default async function homeBrowserBench(report: Report): Promise<void> {
  const tmp = await mkdtemp(join(tmpdir(), 'mirenda-bench-home-'));
  const dist = join(tmp, 'dist');
  buildApp(dist);
  const semilla = join(tmp, 'semilla.json');
  await writeFile(
    semilla,
    JSON.stringify({
      usuarios: [
        { id_users: '1', usuario: 'BENCH', email: '', password: 'bench1234', nombre: 'Bench' },
      ],
      ordenes: [],
      fallos: [],
    }),
  );
  const { ajustes } = leerAjustes(
    ['--port', '0', '--data', join(tmp, 'data'), '--seed', semilla, '--app', dist, '--quiet'],
    {},
  );
  const servidor = await iniciarServidor(ajustes);
  const context = await chromium.launchPersistentContext(join(tmp, 'perfil'), {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    headless: true,
    ignoreHTTPSErrors: true,
    ...PHONE,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(servidor.url);
    await page.getByLabel('Usuario').fill('BENCH');
    await page.getByLabel('Contraseña').fill('bench1234');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByText('Listado de órdenes').click();
    await page.getByText('No hay órdenes asignadas.').waitFor();

    // The refresh download brings the 5,000 orders into the phone's store.
    servidor.almacen.cargar({ usuarios: [], ordenes: ordenes(ORDENES), fallos: [] });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.locator('.orden-card').first().waitFor({ timeout: 120_000 });

    const tiempos: number[] = [];
    for (let i = 0; i < APERTURAS; i++) {
      await page.locator('ion-back-button:visible').click();
      await page.getByText('Listado de órdenes').waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      tiempos.push(await abrirLista(page));
    }
    report('home_first_cards_median_5000', percentil(tiempos, 50), 'ms');
    report('home_first_cards_max_5000', Math.max(...tiempos), 'ms');

    await page.waitForTimeout(500);
    // Down at 900 px a frame (far beyond a finger's fling: a screen of new cards every
    // frame), then back up at 300 px a frame (a fast fling).
    const rapido = await recorrerLista(page, 900);
    report('home_scroll_frame_p95_5000_900px', percentil(rapido, 95), 'ms');
    const ligero = await recorrerLista(page, -300);
    report('home_scroll_frame_p95_5000_300px', percentil(ligero, 95), 'ms');
    report('home_scroll_frames_5000', rapido.length + ligero.length, 'frames');
  } finally {
    await context.close();
    await servidor.close();
    await rm(tmp, { recursive: true, force: true });
  }
}
