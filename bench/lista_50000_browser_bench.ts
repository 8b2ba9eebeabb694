// The order list with 50,000 orders on the phone, in Debian's Chromium at phone size against the
// reference back-end, with the CPU slowed 4x: after the tap on the menu entry, the longest task
// of the page's main thread until the whole list is in and the JS heap it then holds; the frame
// interval while the list is flung; and the time from a letter typed on the keyboard to the frame
// that shows it, in the list's search and, in the same run, in a plain field on the same page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { EN_CURSO } from '../app/src/models/estado_orden';
import { abrirListaDeBench, servidorDeBench, telefonoDeBench } from './browser_backend';
import {
  CATEGORIAS_TAREAS,
  MARCA,
  ordenes,
  percentil,
  recorrer,
  trabajoPorCuadro,
} from './home_browser_bench';
import type { EventoTraza } from './home_browser_bench';
import type { Report } from './run';

const ORDENES = 50_000;
const RONDAS = 5;
const PASO = 300;
const CUADROS = 150;
const MIB = 1024 * 1024;

/**
 * Taps the menu entry after a mark and resolves once the list's count says every order is in
 * and the page has been idle for a moment: what the tap set going is over by then.
 */
const abrirHastaCompleta = (n: number) => `new Promise((resolve, reject) => {
  const entrada = [...document.querySelectorAll('ion-card, ion-item, ion-button, button')].find(
    (e) => e.textContent && e.textContent.includes('Listado de órdenes'));
  if (!entrada) return reject(new Error('no menu entry'));
  for (const vieja of document.querySelectorAll('.cantidad-ordenes')) vieja.setAttribute('data-vieja', '');
  performance.mark('${MARCA}');
  const t0 = performance.now();
  entrada.click();
  const texto = ${JSON.stringify(`${n} órdenes`)};
  const mirar = () => {
    const cantidad = [...document.querySelectorAll('.cantidad-ordenes:not([data-vieja])')].find(
      (e) => !e.closest('.ion-page-hidden'));
    if (cantidad && cantidad.textContent.trim() === texto) {
      const listo = performance.now() - t0;
      setTimeout(() => requestIdleCallback(() => { performance.mark('${MARCA}'); resolve(listo); }, { timeout: 2000 }), 500);
    } else if (performance.now() - t0 > 60000) reject(new Error('the list never said ' + texto));
    else requestAnimationFrame(mirar);
  };
  requestAnimationFrame(mirar);
})`;

/**
 * From now on, for every "input" event on the page: the time from the key's event to the start
 * of the next frame after the one that drew its effect, as a person sees it.
 */
const MEDIR_LETRAS = `(() => {
  window.__letras = [];
  document.addEventListener('input', (e) => {
    const desde = e.timeStamp;
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => window.__letras.push(performance.now() - desde);
      canal.port2.postMessage(0);
    });
  }, true);
})()`;

/** A plain input above the list, outside the app's tree. */
const CAMPO_LLANO = `(() => {
  const campo = document.createElement('input');
  campo.id = 'campo-llano';
  campo.setAttribute('aria-label', 'campo llano');
  campo.style.cssText = 'position:fixed;bottom:0;right:0;width:40%;height:40px;z-index:99999;font-size:16px';
  document.body.append(campo);
})()`;

// From every order ("c", "calle") down to a handful ("calle 12 4").
const TECLEADO = 'calle 12 4';

/** Types `TECLEADO` letter by letter on the keyboard into the focused field, idle in between. */
async function teclearLetras(page: Page): Promise<number[]> {
  await page.evaluate('window.__letras = []');
  for (const letra of TECLEADO) {
    await page.keyboard.press(letra === ' ' ? 'Space' : letra);
    await page.evaluate(
      'new Promise((r) => setTimeout(() => requestIdleCallback(r, { timeout: 3000 }), 50))',
    );
  }
  return page.evaluate<number[]>('window.__letras');
}

/** The longest task of the page's main thread between the first and the last mark of `trabajo`. */
async function tareaMasLarga<T>(
  cdp: CDPSession,
  trabajo: () => Promise<T>,
): Promise<{ mas: number; resultado: T }> {
  const eventos: EventoTraza[] = [];
  const recoger = (e: { value: object[] }) => {
    eventos.push(...(e.value as EventoTraza[]));
  };
  cdp.on('Tracing.dataCollected', recoger);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: [...CATEGORIAS_TAREAS] } });
  const resultado = await trabajo();
  const fin = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await fin;
  cdp.off('Tracing.dataCollected', recoger);
  const marcas = eventos.filter((e) => e.name === MARCA).sort((a, b) => a.ts - b.ts);
  const [primera] = marcas;
  const ultima = marcas[marcas.length - 1];
  if (!primera || !ultima || primera === ultima) throw new Error('no marks in the trace');
  const nombre = eventos.some((e) => e.name === 'RunTask')
    ? 'RunTask'
    : 'ThreadControllerImpl::RunTask';
  let mas = 0;
  for (const e of eventos) {
    if (e.name !== nombre || e.pid !== primera.pid || e.tid !== primera.tid) continue;
    if (e.ts + (e.dur ?? 0) < primera.ts || e.ts > ultima.ts) continue;
    mas = Math.max(mas, (e.dur ?? 0) / 1000);
  }
  return { mas, resultado };
}

export default async function lista50000Bench(report: Report): Promise<void> {
  const tmp = await mkdtemp(join(tmpdir(), 'mirenda-bench-lista-'));
  const servidor = await servidorDeBench(tmp, []);
  const context = await telefonoDeBench(tmp);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(servidor.url);
    await abrirListaDeBench(page);
    await page.getByText('No hay órdenes asignadas.').waitFor();

    // The refresh brings the 50,000 orders into the phone's store; all already in progress, so
    // the download confirms none of them one by one.
    await servidor.almacen.cargar({
      usuarios: [],
      ordenes: ordenes(ORDENES, EN_CURSO),
      fallos: [],
    });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.locator('.orden-card').first().waitFor({ timeout: 300_000 });
    await page.getByText(`${ORDENES} órdenes`).waitFor({ timeout: 300_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('HeapProfiler.enable');

    const tareas: number[] = [];
    const completas: number[] = [];
    const montones: number[] = [];
    for (let i = 0; i < RONDAS; i++) {
      await page.locator('ion-back-button:visible').click();
      await page.getByText('Listado de órdenes').waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
      const { mas, resultado } = await tareaMasLarga(cdp, () =>
        page.evaluate<number>(abrirHastaCompleta(ORDENES)),
      );
      tareas.push(mas);
      completas.push(resultado);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      montones.push(usedSize / MIB);
    }
    const como = `${ORDENES} orders, 4x CPU`;
    report(`list longest task after the tap, ${como} (goal <= 50)`, tareas, 'ms');
    report(`list whole after the tap, ${como}`, completas, 'ms');
    report(`list JS heap with the list on show, ${como} (goal <= 40)`, montones, 'MiB');

    const intervalos: number[] = [];
    for (let i = 0; i < RONDAS; i++) {
      const ronda = await trabajoPorCuadro(
        cdp,
        () => page.evaluate<number[]>(recorrer(i * 1_000_000, PASO, CUADROS)),
        CATEGORIAS_TAREAS,
      );
      intervalos.push(percentil(ronda.resultado, 95));
    }
    report(
      `list scroll frame interval p95, ${como}, ${PASO} px a frame (goal <= 20)`,
      intervalos,
      'ms',
    );

    // Letter to paint: the list's search, then a plain field on the same page, turn about.
    await page.evaluate(MEDIR_LETRAS);
    await page.evaluate(CAMPO_LLANO);
    const listaEnVista = page.locator('.ion-page:not(.ion-page-hidden)').last();
    const busqueda: number[] = [];
    const llano: number[] = [];
    for (let i = 0; i < RONDAS; i++) {
      await listaEnVista.getByRole('button', { name: 'Buscar' }).click();
      await listaEnVista.locator('input.campo-busqueda').click();
      await page.waitForTimeout(300);
      busqueda.push(...(await teclearLetras(page)));
      await listaEnVista.getByRole('button', { name: 'Cerrar búsqueda' }).click();
      await listaEnVista.locator('.orden-card').first().waitFor();
      await page.locator('#campo-llano').click();
      await page.locator('#campo-llano').fill('');
      await page.waitForTimeout(300);
      llano.push(...(await teclearLetras(page)));
    }
    const p95Busqueda = percentil(busqueda, 95);
    const p95Llano = percentil(llano, 95);
    report(`list search letter to paint, ${como}`, busqueda, 'ms');
    report(`plain field letter to paint, same page, 4x CPU`, llano, 'ms');
    report('list search letter to paint p95', p95Busqueda, 'ms');
    report('plain field letter to paint p95', p95Llano, 'ms');
    report('list search p95 ratio to the plain field (goal <= 1.5)', p95Busqueda / p95Llano, 'x');
  } finally {
    await context.close();
    await servidor.close();
    await rm(tmp, { recursive: true, force: true });
  }
}
