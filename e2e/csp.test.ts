import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Servidor } from '../server/src/server';
import {
  abrirLista,
  abrirOrden,
  barra,
  ingresar,
  iniciarBackend,
  jpeg,
  orden,
  pantalla,
  tarjeta,
} from './orders_support';
import { launchPhone, trustingHome } from './support/phone';

// The app's web build, served by the reference back-end under its Content-Security-Policy,
// taken through the whole road of an order in Chromium: no violation may be reported, not by
// the page, its workers or its service worker.

const T = 'POLITICA';
let servidor: Servidor;

beforeAll(async () => {
  servidor = await iniciarBackend('csp', {
    usuarios: [{ id_users: '1', usuario: T, email: '', password: 'clave-1', nombre: 'Política' }],
    ordenes: [orden({ id: '901', tecnico: T, numero: 'A-901', direccion: 'Mitre 10' })],
    fallos: [{ codigo: '7', descripcion: 'Cliente ausente' }],
  });
});
afterAll(() => servidor.close());

// Every violation the document sees, as "directive blocked-URI".
const DETECTOR = `
  document.addEventListener('securitypolicyviolation', (e) => {
    (window.__violaciones ??= []).push(e.violatedDirective + ' ' + e.blockedURI);
  }, true);
`;

const esDeCsp = (m: ConsoleMessage) =>
  /Content Security Policy|Content-Security-Policy/i.test(m.text());

describe('the content policy', () => {
  it('holds through the whole road with no violation reported', async () => {
    const phone = await launchPhone({
      profile: mkdtempSync(join(inject('e2eWork'), 'perfil-csp-')),
      home: trustingHome(inject('caPath')),
    });
    const enConsola: string[] = [];
    const mirar = (m: ConsoleMessage) => {
      if (esDeCsp(m)) enConsola.push(m.text());
    };
    phone.context.on('console', mirar);
    phone.context.on('serviceworker', (w) => w.on('console', mirar));
    await phone.context.addInitScript(DETECTOR);
    const page = await phone.newPage();
    page.on('worker', (w) => w.on('console', mirar));
    const violaciones = () =>
      page.evaluate(() => (window as unknown as { __violaciones?: string[] }).__violaciones ?? []);
    try {
      const respuesta = await page.goto(`${servidor.url}/`);
      expect(respuesta?.headers()['content-security-policy']).toContain("default-src 'self'");
      await page.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible' });

      // Sign-in online (users, orders, confirmations), the list and the order.
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      await abrirOrden(page, '901');

      // A photo through the camera's file chooser: compressed in a worker, shown from a blob.
      await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
      const fotos = page.locator('ion-modal:not(.overlay-hidden)').last();
      await fotos.getByText('Fotos - ID 901').waitFor();
      const imagen = await jpeg(page, 150);
      const [selector] = await Promise.all([
        page.waitForEvent('filechooser'),
        pantalla(page).getByRole('button', { name: 'Cámara' }).click(),
      ]);
      await selector.setFiles({ name: 'camara.jpg', mimeType: 'image/jpeg', buffer: imagen });
      await expect
        .poll(() => fotos.locator('.foto-card img').evaluateAll((es) => es.length), {
          timeout: 15_000,
        })
        .toBe(1);
      await fotos.getByRole('button', { name: 'Volver' }).click();
      await fotos.waitFor({ state: 'detached' }).catch(() => undefined);

      // The failure-code sheet, then the answer, closed and sent online with the photo.
      await pantalla(page).getByRole('button', { name: 'Fallo' }).click();
      const hoja = page.locator('ion-modal.hoja-fallos');
      await hoja.getByText('SELECCIONAR FALLO').waitFor();
      await hoja.locator('ion-item[data-codigo="7"]').click();
      await pantalla(page).getByText('7 — Cliente ausente').waitFor();
      await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
      const dialogo = page.locator('ion-alert');
      await dialogo.getByText('¿Está realmente seguro de cerrar esta orden?').waitFor();
      await dialogo.getByRole('button', { name: 'Sí, cerrar' }).click();
      await pantalla(page).getByText('Listado Ordenes').waitFor();
      await tarjeta(page, '901').waitFor({ state: 'detached' });
      await barra(page, 'Orden NORE')
        .first()
        .waitFor()
        .catch(() => undefined);

      // Back to the menu and the configuration screen, then a reload under the service worker.
      await pantalla(page).locator('ion-back-button').click();
      await page.getByText('Configuración').first().click();
      await page.waitForTimeout(500);
      await page.reload();
      await page.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible' });

      expect((await servidor.almacen.recibido()).fotos.map((f) => f.id_orden)).toEqual(['901']);
      expect(await violaciones()).toEqual([]);
      expect(enConsola).toEqual([]);

      // The detector itself: an inline script, which the policy forbids, is reported.
      await page.evaluate(() => {
        const s = document.createElement('script');
        s.textContent = 'window.__inyectado = true';
        document.head.append(s);
      });
      await expect
        .poll(violaciones)
        .toEqual([expect.stringMatching(/^script-src(-elem)? inline$/)]);
    } finally {
      await phone.close();
    }
  });
});
