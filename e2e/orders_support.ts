// What the order-screen end-to-end tests share: the reference back-end in this process (so a
// test can add orders and read what came in), a phone-sized Chromium signed in to it, and
// small readers of the screen.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { iniciarServidor } from '../server/src/server';
import type { Servidor } from '../server/src/server';
import { leerAjustes } from '../server/src/settings';
import type { Contenido } from '../server/src/db/almacen';
import { argumentosServidor } from './support/consola';
import { launchPhone, trustingHome } from './support/phone';
import type { Phone } from './support/phone';

export { orden } from './support/seed';

export const SHOTS = '/tmp/mirenda-shots';

/** The reference back-end seeded for a test file; `datos` names its data folder if given. */
export async function iniciarBackend(
  nombre: string,
  semilla: Contenido,
  datos?: string,
): Promise<Servidor> {
  const work = inject('e2eWork');
  const archivo = join(work, `semilla-${nombre}.json`);
  writeFileSync(archivo, JSON.stringify(semilla));
  const { ajustes } = leerAjustes(
    [
      '--port',
      '0',
      ...argumentosServidor(datos ?? mkdtempSync(join(work, `datos-${nombre}-`))),
      '--seed',
      archivo,
    ],
    {},
  );
  mkdirSync(SHOTS, { recursive: true });
  return iniciarServidor({ ...ajustes, database: undefined });
}

// Counts the page's 60-second intervals and open position watches, so a test can see the
// tracker stop without waiting a minute.
const CONTADORES = `
  (() => {
    const intervalos = new Set();
    const setI = window.setInterval.bind(window);
    const clearI = window.clearInterval.bind(window);
    window.setInterval = (fn, ms, ...rest) => {
      const id = setI(fn, ms, ...rest);
      if (ms === 60000) intervalos.add(id);
      return id;
    };
    window.clearInterval = (id) => { intervalos.delete(id); clearI(id); };
    const geo = navigator.geolocation;
    const vigilancias = new Set();
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    geo.watchPosition = (...args) => { const id = watch(...args); vigilancias.add(id); return id; };
    geo.clearWatch = (id) => { vigilancias.delete(id); clear(id); };
    window.__seguimiento = () => ({ intervalos: intervalos.size, vigilancias: vigilancias.size });
  })();
`;

// The phone's GPS at the platform seam: dormant until a test sets window.__gps to
// "apagado" (location switched off: no position can be had) or "rechazo" (the permission
// is still to be asked, and the user dismisses every prompt, which leaves it to be asked).
const GPS = `
  (() => {
    const geo = navigator.geolocation;
    const get = geo.getCurrentPosition.bind(geo);
    const query = navigator.permissions.query.bind(navigator.permissions);
    const error = (code) => ({ code, message: code === 1 ? 'User denied Geolocation' : 'Position unavailable',
      PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    geo.getCurrentPosition = (ok, fail, options) => {
      const modo = window.__gps;
      if (modo === 'apagado') return void setTimeout(() => fail && fail(error(2)), 5);
      if (modo === 'rechazo') return void setTimeout(() => fail && fail(error(1)), 5);
      return get(ok, fail, options);
    };
    navigator.permissions.query = (descriptor) => {
      if (descriptor && descriptor.name === 'geolocation' && window.__gps === 'rechazo') {
        return Promise.resolve({ state: 'prompt', onchange: null,
          addEventListener() {}, removeEventListener() {} });
      }
      return query(descriptor);
    };
  })();
`;

export async function gps(page: Page, modo: 'apagado' | 'rechazo'): Promise<void> {
  await page.evaluate((m) => {
    (window as unknown as { __gps: string }).__gps = m;
  }, modo);
}

export interface Telefono {
  phone: Phone;
  page: Page;
}

// One HOME trusting the test authority serves every phone of a test file.
let home: string | undefined;

export async function abrirTelefono(servidor: Pick<Servidor, 'url'>): Promise<Telefono> {
  home ??= trustingHome(inject('caPath'));
  const phone = await launchPhone({
    profile: mkdtempSync(join(inject('e2eWork'), 'perfil-ordenes-')),
    home,
  });
  await phone.context.addInitScript(CONTADORES);
  await phone.context.addInitScript(GPS);
  const page = await phone.newPage();
  await page.goto(`${servidor.url}/`);
  await page.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible' });
  return { phone, page };
}

export async function ingresar(page: Page, usuario: string, password: string): Promise<void> {
  await page.locator('input[name="usuario"]').fill(usuario);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByText('Listado de órdenes').waitFor({ state: 'visible' });
}

/** The page on top of the router's stack. */
export function pantalla(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export async function abrirLista(page: Page): Promise<void> {
  await page.getByText('Listado de órdenes').click();
  await pantalla(page).getByText('Listado Ordenes').waitFor({ state: 'visible' });
  await page.locator('ion-spinner[aria-label="Cargando"]').waitFor({ state: 'detached' });
}

export function tarjeta(page: Page, id: string): Locator {
  return page.locator(`.orden-card[data-orden="${id}"]`);
}

/** Opens the order from its card in the list. */
export async function abrirOrden(page: Page, id: string): Promise<void> {
  await tarjeta(page, id).click();
  // The card shows the same "OT-…" text: only the detail screen's heading proves it opened.
  await pantalla(page)
    .getByRole('heading', { name: `OT-${id}`, exact: true })
    .waitFor({ state: 'visible' });
}

/** The card's lines as shown, top to bottom. */
export async function lineasDeTarjeta(page: Page, id: string): Promise<string[]> {
  return tarjeta(page, id).evaluate((card) =>
    [...card.querySelectorAll<HTMLElement>('.ot, .chip-estado, .titulo, .fila-tarjeta')].map(
      (e) => e.textContent ?? '',
    ),
  );
}

export async function seguimiento(
  page: Page,
): Promise<{ intervalos: number; vigilancias: number }> {
  return page.evaluate(() =>
    (
      window as unknown as { __seguimiento: () => { intervalos: number; vigilancias: number } }
    ).__seguimiento(),
  );
}

/**
 * The newest message bar with this text (a bar replacing one of the same text meets it for a
 * moment).
 */
export function barra(page: Page, texto: string): Locator {
  return page.locator('ion-toast', { hasText: texto }).last();
}

/** Lets transitions settle before a screenshot. */
export async function quieta(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

/** A JPEG as a camera would give it, drawn by the page itself. */
export async function jpeg(page: Page, tono: number): Promise<Buffer> {
  const url = await page.evaluate((t) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = `hsl(${t}, 70%, 45%)`;
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = '#fff';
    g.font = '200px sans-serif';
    g.fillText(`foto ${t}`, 200, 700);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, tono);
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}
