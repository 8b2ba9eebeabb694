/*
 * Walks one seeded order through the app twice, first measuring text and then reading accessible
 * names. The measuring test hands each screen to revisar, which changes the root font size,
 * gathers what cortados finds into one array and takes screenshots; that array is asserted after
 * the last screen, so a single run can report cuts from several screens. The second test asserts
 * as it goes, with paradas for keyboard stops, imagenesSinNombre for images and role queries for
 * dialogs. Both share the back-end held in servidor, but open and close a phone of their own. The
 * steps are ordered: a sheet or dialog must be gone before the next control is pressed.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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

// Every screen at a 412 px phone from normal to double text size: titles and hints whole, or
// wrapped inside their bar; and what a screen reader or a keyboard meets there: named dialogs,
// named tab stops in Spanish, a main landmark, no unnamed images.

const T = 'LEGIBLE';
/**
 * Filled by beforeAll, so it may be read inside tests and hooks but not while the file is being
 * loaded.
 */
let servidor: Servidor;

beforeAll(async () => {
  // The values here come back in the assertions. Id 9017 appears in the titles "Fotos - ID 9017"
  // and "Firma - ID 9017", and the card's accessible name joins the id, number, address and
  // locality. The code F1 with its description is the first stop of the failure sheet. Change a
  // value here and those expected strings must follow.
  servidor = await iniciarBackend('legible', {
    usuarios: [{ id_users: '1', usuario: T, email: '', password: 'clave-1', nombre: 'Legible' }],
    ordenes: [
      orden({
        id: '9017',
        tecnico: T,
        numero: 'A-9017',
        nombre: 'Panadería La Espiga',
        direccion: 'Av. Rivadavia 4520',
        localidad: 'Caballito',
        observaciones: 'Pedir acceso al sótano.',
      }),
    ],
    fallos: [{ codigo: 'F1', descripcion: 'Cliente ausente' }],
  });
});
// The arrow puts off reading servidor until the tests have ended; written as servidor.close it
// would be read at load time, while still undefined.
afterAll(() => servidor.close());

/**
 * Photos and signature are told apart by their title text, the two sheets below by class.
 */
const fotos = (page: Page) => page.locator('ion-modal', { hasText: 'Fotos - ID' });
const firma = (page: Page) => page.locator('ion-modal', { hasText: 'Firma - ID' });
/**
 * The exclusion keeps this locator from also matching a materials sheet that carries both classes,
 * which would make a strict Playwright action fail on two elements.
 */
const hoja = (page: Page) => page.locator('ion-modal.hoja-fallos:not(.hoja-materiales)');
const materiales = (page: Page) => page.locator('ion-modal.hoja-materiales');

/**
 * Sets the size inline on the root element, so lengths in rem scale with it: with a 16 px default,
 * 200 gives 1rem = 32 px. Awaiting quieta here spares each caller from measuring straight after
 * the change.
 */
async function tamanoTexto(page: Page, porcentaje: number) {
  await page.evaluate((p) => (document.documentElement.style.fontSize = `${p}%`), porcentaje);
  await quieta(page);
}

/**
 * Every title, heading and hint on show that is cut: text that does not fit its box, a box
 * outside its app bar or the screen, or a field's placeholder wider than the field.
 */
function cortados(page: Page): Promise<string[]> {
  // The callback is serialised and run inside the browser, so it cannot reach this module's
  // variables; its helpers have to be declared within it, and only plain data such as the string
  // array can come back.
  return page.evaluate(() => {
    const cortes: string[] = [];
    // Ionic keeps earlier pages and closed overlays in the DOM, and their titles must not count.
    // The search hint is exempt from the aria-hidden rule only for its own attribute; under
    // another hidden ancestor it is still skipped.
    const enVista = (e: Element) => {
      if (e.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"]:not(.pista-busqueda)'))
        return false;
      // An element that is not rendered has an empty rectangle, so this also drops titles under
      // display: none.
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    // One pixel of slack absorbs fractional layout. With a bar ending at 56, a title ending at
    // 56.6 passes and one ending at 57.2 is reported.
    const fuera = (r: DOMRect, caja: DOMRect) =>
      r.top < caja.top - 1 ||
      r.bottom > caja.bottom + 1 ||
      r.left < caja.left - 1 ||
      r.right > caja.right + 1;
    // Bounding rectangles are relative to the viewport, so the screen is a rectangle at the origin
    // and needs no scroll correction.
    const pantallaEntera = new DOMRect(0, 0, innerWidth, innerHeight);
    const textos = document.querySelectorAll<HTMLElement>(
      'h1:not(.titulo-oculto), h2, .alert-title, .pista-busqueda',
    );
    // The three checks are independent, so one title can add up to three entries.
    for (const e of textos) {
      if (!enVista(e)) continue;
      const nombre = e.textContent?.trim() ?? '';
      const r = e.getBoundingClientRect();
      // Scroll sizes exceed client sizes when content overflows its box, even where the overflow
      // is clipped and the box itself looks well placed.
      if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        cortes.push(`${nombre}: no cabe en su caja`);
      // A heading outside a toolbar has no bar to be compared with and skips this check.
      const barra = e.closest('ion-toolbar');
      if (barra && fuera(r, barra.getBoundingClientRect()))
        cortes.push(`${nombre}: fuera de su barra`);
      // Text inside ion-content may lie beyond the screen because it can be scrolled to; a title
      // elsewhere cannot.
      if (fuera(r, pantallaEntera) && !e.closest('ion-content'))
        cortes.push(`${nombre}: fuera de la pantalla`);
    }
    // A placeholder cannot wrap: it fits the field or it is cut.
    const regla = document.createElement('canvas').getContext('2d');
    if (!regla) throw new Error('no canvas');
    for (const campo of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      // The search field's hint is drawn over it, and checked above.
      if (!enVista(campo) || campo.value !== '' || campo.closest('.caja-busqueda')) continue;
      const s = getComputedStyle(campo);
      // The canvas would otherwise measure in its default 10px sans-serif, so the field's computed
      // style, weight, size and family are copied for each field.
      regla.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const ancho = regla.measureText(campo.placeholder).width;
      // clientWidth includes the padding, which the placeholder cannot use. A field of 300 with 16
      // on either side leaves 268: a hint 268.8 wide passes, one of 270 is reported.
      const sitio = campo.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (ancho > sitio + 1) cortes.push(`${campo.placeholder}: pista cortada`);
    }
    return cortes;
  });
}

/** Checks the screen on show at both text sizes, with a screenshot of each. */
async function revisar(page: Page, nombre: string, hallados: string[]) {
  // Findings carry screen and size, in the form "menu 200 %: title: fuera de su barra", because
  // they all end up in one array.
  for (const porcentaje of [100, 200]) {
    await tamanoTexto(page, porcentaje);
    for (const corte of await cortados(page)) hallados.push(`${nombre} ${porcentaje} %: ${corte}`);
    await page.screenshot({ path: join(SHOTS, `legible-${nombre}-${porcentaje}.png`) });
  }
  // The same page goes on to the next screen, so the normal size is put back before the walk
  // continues.
  await tamanoTexto(page, 100);
}

/**
 * The accessible names of the tab stops met from the top of the page, in order, as Chromium
 * computes them for a screen reader; "(ninguna)" once focus has left the page.
 */
async function paradas(page: Page, cuantos: number): Promise<string[]> {
  // The Tab presses below move the real focus and nothing restores it, so the page is left on the
  // last stop reached.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Names are read over the DevTools protocol, a session that Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const nombres: string[] = [];
  try {
    for (let i = 0; i < cuantos; i++) {
      await page.keyboard.press('Tab');
      // document.activeElement stops at a shadow host, so the expression descends through open
      // shadow roots to the control that really has focus. The result is left as a remote object,
      // whose objectId is what the accessibility query needs.
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `(() => {
          let e = document.activeElement;
          while (e && e.shadowRoot && e.shadowRoot.activeElement) e = e.shadowRoot.activeElement;
          return e === document.body ? null : e;
        })()`,
      });
      // A null result has no objectId. The entry is still pushed, so the array has one entry per
      // key press and positions stay comparable.
      if (result.objectId === undefined) {
        nombres.push('(ninguna)');
        continue;
      }
      // Without relatives the answer is about the focused node itself, which is why the first node
      // is enough.
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
        objectId: result.objectId,
        fetchRelatives: false,
      });
      const nodo = nodes[0];
      const nombre = String(nodo?.name?.value ?? '').trim();
      // An unnamed stop becomes text such as "(sin nombre: button)", so a failed comparison shows
      // the role of the control that lacks a name.
      nombres.push(nombre !== '' ? nombre : `(sin nombre: ${String(nodo?.role?.value)})`);
    }
  } finally {
    await cdp.detach();
  }
  return nombres;
}

/** Images in the accessibility tree that have no name. */
async function imagenesSinNombre(page: Page): Promise<string[]> {
  // The snapshot is text with a line per node. A named image reads as img followed by a quoted
  // name and does not match; a bare "- img" or "- img:" does.
  const arbol = await page.locator('body').ariaSnapshot();
  return arbol.split('\n').filter((linea) => /^\s*- img(:|$)/.test(linea));
}

describe('at 412 px, from 100 % to 200 % text', () => {
  it('every title, heading and hint fits or wraps inside its bar on every screen', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    // Shared by all the revisar calls below and compared with an empty list only at the end.
    const hallados: string[] = [];
    try {
      await revisar(page, 'ingreso', hallados);
      await ingresar(page, T, 'clave-1');
      await revisar(page, 'menu', hallados);
      await abrirLista(page);
      await revisar(page, 'lista', hallados);
      await pantalla(page).getByRole('button', { name: 'Buscar' }).click();
      await pantalla(page).getByRole('searchbox', { name: 'Buscar' }).waitFor();
      await revisar(page, 'busqueda', hallados);
      // The hint is shown whole and gives way to what is typed.
      const pista = pantalla(page).locator('.pista-busqueda');
      // allInnerTexts does not wait and gives an empty array when nothing matches, so the later
      // comparison with [] means that the hint has left the DOM, not merely turned blank. Both
      // readings are asserted after the walk.
      const pistaVacio = await pista.allInnerTexts();
      await pantalla(page).getByRole('searchbox').fill('rivadavia');
      const pistaEscrito = await pista.allInnerTexts();
      await pantalla(page).getByRole('button', { name: 'Cerrar búsqueda' }).click();
      await abrirOrden(page, '9017');
      await revisar(page, 'detalle', hallados);
      await pantalla(page).getByRole('button', { name: 'Fallo' }).click();
      await hoja(page).getByText('Cliente ausente').waitFor();
      await revisar(page, 'hoja', hallados);
      // The browser's back closes the sheet and leaves the order open beneath it.
      await page.goBack();
      // The state "hidden" accepts a sheet that stays in the DOM unseen; the photo and signature
      // dialogs are awaited until detached.
      await hoja(page).waitFor({ state: 'hidden' });
      await pantalla(page).locator('textarea').fill('Listo.');
      await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
      await page.locator('ion-alert').getByText('¿Está realmente seguro').waitFor();
      await revisar(page, 'confirmacion', hallados);
      // Answering No keeps the order open, which the photo, signature and materials steps below
      // rely on.
      await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
      await fotos(page).getByText('Fotos - ID 9017').waitFor();
      await revisar(page, 'fotos', hallados);
      await page.goBack();
      await fotos(page).waitFor({ state: 'detached' });
      await pantalla(page).getByRole('button', { name: 'Firma del cliente' }).click();
      await firma(page).getByText('Firma - ID 9017').waitFor();
      await revisar(page, 'firma', hallados);
      await page.goBack();
      await firma(page).waitFor({ state: 'detached' });
      await pantalla(page).getByRole('button', { name: 'Servicios y materiales' }).click();
      await materiales(page).getByRole('heading', { name: 'Servicios y materiales' }).waitFor();
      await revisar(page, 'materiales', hallados);
      await page.goBack();
      await materiales(page).waitFor({ state: 'hidden' });
      // With the sheet closed, this back goes from the order to the list, and the next one from
      // the list to the menu.
      await page.goBack();
      await pantalla(page).getByRole('heading', { name: 'Listado Ordenes' }).waitFor();
      await page.goBack();
      await pantalla(page).getByText('Configuración').click();
      await pantalla(page).getByText('Reset del sistema').waitFor();
      await revisar(page, 'config', hallados);
      expect(hallados).toEqual([]);
      expect(pistaVacio).toEqual(['Buscar por número, cliente o dirección']);
      expect(pistaEscrito).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('what a screen reader and a keyboard meet', () => {
  it('the sign-in is a main landmark; every tab stop is named in Spanish; no image is unnamed', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await page.getByRole('heading', { name: 'Login' }).waitFor();
      // The heading is searched for inside the main landmark, so a count of 1 proves both that the
      // landmark exists and that it holds the sign-in.
      expect(await page.getByRole('main').getByRole('heading', { name: 'Login' }).count()).toBe(1);
      expect(await paradas(page, 4)).toEqual([
        'Usuario',
        'Contraseña',
        'Ingresar',
        'Salir de la aplicación',
      ]);
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      // Five presses follow for four expected stops: the last must give "(ninguna)", showing that
      // no further stop comes after the card.
      await quieta(page);
      // The list's cards are the stops; its scroller is not one.
      expect(await paradas(page, 5)).toEqual([
        'Volver',
        'Buscar',
        'Actualizar',
        'OT-9017 En curso A-9017 Av. Rivadavia 4520, Caballito',
        '(ninguna)',
      ]);
      expect(await imagenesSinNombre(page)).toEqual([]);

      await abrirOrden(page, '9017');
      await quieta(page);
      // Two stops are walked but only the first is compared, so the order's other controls may
      // change without touching this line.
      expect((await paradas(page, 2))[0]).toBe('Volver');
      expect(await imagenesSinNombre(page)).toEqual([]);

      // The failure-code sheet: a dialog named by its title, whose first stop is a code.
      await pantalla(page).getByRole('button', { name: 'Fallo' }).click();
      await hoja(page).getByText('Cliente ausente').waitFor();
      // The dialog is drawn in the sheet's shadow root, its content slotted into it.
      const dialogoFallos = page.getByRole('dialog', { name: 'SELECCIONAR FALLO' });
      // count does not wait, so it comes after the sheet's content has been seen.
      expect(await dialogoFallos.count()).toBe(1);
      await quieta(page);
      expect(await paradas(page, 1)).toEqual(['F1 Cliente ausente']);
      // Ionic labels its sheet handle in English with these words; either one in the snapshot
      // means that the handle is exposed to a screen reader.
      expect(await dialogoFallos.ariaSnapshot()).not.toMatch(/Activate|adjust/);
      await page.goBack();
      await hoja(page).waitFor({ state: 'hidden' });

      // The materials sheet the same way: named, and no English handle among its stops.
      await pantalla(page).getByRole('button', { name: 'Servicios y materiales' }).click();
      await materiales(page).getByRole('heading', { name: 'Servicios y materiales' }).waitFor();
      await quieta(page);
      const dialogoMateriales = page.getByRole('dialog', { name: 'Servicios y materiales' });
      expect(await dialogoMateriales.count()).toBe(1);
      expect(await dialogoMateriales.ariaSnapshot()).not.toMatch(/Activate|adjust/);
      expect(await imagenesSinNombre(page)).toEqual([]);
      await page.goBack();
      await materiales(page).waitFor({ state: 'hidden' });

      // The photo screen: a dialog named by its title, its buttons' icons out of the tree.
      await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
      await fotos(page).getByRole('heading', { name: 'Fotos - ID 9017' }).waitFor();
      expect(await page.getByRole('dialog', { name: 'Fotos - ID 9017' }).count()).toBe(1);
      await quieta(page);
      // The exact list also fails if an extra stop slips in before or between these three.
      expect(await paradas(page, 3)).toEqual(['Volver', 'Cámara', 'Galería']);
      expect(await imagenesSinNombre(page)).toEqual([]);
      await page.goBack();
      await fotos(page).waitFor({ state: 'detached' });
      await pantalla(page).getByRole('button', { name: 'Firma del cliente' }).click();
      await firma(page).getByText('Firma - ID 9017').waitFor();
      expect(await page.getByRole('dialog', { name: 'Firma - ID 9017' }).count()).toBe(1);
      expect(await imagenesSinNombre(page)).toEqual([]);
      await page.goBack();
      await firma(page).waitFor({ state: 'detached' });
      await page.goBack();
      await pantalla(page).getByRole('heading', { name: 'Listado Ordenes' }).waitFor();
      await page.goBack();
      await pantalla(page).getByText('Configuración').click();
      await pantalla(page).getByText('Reset del sistema').waitFor();
      await quieta(page);
      expect((await paradas(page, 1))[0]).toBe('Volver');
      expect(await imagenesSinNombre(page)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
