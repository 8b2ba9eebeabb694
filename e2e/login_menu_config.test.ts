/*
 * Runs the built app through sign-in, menu and configuration, including slow downloads, double
 * taps, lost connection and a full reset. Each test opens a phone with an empty profile, so stored
 * users, orders and last login never pass from one test to the next, while the seeded back-end is
 * shared by all. Offline cases first sign in online to fill the phone, reload the app, wait for
 * its offline copy and only then cut the network. Busy dialog, message bars and alerts are found
 * by their CSS classes, and a bar's tone is read from data-tone.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Backend } from './support/backend';
import { startSeededBackend } from './support/seeded_backend';
import { launchPhone, offlineCopyReady, trustingHome } from './support/phone';
import type { Phone } from './support/phone';
import { ASIGNADA } from '../app/src/models/estado_orden';

// Sign-in, menu and configuration in the built app on a phone-sized Chromium, against the
// reference back-end. Screenshots go to /tmp/mirenda-shots for a look, never the repository.

const SHOTS = '/tmp/mirenda-shots';
const work = inject('e2eWork');

/**
 * Both orders belong to ANA, hence the two status confirmations expected below. PEDRO has none,
 * which lets the offline test sign in a user without orders of his own.
 */
const SEMILLA = {
  usuarios: [
    { id_users: '1', usuario: 'ANA', email: 'a@x.test', password: 'clave-ana', nombre: 'Ana' },
    {
      id_users: '2',
      usuario: 'PEDRO',
      email: 'p@x.test',
      password: 'clave-pedro',
      nombre: 'Pedro',
    },
  ],
  ordenes: [
    { id: '10', numero: 'N-10', nombre: 'Uno', status: ASIGNADA, tecnico: 'ANA' },
    { id: '11', numero: 'N-11', nombre: 'Dos', status: ASIGNADA, tecnico: 'ANA' },
  ],
  fallos: [{ codigo: 'F1', descripcion: 'Cliente ausente' }],
};

let backend: Backend;
let home: string;

// The back-end, the home directory and the screenshot folder are made once; a recursive mkdir does
// not fail if the folder exists.
beforeAll(async () => {
  backend = await startSeededBackend('login', SEMILLA);
  home = trustingHome(inject('caPath'));
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => backend.close());

/**
 * The new profile directory is what isolates a test. The caller owns the phone and must close it,
 * as each test does in its finally block.
 */
async function abrirTelefono(): Promise<{ phone: Phone; page: Page }> {
  const phone = await launchPhone({ profile: mkdtempSync(join(work, 'perfil-login-')), home });
  const page = await phone.newPage();
  await abrirApp(page);
  return { phone, page };
}

/**
 * Called again on an open page, this reloads the app over the same profile and so acts as a new
 * start with the data already on the phone.
 */
async function abrirApp(page: Page) {
  await page.goto(`${backend.url}/`);
  await page.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible' });
}

const campoUsuario = (page: Page) => page.locator('input[name="usuario"]');
const campoPassword = (page: Page) => page.locator('input[name="password"]');

/**
 * Returns right after the click without waiting for the outcome, so tests can act while the
 * sign-in is still running; esperarMenu is the separate wait for success.
 */
async function ingresar(page: Page, usuario: string, password: string) {
  await campoUsuario(page).fill(usuario);
  await campoPassword(page).fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/** The message bar on show with this text, and its tone. */
function barra(page: Page, texto: string): Locator {
  return page.locator('ion-toast.barra', { hasText: texto });
}

async function esperarMenu(page: Page) {
  await page.getByText('Listado de órdenes').waitFor({ state: 'visible' });
}

/** The back control of the screen on top. */
async function volver(page: Page) {
  // Waits for a running transition first, since two pages may be in view during it and the last
  // one need not be the one that stays.
  await quieta(page);
  // The screen on top is the last page of the outlet.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
  // Ends only when the menu shows, so this helper suits screens opened directly from the menu.
  await esperarMenu(page);
}

async function abrirListado(page: Page) {
  await page.getByText('Listado de órdenes').click();
}

/** The browser's own back; answers whether it left the app for the page shown before it. */
async function pulsarVolver(page: Page): Promise<boolean> {
  // A new page starts at about:blank before its first goto, so that address after going back means
  // that the app was left. The short pause gives the app time to react to the history change
  // before the address is read.
  await page.goBack();
  await page.waitForTimeout(100);
  return page.url() === 'about:blank';
}

/** Settles the page's transitions before a screenshot. */
async function quieta(page: Page) {
  await page.waitForTimeout(400);
}

describe('the sign-in screen', () => {
  it('shows the band, the card and the exit button; typed lower case shows upper case, caret kept', async () => {
    const { phone, page } = await abrirTelefono();
    try {
      // Polls because isVisible answers at once, without waiting for the heading to appear.
      await expect.poll(() => page.getByText('Login', { exact: true }).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Salir de la aplicación' }).isVisible()).toBe(
        true,
      );
      expect(await campoPassword(page).getAttribute('type')).toBe('password');
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'login.png') });

      const usuario = campoUsuario(page);
      await usuario.click();
      // The caret stands at 3 after "ana"; two steps left bring it to 1, and "x" goes in there,
      // giving AXNA with the caret at 2. A field that rewrote its value in upper case without
      // restoring the caret would leave it at the end, at 4.
      await page.keyboard.type('ana');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.type('x');
      expect(await usuario.inputValue()).toBe('AXNA');
      expect(
        await usuario.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd]),
      ).toEqual([2, 2]);

      // A selection stays selected after a paste-like replacement of the whole text.
      await usuario.evaluate((e: HTMLInputElement) => e.setSelectionRange(1, 3));
      // Positions 1 to 3 of AXNA hold "XN"; replacing them with "bc" gives ABCA, with the caret
      // after the inserted text at 3. insertText sends an input event without key events, so the
      // conversion cannot depend on key presses.
      await page.keyboard.insertText('bc');
      expect(await usuario.inputValue()).toBe('ABCA');
      expect(await usuario.evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(3);

      // The system back action on the first screen leaves the app.
      expect(await pulsarVolver(page)).toBe(true);
    } finally {
      await phone.close();
    }
  });
});

describe('signing in', () => {
  it('keeps the busy dialog over a slow order download, even on a tap outside; the menu shows the user', async () => {
    const { phone, page } = await abrirTelefono();
    try {
      // Starts as an empty function because the compiler cannot tell that the promise callback
      // assigns it at once.
      let soltar: () => void = () => undefined;
      const liberada = new Promise<void>((resolve) => (soltar = resolve));
      // The order download hangs until soltar is called, which keeps the busy dialog up for as
      // long as the checks need. The route is set before the sign-in so that the request cannot
      // slip past it.
      await page.route('**/ordenes.php*', async (route) => {
        await liberada;
        await route.continue();
      });
      await ingresar(page, 'ana', 'clave-ana');
      const dialogo = page.locator('ion-loading.ocupado');
      await dialogo.getByText('Cargando órdenes').waitFor({ state: 'visible' });
      expect(await dialogo.getByText('Esto tomará un momento...').isVisible()).toBe(true);
      await quieta(page);
      const spinner = await dialogo.locator('ion-spinner').boundingBox();
      // Rounded because a bounding box may be fractional; a missing box counts as 0 by 0 and
      // fails.
      expect([spinner?.width ?? 0, spinner?.height ?? 0].map(Math.round)).toEqual([64, 64]);
      await page.screenshot({ path: join(SHOTS, 'busy.png') });

      // Three ways out are tried while the download hangs: a tap on the backdrop, Escape and the
      // browser's back. The last must also leave the page inside the app.
      await page.mouse.click(20, 20);
      await page.keyboard.press('Escape');
      expect(await pulsarVolver(page)).toBe(false);
      await quieta(page);
      expect(await dialogo.getByText('Cargando órdenes').isVisible()).toBe(true);

      soltar();
      await esperarMenu(page);
      // The dialog may outlast the first sight of the menu, so its removal is polled for.
      await expect.poll(() => dialogo.count()).toBe(0);
      // The name was typed as "ana"; the menu has to show it in upper case.
      expect(await page.getByText('ANA', { exact: true }).isVisible()).toBe(true);
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'menu.png') });
    } finally {
      await phone.close();
    }
  });

  it('a second tap 100 ms later and an Enter start no second run: one user download, one confirmation per order', async () => {
    const { phone, page } = await abrirTelefono();
    try {
      // Collects script names alone: a request for /usuario.php?x=1 is stored as usuario.php. The
      // listener is attached before the sign-in so that the first request is counted too.
      const pedidos: string[] = [];
      page.on('request', (r) => {
        const script = /\/(\w+\.php)/.exec(r.url())?.[1];
        if (script) pedidos.push(script);
      });
      // The user download takes a while, so both come before the busy dialog is up.
      await page.route('**/usuario.php*', async (route) => {
        // At 600 ms the delay leaves room for the second tap, sent about 100 ms after the first,
        // to fall within the first run.
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      await ingresar(page, 'ANA', 'clave-ana');
      await page.waitForTimeout(100);
      const boton = page.getByRole('button', { name: 'Ingresar' });
      // The button must still be enabled, otherwise the second tap would prove nothing about how a
      // repeated sign-in is handled.
      expect(await boton.isEnabled()).toBe(true);
      await boton.click();
      await campoPassword(page).press('Enter');
      await esperarMenu(page);
      // Counting starts once the busy dialog has gone, so requests made while it was up are
      // included.
      await expect.poll(() => page.locator('ion-loading.ocupado').count()).toBe(0);
      expect(pedidos.filter((s) => s === 'usuario.php')).toHaveLength(1);
      expect(pedidos.filter((s) => s === 'ordenes.php')).toHaveLength(1);
      // One confirmation for each of ANA's two seeded orders; a second run would raise the number.
      expect(pedidos.filter((s) => s === 'actualizar_status.php')).toHaveLength(2);
    } finally {
      await phone.close();
    }
  });

  it('offline with the orders on the phone: the orange bar is still showing over the menu', async () => {
    const { phone, page } = await abrirTelefono();
    try {
      await ingresar(page, 'ANA', 'clave-ana');
      await esperarMenu(page);
      // A new start of the app, pre-filled with the last login, with the network cut off.
      await abrirApp(page);
      // The stored login may arrive after the fields are drawn, so it is polled for. Waiting here
      // also keeps a late pre-fill from overwriting what is typed next.
      await expect.poll(() => campoUsuario(page).inputValue()).toBe('ANA');
      expect(await campoPassword(page).inputValue()).toBe('clave-ana');
      // Must come before the network is cut, while whatever the app needs to work offline can
      // still be fetched.
      await offlineCopyReady(page);
      await phone.context.setOffline(true);
      // PEDRO has not signed in on this phone before; he gets in because ANA's online sign-in
      // stored the users, and the orders on the phone are hers.
      await ingresar(page, 'PEDRO', 'clave-pedro');
      await esperarMenu(page);
      const aviso = barra(page, 'Sin conexión. Trabajando con datos locales.');
      await aviso.waitFor({ state: 'visible' });
      expect(await aviso.getAttribute('data-tone')).toBe('warning');
      expect(await page.getByText('PEDRO', { exact: true }).isVisible()).toBe(true);
      // The bar is checked again after the busy dialog has gone, so a message removed along with
      // the dialog would fail the test.
      await expect.poll(() => page.locator('ion-loading.ocupado').count()).toBe(0);
      expect(await aviso.isVisible()).toBe(true);
      await page.screenshot({ path: join(SHOTS, 'menu_offline.png') });
    } finally {
      await phone.close();
    }
  });
});

describe('the configuration screen', () => {
  it('resets only on confirmation; afterwards the list is empty and an offline sign-in finds no order', async () => {
    const { phone, page } = await abrirTelefono();
    try {
      await ingresar(page, 'ANA', 'clave-ana');
      await esperarMenu(page);
      await page.getByText('Configuración', { exact: true }).click();
      await page.getByText('Reset del sistema').waitFor({ state: 'visible' });
      expect(await page.getByText('SISTEMA', { exact: true }).isVisible()).toBe(true);
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'config.png') });

      const dialogo = page.locator('ion-alert.dialogo');
      await page.getByText('Reset del sistema').click();
      await dialogo.getByText('Confirmar reset').waitFor({ state: 'visible' });
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'reset_dialog.png') });
      await dialogo.getByRole('button', { name: 'Cancelar' }).click();
      await expect.poll(() => dialogo.count()).toBe(0);
      // A tap outside the dialog answers no as well.
      await page.getByText('Reset del sistema').click();
      await dialogo.getByText('Confirmar reset').waitFor({ state: 'visible' });
      await quieta(page);
      // A point near the lower left edge, away from the centred dialog, so the tap lands on the
      // backdrop.
      await page.mouse.click(20, 850);
      await expect.poll(() => dialogo.count()).toBe(0);
      // Neither refusal may have shown the success message; the order still listed below then
      // proves that the data was kept.
      expect(await barra(page, 'Sistema reseteado correctamente').count()).toBe(0);
      await volver(page);
      await abrirListado(page);
      // Reads a card by its order id, so the check does not hang on the text that the list
      // displays.
      await page.locator('[data-orden="10"]').waitFor({ state: 'visible' });
      await volver(page);
      await page.getByText('Configuración', { exact: true }).click();

      await page.getByText('Reset del sistema').click();
      // Goes through the same dialog as before, this time to confirm; the stored data is expected
      // to go only on this path.
      await dialogo.getByRole('button', { name: 'Eliminar todo' }).click();
      const hecho = barra(page, 'Sistema reseteado correctamente');
      await hecho.waitFor({ state: 'visible' });
      expect(await hecho.getAttribute('data-tone')).toBe('success');
      // A reset leaves the user on the configuration screen, from which volver can still reach the
      // menu.
      expect(await page.getByText('Reset del sistema').isVisible()).toBe(true);
      await volver(page);
      await abrirListado(page);
      await page.getByText('No hay órdenes asignadas.').waitFor({ state: 'visible' });

      // With no order left, an offline sign-in ends with the red message on the sign-in screen.
      await abrirApp(page);
      await offlineCopyReady(page);
      await phone.context.setOffline(true);
      // The same user and password worked at the start of this test; what differs is that the
      // reset emptied the phone and no download is possible.
      await ingresar(page, 'ANA', 'clave-ana');
      const error = barra(
        page,
        'Sin conexión y sin datos locales. Conectate a internet para continuar.',
      );
      await error.waitFor({ state: 'visible' });
      expect(await error.getAttribute('data-tone')).toBe('error');
      await expect.poll(() => page.locator('ion-loading.ocupado').count()).toBe(0);
      // The sign-in button in view shows that the failed attempt did not move on to the menu and
      // that the user can try again.
      expect(await page.getByRole('button', { name: 'Ingresar' }).isVisible()).toBe(true);
    } finally {
      await phone.close();
    }
  });
});
