// A stored photo opened in the photo viewer, in the built app in Debian's Chromium at phone
// size with the CPU slowed 4x: time from the tap on the photo's card (its click, when the
// finger is lifted) until the viewer has painted the whole decoded photo. Each round opens a photo never opened before (a fresh
// order's), as a technician does once per photo.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { orden } from '../e2e/support/seed';
import {
  abrirListaDeBench,
  CON_UBICACION,
  servidorDeBench,
  TECNICO_BENCH,
  telefonoDeBench,
} from './browser_backend';
import { FOTO_12MP } from './photos_browser_bench';
import type { Report } from './run';

const RONDAS = 9;

// Notes, in the page, the tap on a photo card and the first frame that shows the viewer's
// photo decoded. The click's own timeStamp may be the touch's start, so the time is taken as
// it arrives.
const SONDA = `(() => {
  window.__visor = { toque: 0, visto: 0 };
  document.addEventListener('click', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('.foto-ver')) return;
    window.__visor = { toque: performance.now(), visto: 0 };
    const mirar = () => {
      const img = document.querySelector('.visor-fotos img');
      if (img && img.complete && img.naturalWidth > 0) {
        // The frame after this one is the first that shows it.
        requestAnimationFrame((t) => { window.__visor.visto = t; });
        return;
      }
      requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  }, true);
})()`;

export default async function viewerBrowserBench(report: Report): Promise<void> {
  const tmp = await mkdtemp(join(tmpdir(), 'mirenda-bench-visor-'));
  const ids = Array.from({ length: RONDAS + 1 }, (_v, i) => String(900 + i));
  const servidor = await servidorDeBench(
    tmp,
    ids.map((id) => orden({ id, tecnico: TECNICO_BENCH.usuario, numero: `V-${id}` })),
  );
  const context = await telefonoDeBench(tmp, CON_UBICACION);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await context.addInitScript(SONDA);
    await page.goto(servidor.url);
    const cdp = await context.newCDPSession(page);
    const foto = Buffer.from(await page.evaluate<string>(`(${FOTO_12MP})(3)`), 'base64');
    await abrirListaDeBench(page);

    const ms: number[] = [];
    // The first order warms the code and the photo store up; it is not counted.
    for (const [i, id] of ids.entries()) {
      await page.locator(`.orden-card[data-orden="${id}"]`).click();
      const detalle = page.locator('.ion-page:not(.ion-page-hidden)').last();
      await detalle.getByRole('button', { name: 'Fotos' }).click();
      const modal = page.locator('ion-modal:not(.overlay-hidden)').last();
      await modal.getByText(`Fotos - ID ${id}`).waitFor();
      const [selector] = await Promise.all([
        page.waitForEvent('filechooser'),
        modal.getByRole('button', { name: 'Galería' }).click(),
      ]);
      await selector.setFiles({ name: `IMG_${id}.jpg`, mimeType: 'image/jpeg', buffer: foto });
      const tarjeta = modal.locator('.foto-ver img');
      await tarjeta.waitFor();
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.foto-ver img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      await page.waitForTimeout(300);

      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await modal.locator('.foto-ver').tap();
      await page.waitForFunction(
        () => (window as unknown as { __visor: { visto: number } }).__visor.visto > 0,
        undefined,
        { timeout: 10_000, polling: 50 },
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const { toque, visto } = await page.evaluate(
        () => (window as unknown as { __visor: { toque: number; visto: number } }).__visor,
      );
      if (i > 0) ms.push(visto - toque);

      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await page.locator('.visor-fotos').waitFor({ state: 'detached' });
      await modal.getByRole('button', { name: 'Volver' }).click();
      await modal.waitFor({ state: 'detached' });
      await detalle.locator('ion-back-button').click();
      await page.locator(`.orden-card[data-orden="${id}"]`).waitFor({ state: 'visible' });
    }
    report('viewer: a stored photo opened, tap to painted, 4x CPU (goal < 150)', ms, 'ms');
  } finally {
    await context.close();
    await servidor.close();
    await rm(tmp, { recursive: true, force: true });
  }
}
