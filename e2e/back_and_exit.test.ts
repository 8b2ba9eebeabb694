/*
 * Drives the system back and the app's exit through the built app in Chromium, against one
 * reference back-end that the whole file shares. A test opens its own phone with abrirTelefono,
 * signs in where it needs to, and closes the phone in a finally block. Back steps go through
 * atras, and the screen left on top is then read through titulo or pantalla. What one test sends
 * to the back-end stays there for the next, so the order of the tests matters: 801 is opened but
 * never closed, and 802 is closed in the busy-dialog test.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { Servidor } from '../server/src/server';
import {
  abrirLista,
  abrirOrden,
  abrirTelefono,
  ingresar,
  iniciarBackend,
  orden,
  pantalla,
  quieta,
  SHOTS,
} from './orders_support';

// The browser's back as the phone's system back, and leaving the app, in the built app on a
// phone-sized Chromium against the reference back-end.

const T = 'VOLVEDOR';
let servidor: Servidor;

beforeAll(async () => {
  servidor = await iniciarBackend('volver', {
    usuarios: [{ id_users: '1', usuario: T, email: '', password: 'clave-1', nombre: 'Volvedor' }],
    ordenes: [
      orden({ id: '801', tecnico: T, numero: 'A-801', direccion: 'Mitre 10', localidad: 'Lanús' }),
      orden({ id: '802', tecnico: T, numero: 'A-802', direccion: 'Sarmiento 5' }),
    ],
    fallos: [{ codigo: '1', descripcion: 'Domicilio inexistente' }],
  });
});
afterAll(() => servidor.close());

/** The system back, as the back gesture of an installed web app gives it to the page. */
async function atras(page: Page): Promise<void> {
  // history.back() only asks for the navigation and returns before it happens, hence the wait that
  // follows; checking straight away could still see the old screen.
  await page.evaluate(() => history.back());
  await quieta(page);
}

/** The title of the screen on top, or the closed state's text. */
function titulo(page: Page): Promise<string> {
  // Reads whatever title is there at that moment. Where a transition may still be running, callers
  // poll this instead of reading it once.
  return pantalla(page).locator('ion-title').first().innerText();
}

/**
 * A dismissed ion-modal can stay in the document with the class overlay-hidden, so the filter
 * leaves only a modal that is showing.
 */
const modalFotos = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

describe('the back steps back one screen', () => {
  it('photos → detail → list → menu; on the menu it leaves the app, never to the sign-in', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      await abrirOrden(page, '801');
      await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
      await modalFotos(page).getByText('Fotos - ID 801').waitFor();
      await quieta(page);

      await atras(page);
      // Because of the filter in modalFotos, this is met either when the modal is removed or when
      // it merely becomes hidden.
      await modalFotos(page).waitFor({ state: 'detached' });
      expect(await titulo(page)).toBe('OT-801');

      await atras(page);
      await expect.poll(() => titulo(page)).toBe('Listado Ordenes');

      await atras(page);
      await pantalla(page).getByText('Listado de órdenes').waitFor();
      // A detour through a second branch of the menu: back from the configuration must also land
      // on the menu, not on the list visited earlier.
      await pantalla(page).getByText('Configuración').click();
      await expect.poll(() => titulo(page)).toBe('Configuración');
      await atras(page);
      await pantalla(page).getByText('Listado de órdenes').waitFor();

      await atras(page);
      await page.getByText('Mirenda se cerró').waitFor();
      // Checked only after the closed text has appeared, so a count of zero cannot come from
      // looking too early.
      expect(await page.getByRole('button', { name: 'Ingresar' }).count()).toBe(0);
      await page.screenshot({ path: join(SHOTS, 'cerrada.png') });
      // Doubles the root font size to picture the closed state with large text; the two
      // screenshots are saved, not compared.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await page.screenshot({ path: join(SHOTS, 'cerrada-200.png') });
    } finally {
      await phone.close();
    }
  });

  it('closes the confirmation as "No" and the failure sheet without a choice', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      await abrirOrden(page, '801');

      await pantalla(page).getByRole('button', { name: 'Fallo' }).click();
      // Unlike modalFotos, this locator does not exclude hidden modals, since the sheet must still
      // be found after it closes to read its class.
      const hoja = page.locator('ion-modal.hoja-fallos');
      await hoja.getByText('SELECCIONAR FALLO').waitFor();
      await quieta(page);
      await atras(page);
      await expect
        .poll(() => hoja.evaluate((e) => e.classList.contains('overlay-hidden')))
        .toBe(true);
      expect(await pantalla(page).locator('[data-parte="fallo"]').count()).toBe(0);

      await pantalla(page).locator('textarea').fill('Hecho.');
      await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
      await page.locator('ion-alert').getByText('¿Está realmente seguro').waitFor();
      await quieta(page);
      await atras(page);
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // Answered "No": the order stays open on its screen, with the answer typed.
      expect(await titulo(page)).toBe('OT-801');
      expect(await pantalla(page).locator('textarea').inputValue()).toBe('Hecho.');
      // Holds only while no earlier test has sent an answer to the shared back-end; the test that
      // closes 802 has to stay after this one.
      expect(servidor.almacen.recibido().resultados).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('does nothing while the busy dialog is up', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    // The promise's executor runs at once, so soltar is already the real release when the route is
    // set; the empty function only gives it a starting value.
    let soltar = () => {};
    const retenida = new Promise<void>((resolve) => (soltar = resolve));
    // Holding the orders request keeps the busy dialog up for as long as the test needs, instead
    // of racing a fast local reply.
    await page.route('**/ordenes.php*', async (route: Route) => {
      await retenida;
      await route.continue();
    });
    try {
      await page.locator('input[name="usuario"]').fill(T);
      await page.locator('input[name="password"]').fill('clave-1');
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await page.locator('ion-loading').getByText('Cargando órdenes').waitFor();

      // Two backs in a row: a first one that was ignored but used up a history entry would let the
      // second one through.
      await atras(page);
      await atras(page);
      expect(await page.locator('ion-loading').getByText('Cargando órdenes').isVisible()).toBe(
        true,
      );
      expect(await page.getByText('Mirenda se cerró').count()).toBe(0);

      soltar();
      await page.getByText('Listado de órdenes').waitFor();

      // The closing's busy dialog over the detail: the back neither closes it nor the detail.
      await abrirLista(page);
      await abrirOrden(page, '802');
      await pantalla(page).locator('textarea').fill('Hecho.');
      let soltarEnvio = () => {};
      const envioRetenido = new Promise<void>((resolve) => (soltarEnvio = resolve));
      // The same hold for the sending of the answer, so that "Finalizando orden" stays up over the
      // detail.
      await page.route('**/guardar_respuesta.php*', async (route: Route) => {
        await envioRetenido;
        await route.continue();
      });
      await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Sí, cerrar' }).click();
      const finalizando = page.locator('ion-loading').getByText('Finalizando orden');
      await finalizando.waitFor();
      await atras(page);
      await atras(page);
      expect(await finalizando.isVisible()).toBe(true);
      expect(await titulo(page)).toBe('OT-802');
      soltarEnvio();
      await expect.poll(() => titulo(page)).toBe('Listado Ordenes');
    } finally {
      // If a check failed before the release above, the held request would still be waiting here;
      // resolving a second time does nothing.
      soltar();
      await phone.close();
    }
  });

  it('a reload on a screen starts again at the sign-in, and its back leaves the app', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      await page.reload();
      await page.getByRole('button', { name: 'Ingresar' }).waitFor();
      // The remembered login is there for the next start.
      await expect.poll(() => page.locator('input[name="usuario"]').inputValue()).toBe(T);
      // A reload keeps the tab's history, so this back could return to a screen from before it; it
      // must leave the app instead.
      await atras(page);
      await page.getByText('Mirenda se cerró').waitFor();
    } finally {
      await phone.close();
    }
  });
});

describe('"Salir de la aplicación"', () => {
  it('in a browser tab ends in the closed state; "Abrir de nuevo" starts at the sign-in', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await page.getByRole('button', { name: 'Salir de la aplicación' }).click();
      await page.getByText('Mirenda se cerró').waitFor();
      expect(await page.locator('input').count()).toBe(0);
      await page.getByRole('button', { name: 'Abrir de nuevo' }).click();
      await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  it('closes a window the page may close', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      // A window opened by a script is one its scripts may close. The app runs in one tab
      // at a time, so the first one leaves it before the new window loads it.
      const [ventana] = await Promise.all([
        phone.context.waitForEvent('page'),
        page.evaluate(() => void window.open('about:blank', '_blank')),
      ]);
      await page.goto('about:blank');
      await ventana.goto(`${servidor.url}/`);
      await ventana.getByRole('button', { name: 'Ingresar' }).waitFor();
      // Listens before the click, because the window may close while the click is still in
      // progress.
      const cerrada = ventana.waitForEvent('close');
      // The window may be gone before the click is reported done.
      await ventana
        .getByRole('button', { name: 'Salir de la aplicación' })
        .click()
        .catch(() => undefined);
      // The real check: the click's own error is swallowed, so a window that never closes makes
      // this wait time out.
      await cerrada;
      expect(ventana.isClosed()).toBe(true);
    } finally {
      await phone.close();
    }
  });
});
