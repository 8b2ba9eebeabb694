/*
 * Drives the app in a browser page through four scenarios against one shared back-end, checking
 * both what the screen says and what the server has stored. The tests sign in as the same
 * technician, on a phone opened for that test, and work on different orders: 801 and 802, then
 * 803, 804 and 805. The first test has to run first, because it expects the back-end to hold no
 * results at the start and just its own two at the end. Connection losses come from switching the
 * browser context offline, and the third test fixes the page's clock so that the times on screen
 * can be compared exactly.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Servidor } from '../server/src/server';
import {
  abrirLista,
  jpeg,
  abrirOrden,
  abrirTelefono,
  barra,
  ingresar,
  iniciarBackend,
  orden,
  pantalla,
  quieta,
  SHOTS,
} from './orders_support';

// What is still on the phone, as the technician sees it: the menu's badge, the list's strip
// with "Enviar ahora", the reset's warning line, and the sending that starts on its own when
// the connection comes back.

const T = 'BANDEJA';
/**
 * Assigned in beforeAll and shared by the tests below, so results sent by one test are still
 * stored when the next one runs.
 */
let servidor: Servidor;

beforeAll(async () => {
  servidor = await iniciarBackend('bandeja', {
    usuarios: [{ id_users: '1', usuario: T, email: '', password: 'clave-b', nombre: 'Bandeja' }],
    ordenes: ['801', '802', '803', '804', '805', '806'].map((id) =>
      orden({ id, tecnico: T, numero: `B-${id}`, nombre: `Cliente ${id}` }),
    ),
    fallos: [{ codigo: '10', descripcion: 'Cliente ausente' }],
  });
});
afterAll(() => servidor.close());

/**
 * Looked up in the whole page, while the locators built on pantalla look only inside the screen
 * that helper picks.
 */
const insignia = (page: Page) => page.locator('[data-parte="insignia-pendientes"]');
const sincronizacion = (page: Page) =>
  pantalla(page).locator('[data-parte="ultima-sincronizacion"]');
const cartaPendiente = (page: Page, id: string) =>
  pantalla(page).locator(`.tarjeta-pendiente[data-orden="${id}"]`);
/**
 * Hidden Ionic overlays can stay in the DOM with the overlay-hidden class, so they are left out;
 * of the open ones the last is taken. The locator is resolved again at each use, so it follows
 * whichever modal is open then.
 */
const modalFotos = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').last();

async function tomarFoto(page: Page, tono: number) {
  const imagen = await jpeg(page, tono);
  // The wait for the file chooser has to be registered before the click; awaited after it, the
  // event could already have passed.
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    modalFotos(page).getByRole('button', { name: 'Cámara' }).click(),
  ]);
  await selector.setFiles({ name: `camara_${tono}.jpg`, mimeType: 'image/jpeg', buffer: imagen });
}

/** The page's clock reads this local time from now on; its timers keep running. */
async function hora(page: Page, h: number, m: number) {
  // Today's date is kept and only hour and minute are replaced, so the app's labels can say "hoy".
  // The instant is built in the test process's time zone, so the page shows h:m only when its own
  // zone agrees.
  const ahora = new Date();
  await page.clock.setFixedTime(
    new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate(), h, m),
  );
}
const franja = (page: Page) => pantalla(page).locator('[data-parte="franja-pendientes"]');

/**
 * Closes an order with a written answer and ends on the list. It does not cut the connection
 * itself: the caller does so beforehand, or inside antes, which runs with the order open and
 * before the answer is typed.
 */
async function cerrarOffline(page: Page, id: string, antes?: () => Promise<void>) {
  await abrirOrden(page, id);
  await antes?.();
  await pantalla(page).locator('textarea').fill(`hecho ${id}`);
  await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sí, cerrar' }).click();
  // This text appears only if the order was kept on the phone, so a call made with the connection
  // still up would time out here.
  await barra(page, 'Orden guardada localmente. Se enviará cuando haya conexión').waitFor();
  await pantalla(page).getByText('Listado Ordenes').waitFor();
}

describe('orders still on the phone', () => {
  it('badge and strip count them, the reset warns, and they leave once the connection is back', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-b');
      expect(await insignia(page).count()).toBe(0);
      await abrirLista(page);
      expect(await franja(page).count()).toBe(0);

      // Cut only after sign-in and after the list is open, so both have already been done online.
      await phone.context.setOffline(true);
      await cerrarOffline(page, '801');
      await franja(page).getByText('1 sin enviar').waitFor();
      await cerrarOffline(page, '802');
      await franja(page).getByText('2 sin enviar').waitFor();
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'franja-pendientes.png') });
      // The inline size on the root element doubles text sized in rem units and stays on the page
      // until it is reset after the screenshot.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'franja-pendientes-200.png') });
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));

      await franja(page).getByRole('button', { name: 'Enviar ahora' }).click();
      await barra(page, 'Sin conexión').waitFor();
      // An attempt without connection must leave nothing on the server. The empty list also relies
      // on no earlier test having sent a result to this shared back-end.
      expect(servidor.almacen.recibido().resultados).toEqual([]);

      await pantalla(page).locator('ion-back-button').click();
      await insignia(page).getByText('2 sin enviar').waitFor();
      await page.getByText('Configuración').click();
      await pantalla(page).getByText('Reset del sistema').click();
      const aviso = page.locator('ion-alert .alert-aviso');
      await aviso.waitFor();
      // Compared as a whole, so the number is checked too: 801 and 802 were closed offline and
      // neither has left, which gives 2.
      expect(await aviso.innerText()).toBe('Hay 2 orden(es) sin enviar que se perderán.');
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'reset-pendientes.png') });
      // The reset has to be cancelled, because the same two orders must still be on the phone when
      // the connection returns.
      await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
      await pantalla(page).locator('ion-back-button').click();
      // The badge being back on the menu shows that cancelling kept the pending orders.
      await insignia(page).waitFor();
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'menu-pendientes.png') });
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'menu-pendientes-200.png') });
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));

      // Back online on the menu: nothing to tap, the app sends on its own.
      await phone.context.setOffline(false);
      // The count of 2 in one message means that a single pass sent both orders.
      await barra(page, '2 orden(es) sincronizada(s) con el servidor').waitFor();
      await insignia(page).waitFor({ state: 'detached' });
      // Sorting makes the check independent of arrival order. Comparing the whole list means that
      // a third row, or a repetido other than 0, fails the test.
      expect(
        servidor.almacen
          .recibido()
          .resultados.map((r) => [r.id_orden, r.repetido])
          .sort(),
      ).toEqual([
        ['801', 0],
        ['802', 0],
      ]);
    } finally {
      // Runs after a failed expectation too, so a broken test does not leave its phone open for
      // the next one.
      await phone.close();
    }
  });

  it('the closing starts on the tap of "Sí, cerrar", before the dialog has gone', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-b');
      await abrirLista(page);
      await abrirOrden(page, '803');
      await pantalla(page).getByRole('button', { name: 'Fallo' }).click();
      // Code 10 is the one failure code seeded in beforeAll; choosing it closes the order without
      // a written answer.
      await page.locator('ion-modal.hoja-fallos ion-item[data-codigo="10"]').click();
      await pantalla(page).getByText('10 — Cliente ausente').waitFor();
      // The page's own clock: when the closing's first line is written, when the dialog is gone.
      await page.evaluate(() => {
        // Both marks are kept on window so that separate evaluate calls can reach them. The hooks
        // must be in place before the closing button is tapped, or the first mark could be missed.
        const w = window as unknown as Record<string, number>;
        // The original function is kept, bound to console, so that the replacement can still pass
        // its lines on.
        const log = console.log.bind(console);
        console.log = (...args: unknown[]) => {
          // Relies on the wording of the app's own log line. If that prefix changed, the mark
          // would stay undefined and the comparison below would fail instead of passing unnoticed.
          // With several matching lines the last one sets the time.
          if (typeof args[0] === 'string' && args[0].startsWith('NORE: idorder=')) {
            w.__cierre = performance.now();
          }
          log(...args);
        };
        // Ionic fires this event once the alert has finished its leaving animation, and it bubbles
        // up to the document.
        document.addEventListener('ionAlertDidDismiss', () => (w.__dialogo = performance.now()));
      });
      await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Sí, cerrar' }).click();
      await barra(page, 'Orden NORE enviada al servidor').waitFor();
      // A fast send can end before the dialog's closing animation does.
      await page.waitForFunction(() => '__dialogo' in window);
      // Both numbers come from performance.now() in the same page load, so they can be compared
      // directly; a reload in between would restart that clock.
      const { cierre, dialogo } = await page.evaluate(() => {
        const w = window as unknown as Record<string, number>;
        return { cierre: w.__cierre, dialogo: w.__dialogo };
      });
      expect(cierre).toBeLessThan(dialogo as number);
      expect(phone.log.filter((l) => l.startsWith('⚠️ Error al mostrar'))).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the outbox says why each order is still here; the last synchronisation survives a reload', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      // Set before signing in, because the download made by the sign-in takes its time from this
      // clock.
      await hora(page, 9, 30);
      await ingresar(page, T, 'clave-b');
      // The sign-in's download is the first synchronisation.
      await sincronizacion(page).getByText('Última sincronización: hoy 09:30').waitFor();
      await abrirLista(page);
      await sincronizacion(page).getByText('Última sincronización: hoy 09:30').waitFor();

      // 09:41 becomes both the closing time and the time of the first failed attempt on the card
      // checked below.
      await hora(page, 9, 41);
      await cerrarOffline(page, '804', async () => {
        await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
        // Index and tone come in pairs, (0, 0) and (1, 180). Waiting for name number i makes sure
        // one photo is listed before the next is taken.
        for (const [i, tono] of [0, 180].entries()) {
          await tomarFoto(page, tono);
          await modalFotos(page).locator('.foto-nombre').nth(i).waitFor();
        }
        await modalFotos(page).getByRole('button', { name: 'Volver' }).click();
        // The locator skips overlays marked as hidden, so this wait ends whether the modal is
        // removed or merely hidden.
        await modalFotos(page).waitFor({ state: 'hidden' });
        // Cut as the last step before the answer is written: the photos are taken online, the
        // closing happens offline.
        await phone.context.setOffline(true);
      });
      await franja(page).getByRole('button', { name: '1 sin enviar' }).click();
      await pantalla(page).getByRole('heading', { name: 'Pendientes de envío' }).waitFor();
      const carta = cartaPendiente(page, '804');
      // The exact text fixes the order of the lines as well as their content: two photos from the
      // loop above, the closing at 09:41, and the attempt made in that same minute with its
      // reason.
      expect(await carta.innerText()).toBe(
        [
          'OT-804',
          'Realizada',
          'B-804',
          'Cliente 804',
          '2 fotos',
          'Cerrada hoy 09:41',
          'Último intento: 09:41 — Sin conexión',
        ].join('\n'),
      );
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'pendientes-envio.png') });
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'pendientes-envio-200.png') });
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));

      // Back online, a server that takes the result but answers {"ok": false} to the photos.
      // The connection's return starts a pass on its own; "Enviar ahora" asks for one more.
      await page.route('**/upload.php', (route) =>
        route.fulfill({ contentType: 'application/json', body: '{"ok": false, "subidas": 0}' }),
      );
      // The clock moves before the connection returns, because the app may start sending at once
      // and would otherwise stamp that attempt 09:41.
      await hora(page, 9, 45);
      await phone.context.setOffline(false);
      await pantalla(page).getByRole('button', { name: 'Enviar ahora' }).click();
      await carta.getByText('Último intento: 09:45 — El servidor no aceptó las fotos').waitFor();
      // The screen on show is still the outbox, and no synchronisation line is expected on it.
      expect(await sincronizacion(page).count()).toBe(0);
      // The pass the tap asked for after the connection's own may still be running: the photos
      // are taken again only once both have ended, or that pass would send them already.
      const enviarAhora = pantalla(page).getByRole('button', { name: 'Enviar ahora' });
      await expect.poll(() => enviarAhora.isEnabled()).toBe(true);
      // Checked again after both passes, since the second one writes its own outcome to the card.
      await carta.getByText('Último intento: 09:45 — El servidor no aceptó las fotos').waitFor();

      // Removes the canned answer registered under the same pattern, so the next upload reaches
      // the real back-end.
      await page.unroute('**/upload.php');
      // A minute not used before, so 09:52 on the label can only come from the pass that follows.
      await hora(page, 9, 52);
      await pantalla(page).getByRole('button', { name: 'Enviar ahora' }).click();
      await barra(page, '1 orden(es) sincronizada(s) con el servidor').waitFor();
      await pantalla(page).getByText('No hay órdenes sin enviar.').waitFor();
      await page.goBack();
      // Going back from the outbox leads to the list, whose label has moved from 09:30 to 09:52;
      // the incomplete passes at 09:45 left no trace in it.
      await sincronizacion(page).getByText('Última sincronización: hoy 09:52').waitFor();

      // A restart of the app, signed in offline (no download): the time is still there.
      await hora(page, 10, 5);
      // The clock already reads 10:05, so a label stamped again during this offline sign-in would
      // differ from the 09:52 expected below.
      await phone.context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible' });
      await ingresar(page, T, 'clave-b');
      await sincronizacion(page).getByText('Última sincronización: hoy 09:52').waitFor();
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'menu-sincronizacion.png') });
    } finally {
      await phone.close();
    }
  });

  it('an order the office took away is said at the next refresh, and leaves the list', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-b');
      await abrirLista(page);
      // The card must be seen first; otherwise its absence later would prove nothing.
      await pantalla(page).locator('.orden-card[data-orden="805"]').waitFor();
      // Written straight into the server's database, so the phone cannot know of it until it
      // refreshes. The row stays and only its technician changes.
      await servidor.almacen.sql.ejecutar('UPDATE ordenes SET tecnico = ? WHERE id = ?', [
        'OTRO',
        '805',
      ]);
      await pantalla(page).getByRole('button', { name: 'Actualizar' }).click();
      // The message names the order by its numero, B-805, while the card is found by its id, 805.
      await barra(page, 'La orden B-805 ya no está asignada a vos').waitFor();
      await pantalla(page).locator('.orden-card[data-orden="805"]').waitFor({ state: 'detached' });
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'orden-retirada.png') });
    } finally {
      await phone.close();
    }
  });
});
