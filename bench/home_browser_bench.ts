// The order list with 5,000 orders on the phone, in Debian's Chromium at phone size against
// the reference back-end, with the CPU slowed 4x like a mid-range phone and at full speed: time
// from the tap on the menu entry to the first cards shown, the main thread's work per frame
// while the list is flung, and its work for each letter typed into the search.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { orden } from '../e2e/support/seed';
import {
  abrirListaDeBench,
  servidorDeBench,
  TECNICO_BENCH,
  telefonoDeBench,
} from './browser_backend';
import type { Report } from './run';
import { ASIGNADA, EN_CURSO } from '../app/src/models/estado_orden';

const ORDENES = 5000;
const RONDAS = 5;
// A fast fling: 300 px a frame (a screen of cards every three frames), for 150 frames a round.
const PASO = 300;
const CUADROS = 150;

export function ordenes(n: number, status?: string) {
  return Array.from({ length: n }, (_v, i) =>
    orden({
      id: String(100000 + i),
      tecnico: TECNICO_BENCH.usuario,
      numero: i % 7 === 0 ? '' : `A-${i}`,
      nombre: `Cliente ${i} con un nombre bastante largo para ocupar dos líneas en la tarjeta`,
      direccion: `Calle ${i % 300} ${i}`,
      localidad: 'Lanús',
      responsable: i % 3 === 0 ? '' : 'Carlos Ruiz',
      status: status ?? (i % 2 === 0 ? ASIGNADA : EN_CURSO),
      fecha_visita: i % 5 === 0 ? '' : '2025-03-05',
      fecha_vence: '2025-03-10',
    }),
  );
}

// The page-side scripts are plain text: the TypeScript loader would add helpers to a
// function passed across, which the page does not have.

/** Opens the list from the menu; milliseconds until a card of the new list is on screen. */
export const ABRIR_LISTA = `new Promise((resolve, reject) => {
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

/**
 * Scrolls the list by `paso` pixels a frame for `cuadros` frames from `desde`, marking the start
 * of each frame in the page's timeline; resolves with the intervals between frames.
 */
export const recorrer = (
  desde: number,
  paso: number,
  cuadros: number,
) => `new Promise((resolve, reject) => {
  const scroller = [...document.querySelectorAll('.lista-ordenes')].find(
    (e) => !e.closest('.ion-page-hidden'));
  if (!scroller) return reject(new Error('no list'));
  scroller.scrollTop = ${desde};
  const intervalos = [];
  let anterior = 0;
  // The first two frames settle the jump to the starting place.
  let cuadro = -2;
  const paso = (ahora) => {
    if (cuadro >= 0) performance.mark('${MARCA}');
    if (cuadro > 0) intervalos.push(ahora - anterior);
    anterior = ahora;
    if (cuadro++ === ${cuadros}) {
      resolve(intervalos);
      return;
    }
    scroller.scrollTop += ${paso};
    requestAnimationFrame(paso);
  };
  requestAnimationFrame(paso);
})`;

export const MARCA = 'mirenda-cuadro';

/** What the fling's trace records: the page's tasks and frames, as DevTools' timeline does. */
const CATEGORIAS_TIMELINE = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];
/**
 * Only the page's tasks and the marks: the timeline's own records of every call and event
 * would weigh on the short tasks of a keystroke as much as the work measured.
 */
export const CATEGORIAS_TAREAS = ['toplevel', 'blink.user_timing'];

export interface EventoTraza {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * The main thread's work in each frame while `scroll` runs, in milliseconds: the tasks of the
 * page's main thread that start between one frame mark and the next, from Chromium's trace.
 * Frame intervals cannot show a frame that is fast enough: the browser holds frames to 60 Hz.
 */
export async function trabajoPorCuadro<T>(
  cdp: CDPSession,
  scroll: () => Promise<T>,
  categorias: readonly string[] = CATEGORIAS_TIMELINE,
): Promise<{ trabajo: number[]; resultado: T }> {
  const eventos: EventoTraza[] = [];
  const recoger = (e: { value: object[] }) => {
    eventos.push(...(e.value as EventoTraza[]));
  };
  cdp.on('Tracing.dataCollected', recoger);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [...categorias],
    },
  });
  const resultado = await scroll();
  const fin = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await fin;
  cdp.off('Tracing.dataCollected', recoger);
  const marcas = eventos.filter((e) => e.name === MARCA).sort((a, b) => a.ts - b.ts);
  const [primera] = marcas;
  if (!primera) throw new Error('no frame marks in the trace');
  // The timeline's own task event where it is recorded, else the scheduler's (the same tasks).
  const nombre = eventos.some((e) => e.name === 'RunTask')
    ? 'RunTask'
    : 'ThreadControllerImpl::RunTask';
  const tareas = eventos
    .filter((e) => e.name === nombre && e.pid === primera.pid && e.tid === primera.tid)
    .sort((a, b) => a.ts - b.ts);
  const trabajo: number[] = [];
  for (let i = 0; i + 1 < marcas.length; i++) {
    const desde = (marcas[i] as EventoTraza).ts;
    const hasta = (marcas[i + 1] as EventoTraza).ts;
    let total = 0;
    for (const t of tareas) if (t.ts >= desde && t.ts < hasta) total += t.dur ?? 0;
    trabajo.push(total / 1000);
  }
  return { trabajo, resultado };
}

/**
 * Types `texto` into the list's open search field one letter at a time, as the keyboard does
 * (the field's value, then its "input" event), each once the page is idle after the one before.
 * Each letter goes in a task of its own right after a mark, so the work between two marks is
 * all that one letter caused: the filter, React's redraws, the list's own follow-up and the
 * frames drawn.
 */
const teclear = (texto: string) => `new Promise((resolve, reject) => {
  const campo = [...document.querySelectorAll('input.campo-busqueda')].find(
    (e) => !e.closest('.ion-page-hidden'));
  if (!campo) return reject(new Error('no search field'));
  const poner = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const texto = ${JSON.stringify(texto)};
  let n = 0;
  const siguiente = () => {
    performance.mark('${MARCA}');
    if (n === texto.length) return resolve();
    n++;
    setTimeout(() => {
      poner.call(campo, texto.slice(0, n));
      campo.dispatchEvent(new Event('input', { bubbles: true }));
      // The next letter once the page is idle: the list's redraws and their frame are done.
      requestIdleCallback(siguiente, { timeout: 500 });
    }, 0);
  };
  siguiente();
})`;

// From every order ("c", "calle") down to a handful ("calle 12 4").
const TECLEADO = 'calle 12 4';

const abrirLista = (page: Page) => page.evaluate<number>(ABRIR_LISTA);
const recorrerLista = (page: Page, cdp: CDPSession, desde: number) =>
  trabajoPorCuadro(cdp, () => page.evaluate<number[]>(recorrer(desde, PASO, CUADROS)));

export const percentil = (valores: number[], p: number) => {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)] ?? NaN;
};

export default async function homeBrowserBench(report: Report): Promise<void> {
  const tmp = await mkdtemp(join(tmpdir(), 'mirenda-bench-home-'));
  const servidor = await servidorDeBench(tmp, []);
  const context = await telefonoDeBench(tmp);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(servidor.url);
    await abrirListaDeBench(page);
    await page.getByText('No hay órdenes asignadas.').waitFor();

    // The refresh download brings the 5,000 orders into the phone's store.
    await servidor.almacen.cargar({ usuarios: [], ordenes: ordenes(ORDENES), fallos: [] });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.locator('.orden-card').first().waitFor({ timeout: 120_000 });

    const cdp = await context.newCDPSession(page);
    const cpu = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

    await cpu(4);
    const tiempos: number[] = [];
    for (let i = 0; i < RONDAS; i++) {
      await page.locator('ion-back-button:visible').click();
      await page.getByText('Listado de órdenes').waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      tiempos.push(await abrirLista(page));
    }
    report('home first cards after the tap, 5000 orders, 4x CPU (goal <= 300)', tiempos, 'ms');

    // Each round flings from another part of the list, through cards not drawn yet.
    await page.waitForTimeout(500);
    for (const [rate, meta] of [
      [4, 33],
      [1, 12],
    ] as const) {
      await cpu(rate);
      const trabajo: number[] = [];
      const intervalos: number[] = [];
      for (let i = 0; i < RONDAS; i++) {
        const desde = (i + (rate === 4 ? 0 : 0.5)) * 100_000;
        const ronda = await recorrerLista(page, cdp, desde);
        trabajo.push(percentil(ronda.trabajo, 95));
        intervalos.push(percentil(ronda.resultado, 95));
      }
      const como = `5000 orders, ${PASO} px a frame, ${rate === 1 ? 'no throttle' : `${rate}x CPU`}`;
      report(`home scroll frame work p95, ${como} (goal <= ${meta})`, trabajo, 'ms');
      report(`home scroll frame interval p95, ${como}`, intervalos, 'ms');
    }

    // The search: each letter typed re-filters the 5,000 orders and redraws the list.
    await cpu(1);
    const listaEnVista = page.locator('.ion-page:not(.ion-page-hidden)').last();
    const porLetra: number[] = [];
    for (let i = 0; i < RONDAS; i++) {
      await listaEnVista.getByRole('button', { name: 'Buscar' }).click();
      await listaEnVista.locator('input.campo-busqueda').waitFor();
      await page.waitForTimeout(300);
      const ronda = await trabajoPorCuadro(
        cdp,
        () => page.evaluate(teclear(TECLEADO)),
        CATEGORIAS_TAREAS,
      );
      porLetra.push(...ronda.trabajo);
      await listaEnVista.getByRole('button', { name: 'Cerrar búsqueda' }).click();
      await listaEnVista.locator('.orden-card').first().waitFor();
    }
    report(
      'home search work per letter typed, 5000 orders, no throttle (goal <= 16.7)',
      porLetra,
      'ms',
    );
  } finally {
    await context.close();
    await servidor.close();
    await rm(tmp, { recursive: true, force: true });
  }
}
