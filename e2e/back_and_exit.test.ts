/*
 * Walks signed-in technicians down the screens and checks where each step back lands, then checks
 * the start after a reload and the ways to close the app. One back-end is started before the tests
 * and shared by them, while each test opens its own phone and closes it even on failure. The
 * helpers build on one another: opening photos goes through the list and the detail, so the number
 * of backs to the menu is known. What a test sends stays in the shared back-end, so the order of
 * the tests matters.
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

/** The browser's own back, as its button or the back gesture gives it to the page. */
async function atras(page: Page): Promise<void> {
  // Playwright answers when the history step is done, which says nothing about a screen still
  // moving. The second wait comes before the caller looks at the page.
  await page.goBack();
  await quieta(page);
}

/** Three backs with no pause between them, as a hurried thumb gives them. */
async function tresAtras(page: Page): Promise<void> {
  // Calls goBack directly instead of atras, whose wait between steps would let each closing finish
  // and leave their overlap untested.
  await page.goBack();
  await page.goBack();
  await page.goBack();
}

/** The title of the screen on top. */
function titulo(page: Page): Promise<string> {
  // Takes the first title because Playwright refuses to read the text of a locator that matches
  // several elements.
  return pantalla(page).locator('ion-title').first().innerText();
}

/**
 * Matches whichever modal is open, so the signature test uses it too. A modal that Ionic hides but
 * keeps in the page stops matching, so waiting here for "detached" is met either by its removal or
 * by its hiding.
 */
const modalFotos = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

/**
 * Must start on the menu. It leaves three steps above it, list, detail and photos, which is why
 * three backs from here must end on the menu exactly.
 */
async function abrirFotos(page: Page, id: string): Promise<void> {
  await abrirLista(page);
  await abrirOrden(page, id);
  await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
  await modalFotos(page).getByText(`Fotos - ID ${id}`).waitFor();
}

/** On the menu, and staying there: no back still under way closes it. */
async function enElMenu(page: Page): Promise<void> {
  await pantalla(page).getByText('Listado de órdenes').waitFor();
  await quieta(page);
  // isVisible answers at once, without waiting, so this second look fails if a late back took the
  // menu away after the first one saw it.
  expect(await pantalla(page).getByText('Listado de órdenes').isVisible()).toBe(true);
  expect(await modalFotos(page).count()).toBe(0);
}

/** The back on the first screen left the app for the page the browser showed before it. */
async function fuera(page: Page): Promise<void> {
  await expect.poll(() => page.url()).toBe('about:blank');
}

describe('the back steps back one screen', () => {
  it('photos → detail → list → menu; on the menu it leaves the app, never to the sign-in', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirFotos(page, '801');
      await quieta(page);

      await atras(page);
      await modalFotos(page).waitFor({ state: 'detached' });
      expect(await titulo(page)).toBe('OT-801');

      await atras(page);
      await expect.poll(() => titulo(page)).toBe('Listado Ordenes');

      await atras(page);
      await pantalla(page).getByText('Listado de órdenes').waitFor();
      await pantalla(page).getByText('Configuración').click();
      await expect.poll(() => titulo(page)).toBe('Configuración');
      await atras(page);
      await enElMenu(page);

      // One back has to be enough. Had the sign-in kept an entry under the menu, the address would
      // still be the app's and the wait for about:blank would time out.
      await atras(page);
      await fuera(page);
    } finally {
      await phone.close();
    }
  });

  it('three backs with no pause from the photo screen end on the menu, also after a reload', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      // Each back comes while the closing before it is still sliding away.
      await abrirFotos(page, '801');
      await tresAtras(page);
      await enElMenu(page);

      // The entries of the page before a reload stay below the new start.
      await abrirLista(page);
      // A reload discards what the app holds in memory but not the browser's history, so from here
      // on the app runs above entries it did not add in this load.
      await page.reload();
      await page.getByRole('button', { name: 'Ingresar' }).waitFor();
      await ingresar(page, T, 'clave-1');
      await abrirFotos(page, '802');
      await tresAtras(page);
      await enElMenu(page);
      await page.screenshot({ path: join(SHOTS, 'volver-rapido-menu.png') });

      // The list opened before the reload still has its entries below, yet this single back must
      // get past them and out of the app.
      await page.goBack();
      await fuera(page);
    } finally {
      await phone.close();
    }
  });

  it('closes the signature screen, and three quick backs from it end on the menu', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      await abrirOrden(page, '801');
      // A locator is looked up each time it is used, so this one can be made before the screen
      // exists and serves both openings.
      const firma = modalFotos(page).getByText('Firma - ID 801');
      await pantalla(page).getByRole('button', { name: 'Firma del cliente' }).click();
      await firma.waitFor();
      await quieta(page);
      await atras(page);
      await modalFotos(page).waitFor({ state: 'detached' });
      expect(await titulo(page)).toBe('OT-801');

      // Opening it again after a back also checks that the first closing left the history even:
      // signature, detail and list are three steps, and a leftover entry would make the quick
      // backs stop short of the menu.
      await pantalla(page).getByRole('button', { name: 'Firma del cliente' }).click();
      await firma.waitFor();
      await tresAtras(page);
      await enElMenu(page);
    } finally {
      await phone.close();
    }
  });

  it("the back arrow of an app bar and the browser's back share one history", async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      await abrirOrden(page, '801');
      await pantalla(page).locator('ion-back-button').click();
      await expect.poll(() => titulo(page)).toBe('Listado Ordenes');
      // The detail's entry went with it: the next back leaves the list.
      await atras(page);
      await enElMenu(page);
      await atras(page);
      await fuera(page);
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
      // The materials sheet carries the hoja-fallos class as well, so it has to be excluded for
      // the locator to mean one sheet.
      const hoja = page.locator('ion-modal.hoja-fallos:not(.hoja-materiales)');
      await hoja.getByText('SELECCIONAR FALLO').waitFor();
      await quieta(page);
      await atras(page);
      // This sheet stays in the page when closed, so the check reads the class Ionic puts on a
      // hidden overlay instead of waiting for its removal.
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
      // Holds only while no earlier test has sent a closing to the shared back-end. The busy
      // dialog test below does send one, for 802, so it has to run after this.
      expect(servidor.almacen.recibido().resultados).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('does nothing while the busy dialog is up', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    // The promise's executor runs at once, so soltar is the real release by the next statement;
    // the empty function only gives it a value until then.
    let soltar = () => {};
    const retenida = new Promise<void>((resolve) => (soltar = resolve));
    // Holding the orders request keeps the sign-in under way, and its busy dialog up, for as long
    // as the test needs.
    await page.route('**/ordenes.php*', async (route: Route) => {
      await retenida;
      await route.continue();
    });
    try {
      await page.locator('input[name="usuario"]').fill(T);
      await page.locator('input[name="password"]').fill('clave-1');
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await page.locator('ion-loading').getByText('Cargando órdenes').waitFor();

      await atras(page);
      // The second back catches an app that withstands one step but has nothing left to absorb the
      // next.
      await atras(page);
      expect(await page.locator('ion-loading').getByText('Cargando órdenes').isVisible()).toBe(
        true,
      );
      // On the sign-in a back that got through would leave for about:blank, so the address shows
      // that both were held.
      expect(page.url()).not.toBe('about:blank');

      soltar();
      await page.getByText('Listado de órdenes').waitFor();

      // The closing's busy dialog over the detail: the back neither closes it nor the detail.
      await abrirLista(page);
      await abrirOrden(page, '802');
      await pantalla(page).locator('textarea').fill('Hecho.');
      let soltarEnvio = () => {};
      const envioRetenido = new Promise<void>((resolve) => (soltarEnvio = resolve));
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
      // Frees the held request when an expectation failed before the release above. Calling it
      // again after that release does nothing, as a promise settles once.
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
      // The list's entries from before the reload are still below, and one back from the sign-in
      // must skip them too.
      await atras(page);
      await fuera(page);
    } finally {
      await phone.close();
    }
  });
});

// Holds the app's lock (and with it the store and the remembered login) for a while after a
// reload, as a slow phone takes to read it, once the test has asked for it.
const LECTURA_LENTA = () => {
  // Runs at each page load, but acts only once the flag is set. sessionStorage outlives a reload
  // of the same tab, so the first sign-in goes at normal speed and the reloaded page is slowed.
  if (sessionStorage.getItem('lecturaLenta') !== '1') return;
  const request = LockManager.prototype.request as (...args: unknown[]) => Promise<unknown>;
  LockManager.prototype.request = function (this: LockManager, ...args: unknown[]) {
    // The callback is the last argument whether or not options are passed before it, so both forms
    // of the call are handled.
    const cb = args.at(-1);
    if (typeof cb !== 'function') return request.apply(this, args);
    // The lock is granted as usual and the app's callback runs 1.5 seconds later. Resolving with
    // the callback's own promise keeps the lock held until that one settles, as without the delay.
    const lento = (lock: unknown) =>
      new Promise((resolve) => setTimeout(() => resolve(cb(lock)), 1500));
    return request.apply(this, [...args.slice(0, -1), lento]);
  } as LockManager['request'];
  // Every message bar shown, however briefly.
  const vistas: string[] = [];
  Object.assign(window, { barrasVistas: vistas });
  // Observes the document itself, which exists even when the script runs before any element has
  // been parsed.
  new MutationObserver((cambios) => {
    for (const nodo of cambios.flatMap((c) => [...c.addedNodes])) {
      if (nodo instanceof HTMLElement && nodo.tagName === 'ION-TOAST') {
        queueMicrotask(() => vistas.push(String((nodo as { message?: unknown }).message)));
      }
    }
  }).observe(document, { childList: true, subtree: true });
};

describe('the first tap after a start', () => {
  it('"Ingresar" tapped as soon as the form shows, after a reload, signs in with the remembered login', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await phone.context.addInitScript(LECTURA_LENTA);
      await ingresar(page, T, 'clave-1');
      await page.evaluate(() => sessionStorage.setItem('lecturaLenta', '1'));
      await page.reload();
      await page.getByRole('button', { name: 'Ingresar' }).click();
      // Still empty, which proves that the tap came before the remembered login was read;
      // otherwise the test would pass without covering that case.
      expect(await page.locator('input[name="usuario"]').inputValue()).toBe('');
      await page.getByText('Listado de órdenes').waitFor();
      expect(await page.locator('input[name="usuario"]').count()).toBe(0);
      const vistas = await page.evaluate(
        () => (window as unknown as { barrasVistas: string[] }).barrasVistas,
      );
      // Reads the recorded bars, not the screen, because a bar may have come and gone by now. This
      // message would mean that the tap was judged on the empty fields.
      expect(vistas).not.toContain('Completá usuario y contraseña');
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
      await page.screenshot({ path: join(SHOTS, 'cerrada.png') });
      // Doubles the root font size to picture the closed screen with large text, then clears it
      // before going on.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await page.screenshot({ path: join(SHOTS, 'cerrada-200.png') });
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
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
      // Starts listening before the click, because the window may close during it and an event
      // already past would never be seen.
      const cerrada = ventana.waitForEvent('close');
      // The window may be gone before the click is reported done.
      await ventana
        .getByRole('button', { name: 'Salir de la aplicación' })
        .click()
        .catch(() => undefined);
      await cerrada;
      expect(ventana.isClosed()).toBe(true);
    } finally {
      await phone.close();
    }
  });
});
