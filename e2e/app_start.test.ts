import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, startBackend } from './support/backend';
import type { Backend } from './support/backend';
import { launchPhone, offlineCopyReady, trustingHome } from './support/phone';

// The built app, served over HTTPS by the reference back-end with a certificate the phone
// trusts for real.

const OTRA_PESTANA = 'Mirenda ya está abierta en otra pestaña o ventana';
let backend: Backend;
let home: string;
const work = inject('e2eWork');

beforeAll(async () => {
  backend = await startBackend({
    data: mkdtempSync(join(work, 'datos-')),
    certPath: inject('certPath'),
    keyPath: inject('keyPath'),
    app: inject('appDist'),
  });
  home = trustingHome(inject('caPath'));
});
afterAll(() => backend.close());

async function loginShown(page: Page) {
  await page.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible' });
}

describe('the built app in a phone browser', () => {
  it('starts again on its login form with the phone offline, once it was loaded', async () => {
    const profile = mkdtempSync(join(work, 'perfil-'));
    const online = await launchPhone({ profile, home });
    try {
      const page = await online.newPage();
      await page.goto(`${backend.url}/`);
      await loginShown(page);
      // Registered only because the phone trusts the certificate; it takes the page once
      // everything is precached.
      await offlineCopyReady(page);
      expect(online.log.filter((l) => l.startsWith('No se pudo preparar'))).toEqual([]);
    } finally {
      await online.close();
    }
    const offline = await launchPhone({ profile, home, offline: true });
    try {
      const page = await offline.newPage();
      await page.goto(`${backend.url}/`);
      await loginShown(page);
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      // The tab's icon comes from the offline copy too.
      const icon = await page.evaluate(async () => {
        const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href;
        return href ? (await fetch(href)).headers.get('content-type') : 'no icon link';
      });
      expect(icon).toBe('image/png');
    } finally {
      await offline.close();
    }
  });

  it('tells a second tab that the app is open elsewhere instead of failing', async () => {
    const phone = await launchPhone({ profile: mkdtempSync(join(work, 'perfil-')), home });
    try {
      const first = await phone.newPage();
      await first.goto(`${backend.url}/`);
      await loginShown(first);
      const second = await phone.context.newPage();
      await second.goto(`${backend.url}/`);
      await expect.poll(() => second.getByRole('alert').textContent()).toContain(OTRA_PESTANA);
      expect(await second.getByRole('alert').isVisible()).toBe(true);
      // The first tab works on.
      expect(await first.getByRole('alert').count()).toBe(0);
      // Closing the first tab lets the second one start by itself.
      await first.close();
      await loginShown(second);
      await expect.poll(() => second.getByText(OTRA_PESTANA).count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('paints the login from the page itself, inert until the app takes it over', async () => {
    const phone = await launchPhone({ profile: mkdtempSync(join(work, 'perfil-')), home });
    try {
      // Before any script has run: the form is there, but nothing may answer a tap (a plain
      // form would send the password in the address).
      const sinCodigo = await phone.newPage();
      await sinCodigo.route('**/*.js', (route) => route.abort());
      await sinCodigo.goto(`${backend.url}/`);
      await loginShown(sinCodigo);
      expect(await sinCodigo.getByRole('button', { name: 'Ingresar' }).isDisabled()).toBe(true);
      expect(await sinCodigo.getByRole('textbox', { name: 'Usuario' }).isEditable()).toBe(false);
      await sinCodigo.close();

      const page = await phone.context.newPage();
      await page.goto(`${backend.url}/`);
      await expect
        .poll(() => page.getByRole('button', { name: 'Ingresar' }).isEnabled())
        .toBe(true);
      expect(await page.getByRole('textbox', { name: 'Usuario' }).isEditable()).toBe(true);
      // React took the page's elements over instead of building the screen again.
      expect(phone.log.filter((l) => l.includes('se construyó de nuevo'))).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('takes typing and the tap before the app has run, and the app signs in with them', async () => {
    const demo = await startBackend({
      data: mkdtempSync(join(work, 'datos-')),
      certPath: inject('certPath'),
      keyPath: inject('keyPath'),
      app: inject('appDist'),
      seed: join(ROOT, 'server', 'seed', 'demo.json'),
    });
    const phone = await launchPhone({ profile: mkdtempSync(join(work, 'perfil-')), home });
    let soltar = () => {};
    const retenida = new Promise<void>((resolve) => (soltar = resolve));
    try {
      const page = await phone.newPage();
      // The app's first bundle waits: only the page and its first script are there.
      await page.route(/\/assets\/inicio-[^/]*\.js$/, async (route) => {
        await retenida;
        await route.continue();
      });
      await page.goto(`${demo.url}/`, { waitUntil: 'commit' });
      const ingresar = page.getByRole('button', { name: 'Ingresar' });
      await expect.poll(() => ingresar.isEnabled()).toBe(true);
      await page.getByRole('textbox', { name: 'Usuario' }).fill('jperez');
      await page.locator('input[name="password"]').fill('demo1234');
      await ingresar.click();
      // Not sent by the browser itself, which would put the password in the address.
      expect(new URL(page.url()).search).toBe('');

      soltar();
      await page.getByText('Listado de órdenes').waitFor();
      expect(await page.getByText('JPEREZ', { exact: true }).isVisible()).toBe(true);
      expect(phone.log.filter((l) => l.includes('se construyó de nuevo'))).toEqual([]);
    } finally {
      soltar();
      await phone.close();
      await demo.close();
    }
  });
});
