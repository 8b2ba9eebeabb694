// Six 12-megapixel photos picked from the gallery at once, in the built app in Debian's
// Chromium at phone size against the reference back-end: time from the gallery handing the
// photos to the app until the sixth is on show on the photo screen, and where that time goes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { orden } from '../e2e/support/seed';
import {
  abrirListaDeBench,
  CON_UBICACION,
  servidorDeBench,
  TECNICO_BENCH,
  telefonoDeBench,
} from './browser_backend';
import type { Report } from './run';

const RONDAS = 5;
const FOTOS = 6;

/**
 * A 4000 x 3000 JPEG that looks like a photo to the codec: gradients, many shapes and some
 * grain, so it neither decodes nor encodes faster than a real one would (3-5 MB).
 */
export const FOTO_12MP = `async (semilla) => {
  let s = semilla * 7919 + 1;
  const azar = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  const canvas = new OffscreenCanvas(4000, 3000);
  const g = canvas.getContext('2d');
  const fondo = g.createLinearGradient(0, 0, 4000, 3000);
  fondo.addColorStop(0, 'hsl(' + Math.floor(azar() * 360) + ', 60%, 55%)');
  fondo.addColorStop(1, 'hsl(' + Math.floor(azar() * 360) + ', 50%, 25%)');
  g.fillStyle = fondo;
  g.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 3000; i++) {
    g.fillStyle = 'hsla(' + Math.floor(azar() * 360) + ', 55%, ' + Math.floor(azar() * 80 + 10) + '%, 0.6)';
    const x = azar() * 4000, y = azar() * 3000, r = azar() * 60 + 4;
    if (i % 2) g.fillRect(x, y, r * 2, r);
    else { g.beginPath(); g.arc(x, y, r, 0, Math.PI * 2); g.fill(); }
  }
  const grano = g.getImageData(0, 0, 4000, 3000);
  for (let i = 0; i < grano.data.length; i += 4) {
    const n = (azar() - 0.5) * 24;
    grano.data[i] += n; grano.data[i + 1] += n; grano.data[i + 2] += n;
  }
  g.putImageData(grano, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}`;

// Notes, in the page, when the picked files reach the app (the gallery's "change") and when
// each photo card's image has been decoded and drawn.
const SONDA = `(() => {
  window.__fotos = { elegidas: 0, vistas: [] };
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') {
      window.__fotos = { elegidas: e.timeStamp, vistas: [] };
    }
  }, true);
  const mirar = () => {
    const vistas = window.__fotos.vistas;
    const imgs = [...document.querySelectorAll('ion-modal:not(.overlay-hidden) .foto-card img')];
    for (let i = vistas.length; i < imgs.length; i++) {
      const img = imgs[i];
      if (!img.complete || img.naturalWidth === 0) break;
      vistas.push(performance.now());
    }
    requestAnimationFrame(mirar);
  };
  requestAnimationFrame(mirar);
})()`;

interface Ronda {
  /** Milliseconds from the files reaching the app to each photo on show, in order. */
  vistas: number[];
}

async function elegirSeis(page: Page, fotos: Buffer[], id: string): Promise<Ronda> {
  const modal = page.locator('ion-modal:not(.overlay-hidden)').last();
  await modal.getByText(`Fotos - ID ${id}`).waitFor();
  await modal.getByText('No hay fotos aún.', { exact: false }).waitFor();
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    modal.getByRole('button', { name: 'Galería' }).click(),
  ]);
  await selector.setFiles(
    fotos.map((buffer, i) => ({ name: `IMG_${id}_${i}.jpg`, mimeType: 'image/jpeg', buffer })),
  );
  await page.waitForFunction(
    (n) => (window as unknown as { __fotos: { vistas: number[] } }).__fotos.vistas.length >= n,
    FOTOS,
    { timeout: 60_000, polling: 100 },
  );
  const { elegidas, vistas } = await page.evaluate(
    () => (window as unknown as { __fotos: { elegidas: number; vistas: number[] } }).__fotos,
  );
  await modal.getByRole('button', { name: 'Volver' }).click();
  await modal.waitFor({ state: 'detached' });
  return { vistas: vistas.map((t) => t - elegidas) };
}

export default async function photosBrowserBench(report: Report): Promise<void> {
  const tmp = await mkdtemp(join(tmpdir(), 'mirenda-bench-fotos-'));
  const ids = Array.from({ length: RONDAS + 1 }, (_v, i) => String(700 + i));
  const servidor = await servidorDeBench(
    tmp,
    ids.map((id) => orden({ id, tecnico: TECNICO_BENCH.usuario, numero: `F-${id}` })),
  );
  const context = await telefonoDeBench(tmp, CON_UBICACION);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await context.addInitScript(SONDA);
    await page.goto(servidor.url);
    const fotos: Buffer[] = [];
    for (let i = 0; i < FOTOS; i++) {
      fotos.push(Buffer.from(await page.evaluate<string>(`(${FOTO_12MP})(${i + 1})`), 'base64'));
    }
    await abrirListaDeBench(page);

    const rondas: Ronda[] = [];
    // The first order warms the workers and the photo store up; it is not counted.
    for (const [i, id] of ids.entries()) {
      await page.locator(`.orden-card[data-orden="${id}"]`).click();
      const detalle = page.locator('.ion-page:not(.ion-page-hidden)').last();
      await detalle.getByRole('button', { name: 'Fotos' }).click();
      const ronda = await elegirSeis(page, fotos, id);
      if (i > 0) rondas.push(ronda);
      await detalle.locator('ion-back-button').click();
      await page.locator(`.orden-card[data-orden="${id}"]`).waitFor({ state: 'visible' });
    }
    const mb = fotos.reduce((sum, f) => sum + f.length, 0) / FOTOS / 1e6;
    report('photos picked from the gallery: size of each 12 MP JPEG', Number(mb.toFixed(2)), 'MB');
    report(
      'photos: six 12 MP picked at once, until the sixth on show, no throttle (goal <= 1500)',
      rondas.map((r) => r.vistas[FOTOS - 1] as number),
      'ms',
    );
    report(
      'photos: until the first on show',
      rondas.map((r) => r.vistas[0] as number),
      'ms',
    );
  } finally {
    await context.close();
    await servidor.close();
    await rm(tmp, { recursive: true, force: true });
  }
}
