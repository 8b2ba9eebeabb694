/*
 * Drives the built web app through Chromium as a technician would and checks what ends up on
 * screen: texts, element boxes, link targets and heading lists. One back-end, seeded with three
 * orders, serves the whole run, while each test opens its own phone, signs in when it needs the
 * list and closes the phone in a finally block. No test goes through with closing an order, so
 * later tests can still count on all three. Small helpers measure boxes, find controls, change the
 * text size and save screenshots; the tests compare those measurements after the screen has
 * settled, because a box read in mid-transition would be misleading.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
// Ionic's element types (HTMLIonContentElement) for the page's own elements.
import type {} from '@ionic/core';
import type { Servidor } from '../server/src/server';
import {
  abrirLista,
  abrirOrden,
  abrirTelefono,
  barra,
  ingresar,
  iniciarBackend,
  orden,
  pantalla,
  quieta,
  SHOTS,
  tarjeta,
} from './orders_support';
import { offlineCopyReady } from './support/phone';

// What makes the web build a phone app in the hand and the list and detail a day's tools: the
// search, the count line, call and directions, the offline icon, message bars clear of the
// bottom bar, touch sizes and text that follows the phone's text size. Built app, phone-sized
// Chromium, reference back-end.

const T = 'CAMPO';
let servidor: Servidor;

// The three orders carry less and less on purpose. 901 has a phone, an address and notes, 902 an
// address but no phone, and 903 neither. The detail tests rely on these gaps, and the list tests
// on the names, numbers and places, so changing a value here changes expected results below.
beforeAll(async () => {
  servidor = await iniciarBackend('campo', {
    usuarios: [{ id_users: '1', usuario: T, email: '', password: 'clave-1', nombre: 'Campo' }],
    ordenes: [
      orden({
        id: '901',
        tecnico: T,
        numero: 'A-901',
        nombre: 'Panadería La Espiga',
        direccion: 'Av. Rivadavia 4520',
        localidad: 'Caballito',
        telefono: '(011) 4444-5555 / 15 6666 7777',
        responsable: 'Carlos Ruiz',
        observaciones: 'Pedir acceso al sótano. El medidor está detrás de la puerta gris.',
      }),
      orden({
        id: '902',
        tecnico: T,
        numero: 'A-902',
        nombre: 'Ferretería Núñez',
        direccion: 'Mitre 10',
        localidad: 'Lanús',
      }),
      orden({ id: '903', tecnico: T, numero: 'A-903', nombre: 'Kiosco Sol', localidad: 'Quilmes' }),
    ],
    fallos: [],
  });
});
afterAll(() => servidor.close());

const campoBusqueda = (page: Page) => pantalla(page).getByRole('searchbox', { name: 'Buscar' });
/**
 * Reads the count line once, without retrying for a particular value, so callers first wait until
 * the cards show the expected result.
 */
const cantidad = (page: Page) => pantalla(page).locator('[data-parte="cantidad"]').innerText();
/**
 * A snapshot of the cards now in the document, in document order. Filtering and refreshing take a
 * moment, so after such a step this is polled rather than read once.
 */
const idsEnVista = (page: Page) =>
  pantalla(page)
    .locator('.orden-card')
    .evaluateAll((es) => es.map((e) => e.getAttribute('data-orden')));

/**
 * Expects a page still at the sign-in form and leaves it on the order list.
 */
async function entrar(page: Page) {
  await ingresar(page, T, 'clave-1');
  await abrirLista(page);
}

/** The box of the element, rounded to whole pixels. */
async function caja(l: Locator) {
  const b = await l.boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here stops the test at the
  // missing element instead of letting the arithmetic on boxes fail later.
  if (!b) throw new Error('not on screen');
  return { x: b.x, y: b.y, width: b.width, height: b.height };
}

/** The box of a message bar as drawn (its host element spans the whole screen). */
function cajaDeBarra(mensaje: Locator) {
  return mensaje.evaluate((e) => {
    // The visible bar is the wrapper inside the shadow root, so that is what gets measured. The
    // host element is used only when there is no shadow root or no wrapper in it.
    const r = (e.shadowRoot?.querySelector('.toast-wrapper') ?? e).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

function seCruzan(
  a: { x: number; y: number; width: number; height: number },
  b: typeof a,
): boolean {
  // The comparisons are strict, so boxes that merely touch do not cross. A box from y 0 to 10 and
  // one starting at y 10 fail the test 10 < 10 and count as apart.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Every control on show that a finger can hit, with its box, skipping hidden pages. */
function controles(page: Page) {
  // The callback runs inside the browser and cannot see the helpers of this module. It has to
  // return plain data, since elements themselves cannot be passed back.
  return page.evaluate(() => {
    // querySelectorAll does not look into shadow roots, so an Ionic button is found through its
    // host element and measured by the host's box. A new kind of control must be added to this
    // list to be covered by the size check.
    const selector =
      'button, a[href], input, textarea, [role="button"], ion-back-button, ion-button, ion-item[button]';
    const visibles = [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => {
      // closest starts at the element itself, so a control that carries one of these marks is
      // skipped just like one inside a hidden page.
      if (e.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"]')) return false;
      // A native button inside an Ionic button is the same control.
      if (e.tagName === 'BUTTON' && e.closest('ion-button, ion-back-button, ion-item'))
        return false;
      // Catches what the class marks miss: an element under display none measures 0 by 0, while
      // one with visibility hidden keeps its box and needs the style check.
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    });
    return visibles.map((e) => {
      const r = e.getBoundingClientRect();
      // The name only serves to identify the control in a failure message, so text is cut to 30
      // characters.
      const nombre =
        e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 30) ?? e.tagName;
      return { nombre: `${e.tagName.toLowerCase()} ${nombre}`, ancho: r.width, alto: r.height };
    });
  });
}

/** Whether the element shows all its text, neither cut nor clamped. */
const entero = (l: Locator) =>
  l.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1);

/**
 * Sets the root font size, which sizes given in rem follow and sizes given in px do not. The
 * setting stays until it is changed again, so a test that goes on at normal size has to set 100
 * itself.
 */
async function tamanoTexto(page: Page, porcentaje: number) {
  await page.evaluate((p) => (document.documentElement.style.fontSize = `${p}%`), porcentaje);
  await quieta(page);
}

/**
 * Screenshots are written for people to look at and are not compared with anything. A repeated
 * name overwrites the earlier picture.
 */
async function captura(page: Page, nombre: string) {
  await quieta(page);
  await page.screenshot({ path: join(SHOTS, nombre) });
}

describe('feedback during long work', () => {
  it('a thin bar runs on the sign-in card until the busy dialog is up, which counts the confirmations', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    // Holds every request that matches the pattern until the returned function is called. After
    // that the promise stays resolved, so later matching requests go straight through.
    const retener = (patron: string) => {
      // The promise runs its executor at once, so the empty function has been replaced by the real
      // resolve before retener returns.
      let soltar = () => {};
      const hasta = new Promise<void>((resolve) => (soltar = resolve));
      void page.route(patron, async (route) => {
        await hasta;
        await route.continue();
      });
      return () => soltar();
    };
    // Both holds are set up before the sign-in click. Without them the replies could arrive so
    // quickly that the progress bar and the first confirmation would be gone before they were
    // checked.
    const soltarUsuarios = retener('**/usuario.php*');
    const soltarConfirmacion = retener('**/actualizar_status.php*');
    try {
      const progreso = page.locator('.login-tarjeta [role="progressbar"]');
      expect(await progreso.count()).toBe(0);
      await page.locator('input[name="usuario"]').fill(T);
      await page.locator('input[name="password"]').fill('clave-1');
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await progreso.waitFor();
      await captura(page, 'login-progreso.png');
      // Only the users reply is let go. The confirmation is still held, which keeps the dialog at
      // "Confirmando 1 de 3" while its text is read and photographed; the 3 is the number of
      // seeded orders.
      soltarUsuarios();

      const dialogo = page.locator('ion-loading.ocupado');
      await dialogo.getByText('Confirmando 1 de 3').waitFor();
      expect(await progreso.count()).toBe(0);
      expect(await dialogo.locator('.loading-content').innerText()).toBe(
        'Cargando órdenes\nEsto tomará un momento...\nConfirmando 1 de 3',
      );
      await captura(page, 'ocupado-confirmando.png');
      await tamanoTexto(page, 200);
      await captura(page, 'ocupado-confirmando-200.png');
      soltarConfirmacion();
      await page.getByText('Listado de órdenes').waitFor();
    } finally {
      // Releasing again is harmless, as a resolved promise ignores further calls. If an assertion
      // failed earlier, this lets the held requests finish before the phone closes.
      soltarUsuarios();
      soltarConfirmacion();
      await phone.close();
    }
  });
});

describe('the list', () => {
  it('shows its count; the search narrows by number, client or address, without accents or case', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await entrar(page);
      expect(await cantidad(page)).toBe('3 órdenes');
      await captura(page, 'lista-100.png');

      await pantalla(page).getByRole('button', { name: 'Buscar' }).click();
      const campo = campoBusqueda(page);
      expect(await campo.getAttribute('placeholder')).toBe(
        'Buscar por número, cliente o dirección',
      );
      // Each row holds the text typed, the ids expected and the count line. "nunez" and "NÚÑEZ"
      // both find 902, a wrong accent in "rivadavía" still finds 901, and "mitre 10, lanus"
      // matches across street and town. "a-90" is common to all three numbers, which also checks
      // the plural.
      for (const [texto, ids, linea] of [
        ['nunez', ['902'], '1 orden'],
        ['NÚÑEZ', ['902'], '1 orden'],
        ['rivadavía', ['901'], '1 orden'],
        ['a-90', ['901', '902', '903'], '3 órdenes'],
        ['quilmes', ['903'], '1 orden'],
        ['mitre 10, lanus', ['902'], '1 orden'],
        ['903', ['903'], '1 orden'],
      ] as const) {
        // fill replaces the previous text, so each row searches afresh and not within the results
        // of the row before.
        await campo.fill(texto);
        await expect.poll(() => idsEnVista(page), { message: texto }).toEqual(ids);
        expect(await cantidad(page)).toBe(linea);
      }
      await campo.fill('Núñ');
      await captura(page, 'busqueda-100.png');

      await campo.fill('zapatería');
      await pantalla(page).getByText('Ninguna orden coincide con la búsqueda.').waitFor();
      expect(await idsEnVista(page)).toEqual([]);
      await captura(page, 'busqueda-nada-100.png');
      // From no match back to fewer cards than a first screenful.
      await campo.fill('kiosco');
      await expect.poll(() => idsEnVista(page)).toEqual(['903']);

      await pantalla(page).getByRole('button', { name: 'Cerrar búsqueda' }).click();
      await expect.poll(() => idsEnVista(page)).toEqual(['901', '902', '903']);
      expect(await pantalla(page).locator('ion-title').innerText()).toBe('Listado Ordenes');

      // The system back closes an open search first, then leaves the list.
      await pantalla(page).getByRole('button', { name: 'Buscar' }).click();
      await campoBusqueda(page).fill('kiosco');
      // The title still reading "Listado Ordenes" afterwards shows that this back was spent on the
      // search and did not leave the list.
      await page.evaluate(() => history.back());
      await expect.poll(() => idsEnVista(page)).toEqual(['901', '902', '903']);
      expect(await pantalla(page).locator('ion-title').innerText()).toBe('Listado Ordenes');
    } finally {
      await phone.close();
    }
  });

  it('offline: the cloud-off icon shows; a refresh runs and then says "Sin conexión"', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await entrar(page);
      const icono = () => pantalla(page).getByRole('img', { name: 'Sin conexión' });
      expect(await icono().count()).toBe(0);
      // Must come before the network is cut, because whatever the page still had to download could
      // no longer arrive.
      await offlineCopyReady(page);
      await phone.context.setOffline(true);
      await icono().waitFor();

      await pantalla(page).getByRole('button', { name: 'Actualizar' }).click();
      await barra(page, 'Sin conexión').waitFor();
      // The failed refresh must not empty the list: the cards loaded earlier stay.
      await expect.poll(() => idsEnVista(page)).toEqual(['901', '902', '903']);
      await captura(page, 'lista-sin-conexion.png');

      await abrirOrden(page, '901');
      await icono().waitFor();
      await captura(page, 'detalle-sin-conexion.png');

      await phone.context.setOffline(false);
      await icono().waitFor({ state: 'detached' });
    } finally {
      await phone.close();
    }
  });

  it('leaves room under the last card for a message bar', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await entrar(page);
      await page.locator('.lista-ordenes').evaluate((e) => {
        const scroller = e.querySelector('[data-virtuoso-scroller]') ?? e;
        scroller.scrollTop = scroller.scrollHeight;
      });
      // A shorter window raises the furthest scroll position, so the list is scrolled to its end
      // again afterwards. With content 700 high, for example, the end moves from 100 to 300 when
      // the visible height drops from 600 to 400.
      await page.setViewportSize({ width: 412, height: 520 });
      await page.locator('.lista-ordenes').evaluate((e) => {
        // Virtuoso scrolls in an element of its own; when that is absent the list element is taken
        // to be the scroller. Setting scrollTop to scrollHeight asks for too much, and the browser
        // limits it to the real end.
        const scroller = e.querySelector('[data-virtuoso-scroller]') ?? e;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await quieta(page);
      // The free space is the window height less the bottom edge of the last card. In a window 520
      // high, a card ending at 456 leaves exactly 64 and just passes.
      const ultima = await caja(tarjeta(page, '903'));
      const alto = await page.evaluate(() => window.innerHeight);
      // A bar is about 3.5rem high plus its margin above the bottom edge.
      expect(alto - (ultima.y + ultima.height)).toBeGreaterThanOrEqual(64);
    } finally {
      await phone.close();
    }
  });
});

describe('the detail', () => {
  it('"Llamar" calls the first number of the order; "Cómo llegar" searches its address', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await entrar(page);
      await abrirOrden(page, '901');
      const llamar = pantalla(page).getByRole('link', { name: 'Llamar' });
      await llamar.waitFor();
      // From "(011) 4444-5555 / 15 6666 7777" only the part before the slash is dialled, stripped
      // of brackets, spaces and hyphen.
      expect(await llamar.getAttribute('href')).toBe('tel:01144445555');
      const llegar = pantalla(page).getByRole('link', { name: 'Cómo llegar' });
      // A missing href becomes an empty string, which the URL constructor rejects, so the test
      // fails here. Reading the query through searchParams undoes the URL encoding and allows a
      // comparison with plain text.
      const destino = new URL((await llegar.getAttribute('href')) ?? '');
      expect(destino.searchParams.get('query')).toBe('Av. Rivadavia 4520, Caballito');
      // In one row, right-aligned in the header card.
      // Measured once the screen has settled: mid-transition the two may be read a frame apart.
      await expect
        .poll(async () => {
          const [a, b] = await Promise.all([caja(llamar), caja(llegar)]);
          return Math.abs(a.y - b.y);
        })
        .toBeLessThan(1);
      const [b, tarjetaCaja] = await Promise.all([
        caja(llegar),
        caja(pantalla(page).locator('[data-parte="encabezado"]')),
      ]);
      // The distance between the right edges of card and link. A card ending at 400 with the link
      // ending at 384 gives 16, within the limit.
      expect(tarjetaCaja.x + tarjetaCaja.width - (b.x + b.width)).toBeLessThan(24);
      await captura(page, 'detalle-100.png');
      await page.evaluate(() => history.back());
      await pantalla(page).getByText('Listado Ordenes').waitFor();

      // No phone: no "Llamar"; an address still gives "Cómo llegar".
      await abrirOrden(page, '902');
      await pantalla(page).getByRole('link', { name: 'Cómo llegar' }).waitFor();
      // Counting zero proves something only once the header is drawn, which is why the directions
      // link is awaited first.
      expect(await pantalla(page).getByRole('link', { name: 'Llamar' }).count()).toBe(0);
      await page.evaluate(() => history.back());
      await pantalla(page).getByText('Listado Ordenes').waitFor();

      // No address: neither.
      await abrirOrden(page, '903');
      // With neither link expected there is no element to wait for, so the screen is left to
      // settle before counting.
      await quieta(page);
      expect(await pantalla(page).locator('.acciones-encabezado').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('a message bar floats above the bottom bar instead of covering it', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await entrar(page);
      await abrirOrden(page, '902');
      // The order has no answer and no failure chosen yet, so this click brings up the message
      // instead of the confirmation dialog.
      await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
      const mensaje = barra(page, 'Escribí una respuesta o seleccioná un fallo');
      await mensaje.waitFor();
      await quieta(page);
      const cajaBarra = await cajaDeBarra(mensaje);
      const pie = await caja(pantalla(page).locator('ion-footer'));
      // A bar that was not laid out would measure 0 high and could meet the position checks
      // without being drawn.
      expect(cajaBarra.height).toBeGreaterThan(0);
      expect(seCruzan(cajaBarra, pie)).toBe(false);
      expect(cajaBarra.y + cajaBarra.height).toBeLessThanOrEqual(pie.y);
      await captura(page, 'detalle-barra.png');
    } finally {
      await phone.close();
    }
  });
});

describe('the photo screen', () => {
  it('a message bar floats above its buttons; the back closes the screen under the bar', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    // An order id from the server that cannot name a folder (the reference back-end never
    // gives one): the photo screen says so in a message bar.
    await page.route('**/ordenes.php*', async (route) => {
      // The reply is built from the store's open orders, with only the id of 902 changed. The
      // route has to be in place before signing in, since that is when the orders are loaded.
      const ordenes = await servidor.almacen.ordenesAbiertas(T);
      await route.fulfill({
        json: ordenes.map((o) => (o.id === '902' ? { ...o, id: 'B/7' } : o)),
      });
    });
    try {
      await entrar(page);
      await abrirOrden(page, 'B/7');
      const fotos = page.locator('ion-modal:not(.hoja-fallos)');
      for (const porcentaje of [100, 200]) {
        await tamanoTexto(page, porcentaje);
        await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
        await fotos.getByText('Fotos - ID B/7').waitFor();
        const mensaje = barra(page, 'no se pueden guardar fotos');
        await mensaje.waitFor();
        await quieta(page);
        const cajaBarra = await cajaDeBarra(mensaje);
        const pie = await caja(fotos.locator('ion-footer'));
        expect(cajaBarra.height, `${porcentaje} %`).toBeGreaterThan(0);
        expect(cajaBarra.y + cajaBarra.height, `${porcentaje} %`).toBeLessThanOrEqual(pie.y);
        await captura(page, `fotos-barra-${porcentaje}.png`);
        // With the bar still up, the back closes the photo screen: the detail is under it.
        await page.evaluate(() => history.back());
        // The screen must be gone before the next round, or the second pass at 200 % could find
        // the old one still open.
        await fotos.waitFor({ state: 'detached' });
        expect(await pantalla(page).getByRole('heading', { name: 'OT-B/7' }).count()).toBe(1);
      }
    } finally {
      await phone.close();
    }
  });
});

describe('reachable and readable', () => {
  it('every control on every screen is at least 48 px high and wide', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    const chicos: string[] = [];
    // Gathers the undersized controls instead of failing at the first, so the single check at the
    // end lists them for all the screens visited, each with its screen and size.
    const revisar = async (donde: string) => {
      await quieta(page);
      for (const c of await controles(page)) {
        // The half pixel allows for fractional layout: 47.6 passes, 47.4 is recorded. Falling
        // short in one direction is enough.
        if (c.alto < 47.5 || c.ancho < 47.5) {
          chicos.push(`${donde}: ${c.nombre} ${Math.round(c.ancho)}×${Math.round(c.alto)}`);
        }
      }
    };
    try {
      await revisar('ingreso');
      await entrar(page);
      await revisar('lista');
      await pantalla(page).getByRole('button', { name: 'Buscar' }).click();
      await revisar('búsqueda');
      await pantalla(page).getByRole('button', { name: 'Cerrar búsqueda' }).click();
      await abrirOrden(page, '901');
      await revisar('detalle');
      await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
      await page
        .locator('ion-alert')
        .waitFor({ state: 'detached', timeout: 1000 })
        .catch(() => {});
      // With an answer written, the same button now asks for confirmation.
      await pantalla(page).locator('textarea').fill('Listo.');
      await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
      await page.locator('ion-alert').getByText('¿Está realmente seguro').waitFor();
      await revisar('confirmación');
      await captura(page, 'confirmar-100.png');
      const dialogo = page.locator('ion-alert .alert-wrapper');
      const angosto = await caja(dialogo);
      await tamanoTexto(page, 200);
      await captura(page, 'confirmar-200.png');
      // With large text the dialog widens, within the screen, rather than a word a line.
      const ancho = await caja(dialogo);
      // The dialog has to grow by more than a fifth: one 280 wide at normal size must exceed 336.
      // The 412 below is the screen width, which leaves a margin of 8 on either side.
      expect(ancho.width).toBeGreaterThan(angosto.width * 1.2);
      expect(ancho.x).toBeGreaterThanOrEqual(8);
      expect(ancho.x + ancho.width).toBeLessThanOrEqual(412 - 8);
      await tamanoTexto(page, 100);
      // Answering "No" keeps the order open, for the rest of this walk and for the tests that
      // follow on the same back-end.
      await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
      await page.locator('ion-modal:not(.hoja-fallos)').getByText('Fotos - ID 901').waitFor();
      await revisar('fotos');
      await captura(page, 'fotos-100.png');
      await tamanoTexto(page, 200);
      await captura(page, 'fotos-200.png');
      await tamanoTexto(page, 100);
      // Three backs lead from the photos to the detail, the list and the menu. Each waits for its
      // screen, so that the next one acts on the right one.
      await page.evaluate(() => history.back());
      await page.locator('ion-modal:not(.hoja-fallos)').waitFor({ state: 'detached' });
      await page.evaluate(() => history.back());
      await pantalla(page).getByText('Listado Ordenes').waitFor();
      await page.evaluate(() => history.back());
      await pantalla(page).getByText('Listado de órdenes').waitFor();
      await revisar('menú');
      await captura(page, 'menu-100.png');
      await pantalla(page).getByText('Configuración').click();
      await pantalla(page).getByText('Reset del sistema').waitFor();
      await revisar('configuración');
      await captura(page, 'config-100.png');
      expect(chicos).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('at 200 % text size the address, notes, answer field and buttons grow, and nothing overlaps', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await captura(page, 'login-100.png');
      await tamanoTexto(page, 200);
      await captura(page, 'login-200.png');
      await tamanoTexto(page, 100);
      await entrar(page);
      await abrirOrden(page, '901');
      // Takes the same measurements at both text sizes. The address and the notes are picked by
      // position, as first and second row of the header card, so reordering those rows would
      // change what is measured.
      const medir = async () => {
        const p = pantalla(page);
        const fila = p.locator('[data-parte="encabezado"] .info-row .texto');
        const alto = async (l: Locator) => (await caja(l)).height;
        // The computed size is a string such as "16px"; parseFloat keeps the number.
        const letra = (l: Locator) => l.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
        return {
          direccion: await letra(fila.first()),
          notas: await letra(fila.nth(1)),
          respuesta: await letra(p.locator('textarea')),
          respuestaAlto: await alto(p.locator('textarea')),
          boton: await alto(p.getByRole('button', { name: 'Fotos' })),
          cerrar: await alto(p.getByRole('button', { name: 'Cerrar orden de trabajo' })),
        };
      };
      const normal = await medir();
      await tamanoTexto(page, 200);
      const grande = await medir();
      for (const clave of Object.keys(normal) as (keyof typeof normal)[]) {
        // Doubling the text must enlarge each value by more than half. A 16 px letter has to
        // exceed 24 px, and 32 px passes.
        expect(grande[clave], clave).toBeGreaterThan(normal[clave] * 1.5);
      }
      await captura(page, 'detalle-200.png');

      // The header card's rows, the location box, the heading and the field do not overlap.
      const cajas = await pantalla(page)
        .locator(
          '[data-parte="encabezado"] .titulo, [data-parte="encabezado"] .info-row, .acciones-encabezado, [data-parte="ubicacion"], .encabezado, textarea',
        )
        .evaluateAll((es) =>
          es.map((e) => {
            const r = e.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          }),
        );
      // The boxes come in document order, whatever the order of the selectors, and each is
      // compared with the one just before it.
      for (let i = 1; i < cajas.length; i++) {
        expect(seCruzan(cajas[i - 1]!, cajas[i]!), `caja ${i}`).toBe(false);
      }
      await pantalla(page)
        .locator('ion-content')
        .evaluate(async (e) => {
          const c = e as HTMLIonContentElement;
          // A duration of 0 jumps to the end without animation, so the screenshot does not catch
          // the scroll halfway.
          await c.scrollToBottom(0);
        });
      await captura(page, 'detalle-200-abajo.png');

      await page.evaluate(() => history.back());
      await pantalla(page).getByText('Listado Ordenes').waitFor();
      await captura(page, 'lista-200.png');
      // The title is whole, on a second line if need be: the bar's icon buttons stay 48 px.
      expect(await entero(pantalla(page).locator('ion-title h1'))).toBe(true);
      for (const nombre of ['Buscar', 'Actualizar']) {
        const boton = await caja(pantalla(page).getByRole('button', { name: nombre }));
        expect([boton.width, boton.height], nombre).toEqual([48, 48]);
      }
      await pantalla(page).getByRole('button', { name: 'Buscar' }).click();
      expect((await caja(campoBusqueda(page))).width).toBeGreaterThan(200);
      await campoBusqueda(page).fill('a-90');
      await captura(page, 'busqueda-200.png');
      await campoBusqueda(page).fill('zapatería');
      await pantalla(page).getByText('Ninguna orden coincide con la búsqueda.').waitFor();
      await captura(page, 'busqueda-nada-200.png');
      // The first back closes the open search and the second leaves the list for the menu.
      await page.evaluate(() => history.back());
      await page.evaluate(() => history.back());
      await pantalla(page).getByText('Listado de órdenes').waitFor();
      await captura(page, 'menu-200.png');
      await pantalla(page).getByText('Configuración').click();
      await pantalla(page).getByText('Reset del sistema').waitFor();
      await captura(page, 'config-200.png');
    } finally {
      await phone.close();
    }
  });

  it('headings are marked as headings on every screen', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      // textContent gives the text as written in the document, before any change of case by the
      // styles. The order of the headings counts too, as the whole list is compared.
      const titulos = () =>
        pantalla(page)
          .getByRole('heading')
          .evaluateAll((es) => es.map((e) => e.textContent?.trim()));
      expect(await page.getByRole('heading').allInnerTexts()).toEqual(['Login']);
      await entrar(page);
      expect(await titulos()).toEqual(['Listado Ordenes']);
      await pantalla(page).getByRole('button', { name: 'Buscar' }).click();
      await pantalla(page).getByRole('searchbox').waitFor();
      // Opening the search must not remove the screen's heading.
      expect(await titulos()).toEqual(['Listado Ordenes']);
      await pantalla(page).getByRole('button', { name: 'Cerrar búsqueda' }).click();
      await abrirOrden(page, '901');
      expect(await titulos()).toEqual(['OT-901', 'RESPUESTA', 'ACCIONES']);
      await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
      const fotos = page.locator('ion-modal:not(.hoja-fallos)');
      await fotos.getByText('Fotos - ID 901').waitFor();
      expect(await fotos.getByRole('heading').allInnerTexts()).toEqual(['Fotos - ID 901']);
      await page.evaluate(() => history.back());
      await fotos.waitFor({ state: 'detached' });
      await page.evaluate(() => history.back());
      await pantalla(page).getByText('Listado Ordenes').waitFor();
      await page.evaluate(() => history.back());
      await pantalla(page).getByText('Listado de órdenes').waitFor();
      expect(await titulos()).toEqual(['Mirenda']);
      await pantalla(page).getByText('Configuración').click();
      await pantalla(page).getByText('Reset del sistema').waitFor();
      expect(await titulos()).toEqual(['Configuración', 'SISTEMA']);
    } finally {
      await phone.close();
    }
  });
});
