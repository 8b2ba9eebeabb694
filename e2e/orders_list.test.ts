/*
 * Signs phones in as different seeded users and checks what the order list and the order detail
 * show, when the position tracker runs, and what answer reaches the server. The users keep
 * situations apart: one has orders with different gaps, one has none, one has 150, and one has the
 * order that gets closed. The tests share a single server, and the refresh test adds an order to
 * it that stays there, so later tests must not rely on how many cards that technician has. Each
 * test opens its own phone and closes it in a finally block, even when a check fails.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Servidor } from '../server/src/server';
import {
  abrirLista,
  abrirOrden,
  abrirTelefono,
  gps,
  ingresar,
  iniciarBackend,
  lineasDeTarjeta,
  orden,
  barra,
  pantalla,
  quieta,
  seguimiento,
  SHOTS,
  tarjeta,
} from './orders_support';
import { setLocationPermission } from './support/phone';

// The order list and the order detail in the built app, on a phone-sized Chromium against
// the reference back-end.

const T = 'TECNICO';
let servidor: Servidor;

beforeAll(async () => {
  // Order 501 is filled in, 502 has no number, 503 has a due date but no address, and 504 has an
  // empty name. The generated orders run from id 9000 to 9149, numbered M-0 to M-149.
  servidor = await iniciarBackend('lista', {
    usuarios: [
      { id_users: '1', usuario: T, email: '', password: 'clave-1', nombre: 'Técnico' },
      { id_users: '2', usuario: 'VACIO', email: '', password: 'clave-2', nombre: 'Sin órdenes' },
      { id_users: '3', usuario: 'MUCHAS', email: '', password: 'clave-3', nombre: 'Muchas' },
      { id_users: '4', usuario: 'OBRAS', email: '', password: 'clave-4', nombre: 'Obras' },
    ],
    ordenes: [
      orden({
        id: '501',
        tecnico: T,
        numero: 'A-501',
        nombre: 'Panadería La Espiga',
        direccion: 'Av. Rivadavia 4520',
        localidad: 'Caballito',
        responsable: 'Carlos Ruiz',
        fecha_visita: '2025-03-05',
        fecha_vence: '2025-03-10',
        observaciones: 'Pedir acceso al sótano.',
      }),
      orden({
        id: '502',
        tecnico: T,
        nombre: 'Solo Nombre',
        direccion: 'Mitre 1',
        localidad: 'Lanús',
      }),
      orden({ id: '503', tecnico: T, numero: 'A-503', fecha_vence: '2025-04-01' }),
      orden({ id: '504', tecnico: T, numero: 'A-504', nombre: '', responsable: 'Ana' }),
      orden({ id: '520', tecnico: 'OBRAS', numero: 'A-520' }),
      ...Array.from({ length: 150 }, (_v, i) =>
        orden({ id: String(9000 + i), tecnico: 'MUCHAS', numero: `M-${i}`, direccion: 'Calle' }),
      ),
    ],
    fallos: [],
  });
});
afterAll(() => servidor.close());

/**
 * abrirLista returns only when the loading spinner is gone, so the cards can be read straight
 * after this.
 */
async function entrar(page: Page) {
  await ingresar(page, T, 'clave-1');
  await abrirLista(page);
}

describe('the order list', () => {
  it('shows one card per order with the texts of each case; the sign-in confirmed them "En curso"', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await entrar(page);
      // Comparing the whole array also proves what is absent: an extra line, even an empty one,
      // would fail.
      expect(await lineasDeTarjeta(page, '501')).toEqual([
        'OT-501',
        'En curso',
        'A-501',
        'Av. Rivadavia 4520, Caballito',
        'Asignado: Carlos Ruiz',
        '2025-03-05  —  vence 2025-03-10',
      ]);
      // No number: the name is the title; no person, no dates: no such lines.
      expect(await lineasDeTarjeta(page, '502')).toEqual([
        'OT-502',
        'En curso',
        'Solo Nombre',
        'Mitre 1, Lanús',
      ]);
      // Only the due date; an empty address still reads ", ".
      expect(await lineasDeTarjeta(page, '503')).toEqual([
        'OT-503',
        'En curso',
        'A-503',
        ', ',
        'vence 2025-04-01',
      ]);
      const chip = tarjeta(page, '501').locator('.chip-estado');
      // Computed colours come back as rgb() or rgba() however the stylesheet writes them. The
      // three share one blue: solid for the text, 0.15 opaque behind it and 0.4 in the border.
      expect(
        await chip.evaluate((e) => {
          const s = getComputedStyle(e);
          return [s.color, s.backgroundColor, s.borderTopColor];
        }),
      ).toEqual(['rgb(59, 130, 246)', 'rgba(59, 130, 246, 0.15)', 'rgba(59, 130, 246, 0.4)']);
      // The dash keeps its two spaces on screen too (innerText follows the rendering).
      expect(await tarjeta(page, '501').locator('.fila-tarjeta').last().innerText()).toBe(
        '2025-03-05  —  vence 2025-03-10',
      );
      expect(await page.locator('[title="Actualizar"]').isVisible()).toBe(true);
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'home.png') });
    } finally {
      await phone.close();
    }
  });

  it('says "No hay órdenes asignadas." when the user has none', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, 'VACIO', 'clave-2');
      await abrirLista(page);
      // count() does not wait, and zero cards is also true of a list still loading, so the empty
      // message has to be on screen first.
      await pantalla(page).getByText('No hay órdenes asignadas.').waitFor({ state: 'visible' });
      expect(await page.locator('.orden-card').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('builds only the cards in view and a few around them', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, 'MUCHAS', 'clave-3');
      await abrirLista(page);
      await tarjeta(page, '9000').waitFor({ state: 'visible' });
      const alPrincipio = await page.locator('.orden-card').count();
      // The lower bound rules out a list that has hardly drawn; the upper one shows that most of
      // the 150 orders have no card in the page.
      expect(alPrincipio).toBeGreaterThan(3);
      expect(alPrincipio).toBeLessThan(20);
      await page.locator('.lista-ordenes').evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await tarjeta(page, '9149').waitFor({ state: 'visible' });
      // count() also finds elements that are out of view, so zero means the first card was removed
      // and not merely scrolled away.
      expect(await tarjeta(page, '9000').count()).toBe(0);
      expect(await page.locator('.orden-card').count()).toBeLessThan(20);
    } finally {
      await phone.close();
    }
  });

  it('refresh offline keeps the list; online it brings a new order, "Asignada" in amber', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await entrar(page);
      // Read from the screen instead of written as a number, so the check holds however many
      // orders the technician has.
      const antes = await page.locator('.orden-card').count();
      // Goes straight into the server's store in this process, so the phone has to ask the server
      // to learn of order 509.
      await servidor.almacen.cargar({
        usuarios: [],
        ordenes: [orden({ id: '509', tecnico: T, numero: 'A-509' })],
        fallos: [],
      });

      // Each opening sequence ends by starting the tracker, with this line.
      const inicios = () => phone.log.filter((l) => l.startsWith('GEO home_screen:')).length;
      await phone.context.setOffline(true);
      await page.getByRole('button', { name: 'Actualizar' }).click();
      // The first line came from opening the list, so the second means the offline refresh has run
      // to its end. Without this wait the count could be taken before the refresh had done
      // anything.
      await expect.poll(inicios).toBe(2);
      // The list draws its cards a frame after the reload replaced them.
      await expect.poll(() => page.locator('.orden-card').count()).toBe(antes);
      expect(await tarjeta(page, '509').count()).toBe(0);

      await phone.context.setOffline(false);
      await page.getByRole('button', { name: 'Actualizar' }).click();
      await tarjeta(page, '509').waitFor({ state: 'visible' });
      // Order 509 did not exist at sign-in, so it was not confirmed then and still reads
      // "Asignada".
      expect((await lineasDeTarjeta(page, '509')).slice(0, 2)).toEqual(['OT-509', 'Asignada']);
      expect(
        await tarjeta(page, '509')
          .locator('.chip-estado')
          .evaluate((e) => getComputedStyle(e).color),
      ).toBe('rgb(245, 158, 11)');
    } finally {
      await phone.close();
    }
  });

  it('a closed list is let go: opened and closed again, the page holds one list', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, 'MUCHAS', 'clave-3');
      // The page's own scripts cannot list the live objects of the heap; the DevTools protocol
      // can.
      const cdp = await page.context().newCDPSession(page);
      // The lists of 150 orders still reachable, after a full collection (which the query makes).
      const listasVivas = async () => {
        // Every handle these calls return keeps its object alive. One group name lets them all be
        // released together, so that one count does not hold on to lists and spoil the next.
        const grupo = { objectGroup: 'listas' };
        const { result: prototipo } = await cdp.send('Runtime.evaluate', {
          expression: 'Array.prototype',
          ...grupo,
        });
        // Gives a handle to one array holding every live object with that prototype, which here
        // means every array in the page.
        const { objects: arrays } = await cdp.send('Runtime.queryObjects', {
          prototypeObjectId: prototipo.objectId as string,
          ...grupo,
        });
        // The function runs in the page with that array as its this, so it cannot be an arrow
        // function. Length 150 with first id 9000 picks out the order lists, and returnByValue
        // brings back a plain number instead of another handle.
        const { result } = await cdp.send('Runtime.callFunctionOn', {
          objectId: arrays.objectId as string,
          functionDeclaration: `function () {
            return this.filter((a) => a.length === 150 && a[0] && a[0].id_order === '9000').length;
          }`,
          returnByValue: true,
        });
        await cdp.send('Runtime.releaseObjectGroup', grupo);
        return result.value as number;
      };
      // Waiting for "150 órdenes" makes sure the full list was loaded before it is left; a round
      // that left earlier would prove nothing.
      const abrirYCerrar = async () => {
        await abrirLista(page);
        await pantalla(page).getByText('150 órdenes').waitFor({ state: 'visible' });
        await pantalla(page).locator('ion-back-button').click();
        await page.getByText('Listado de órdenes').waitFor({ state: 'visible' });
      };
      await abrirYCerrar();
      // The baseline is taken after one round, since the app may rightly keep something from it. A
      // leak of one list per opening would raise the count by four after the next four rounds.
      const trasUna = await listasVivas();
      for (let i = 0; i < 4; i++) await abrirYCerrar();
      expect(await listasVivas()).toBeLessThanOrEqual(trasUna);
    } finally {
      await phone.close();
    }
  });

  it('leaving the list stops the tracker: no minute timer, no position stream', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await entrar(page);
      // This has to hold first: without it, the zeros expected after leaving would also fit a
      // tracker that never started.
      await expect.poll(() => seguimiento(page)).toEqual({ intervalos: 1, vigilancias: 1 });
      await pantalla(page).locator('ion-back-button').click();
      await page.getByText('Listado de órdenes').waitFor({ state: 'visible' });
      await expect.poll(() => seguimiento(page)).toEqual({ intervalos: 0, vigilancias: 0 });
    } finally {
      await phone.close();
    }
  });
});

describe('the order detail', () => {
  // Both locators begin at the page on top, so they follow the navigation and do not read a hidden
  // page beneath.
  const detalle = (page: Page) => pantalla(page).locator('.detalle');
  const ubicacion = (page: Page) => pantalla(page).locator('[data-parte="ubicacion"]');

  it('shows the header by the title rule, the notes, the position and the actions', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await entrar(page);
      await abrirOrden(page, '501');
      // The position arrives after the screen is drawn, so its text is polled.
      await expect.poll(() => ubicacion(page).innerText()).toBe('-34.603722, -58.381592');
      const encabezado = detalle(page).locator('[data-parte="encabezado"]');
      expect(await encabezado.innerText()).toBe(
        'A-501\nPanadería La Espiga\nAv. Rivadavia 4520, Caballito\nPedir acceso al sótano.\nCómo llegar',
      );
      expect(await pantalla(page).locator('.badge-en-curso').innerText()).toBe('En curso');
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'view.png') });

      // Without a number, 502 has its name as title and does not repeat it below. Order 504 has no
      // address, so only the comma is left and "Cómo llegar" is missing.
      for (const [id, texto] of [
        ['502', 'Solo Nombre\nMitre 1, Lanús\nCómo llegar'],
        ['504', 'A-504\n, '],
      ] as const) {
        // Each round starts with a detail still open, 501 at first, and the cards can be pressed
        // only from the list.
        await pantalla(page).locator('ion-back-button').click();
        await abrirOrden(page, id);
        expect(await detalle(page).locator('[data-parte="encabezado"]').innerText()).toBe(texto);
      }
    } finally {
      await phone.close();
    }
  });

  it('"Servicios y materiales" writes two items into the answer that is sent', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, 'OBRAS', 'clave-4');
      await abrirLista(page);
      await abrirOrden(page, '520');
      const respuesta = pantalla(page).locator('textarea');
      await respuesta.fill('Medidor cambiado.');
      await pantalla(page).getByRole('button', { name: 'Servicios y materiales' }).click();
      const hoja = page.locator('ion-modal.hoja-materiales');
      // With a single item the label matches one field; once there are two, Playwright would
      // refuse this fill as ambiguous.
      await hoja.getByLabel('Detalle').fill('Medidor monofásico');
      await hoja.getByRole('button', { name: 'Otro ítem' }).click();
      // The new line's detail takes the typing at once.
      await page.keyboard.type('Cable 2,5 mm');
      // Index 1 is the second item. The first quantity is never touched and is expected as 1.
      await hoja.getByLabel('Cantidad').nth(1).fill('3');
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'materiales.png') });
      // Doubles whatever is sized from the root font, for a picture with large text; emptying the
      // property afterwards restores the page.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'materiales-200.png') });
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      await hoja.getByRole('button', { name: 'Agregar a la respuesta' }).click();
      await hoja.waitFor({ state: 'hidden' });
      // The typed text stays first, followed by a blank line, the heading and one line per item.
      // The comma in "2,5" must come through as plain text.
      const esperada =
        'Medidor cambiado.\n\nServicios y materiales:\n- 1 × Medidor monofásico\n- 3 × Cable 2,5 mm';
      expect(await respuesta.inputValue()).toBe(esperada);

      // Still the technician's text: an edit goes with it.
      await respuesta.press('End');
      // Types at the caret, whereas fill() would replace the whole answer.
      await respuesta.pressSequentially(' (rojo)');
      // The next sheet offers the details used last, first.
      await pantalla(page).getByRole('button', { name: 'Servicios y materiales' }).click();
      const recientes = hoja.locator('[data-parte="materiales-recientes"] button');
      // allInnerTexts() does not wait and would give an empty array while the sheet is still
      // filling.
      await recientes.first().waitFor();
      expect(await recientes.allInnerTexts()).toEqual(['Medidor monofásico', 'Cable 2,5 mm']);
      await recientes.last().click();
      expect(await hoja.getByLabel('Detalle').inputValue()).toBe('Cable 2,5 mm');
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'materiales-recientes.png') });
      // Going back closes the sheet but not the order. The item picked in it is dropped: the
      // answer sent at the end has no second block of materials.
      await page.goBack();
      await hoja.waitFor({ state: 'hidden' });

      await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Sí, cerrar' }).click();
      await barra(page, 'Orden finalizada y enviada al servidor').waitFor();
      expect(
        servidor.almacen
          .recibido()
          .resultados.filter((r) => r.id_orden === '520')
          .map((r) => r.respuesta),
      ).toEqual([`${esperada} (rojo)`]);
    } finally {
      await phone.close();
    }
  });

  it('going back loses the typed answer', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await entrar(page);
      await abrirOrden(page, '502');
      await pantalla(page).locator('textarea').fill('medidor cambiado');
      await pantalla(page).locator('ion-back-button').click();
      await abrirOrden(page, '502');
      // Opening the order again starts from an empty answer; nothing typed earlier is restored.
      expect(await pantalla(page).locator('textarea').inputValue()).toBe('');
    } finally {
      await phone.close();
    }
  });

  // The title takes the first two columns, so the first case reads: location refused at the
  // prompt: "rechazo".
  it.each([
    ['refused at the prompt', 'rechazo', 'Permiso de ubicación denegado'],
    ['refused for good earlier', 'bloqueado', 'Permiso denegado permanentemente'],
    ['switched off', 'apagado', 'GPS desactivado en el dispositivo'],
  ] as const)('location %s: "%s"', async (_caso, estado, texto) => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await entrar(page);
      if (estado === 'bloqueado') {
        // A lasting refusal is a permission state the browser has itself. The other two cases are
        // imitated by the script that reads window.__gps at each call, so the mode can be set
        // after the page has loaded.
        await setLocationPermission(phone, page, 'denied');
      } else {
        await gps(page, estado);
      }
      // The mode was changed with the list already open, so it is the detail screen that has to
      // report it.
      await abrirOrden(page, '501');
      await expect.poll(() => ubicacion(page).innerText()).toBe(texto);
    } finally {
      await phone.close();
    }
  });
});
