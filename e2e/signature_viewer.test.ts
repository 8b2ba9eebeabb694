/*
 * Runs three scenarios on one back-end whose data folder the test can read, so the check reaches
 * from strokes on the screen to the bytes of the stored JPEG. The first draws and sends a
 * signature, the second closes orders without one, and the third works through the photo viewer.
 * They use different orders and filter what the server received by order id, so one test's files
 * do not disturb another's. The helpers first pick photos, draw strokes or set the text size, and
 * then wait for the screen to catch up.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Servidor } from '../server/src/server';
import {
  abrirLista,
  abrirOrden,
  abrirTelefono,
  barra,
  ingresar,
  iniciarBackend,
  jpeg,
  orden,
  pantalla,
  quieta,
  SHOTS,
  tarjeta,
} from './orders_support';
import { NO_REALIZADA, REALIZADA } from '../app/src/models/estado_orden';

// The customer's signature and the photo viewer in the built app on a phone-sized Chromium,
// against the reference back-end: the signature drawn with pointer strokes travels as one more
// file of the order's folder; the viewer zooms, steps and deletes.

const T = 'FIRMANTE';
let servidor: Servidor;
/**
 * The back-end's data folder; the first test reads the received signature from its fotos
 * subfolder.
 */
let datos: string;

beforeAll(async () => {
  // A new folder on each run, created before the back-end starts because its path is handed over
  // at the start.
  datos = mkdtempSync(join(inject('e2eWork'), 'datos-firma-'));
  servidor = await iniciarBackend(
    'firma',
    {
      usuarios: [{ id_users: '1', usuario: T, email: '', password: 'clave-1', nombre: 'Firmante' }],
      ordenes: [
        orden({ id: '801', tecnico: T, numero: 'F-801' }),
        orden({ id: '802', tecnico: T, numero: 'F-802' }),
        orden({ id: '803', tecnico: T, numero: 'F-803' }),
        orden({ id: '804', tecnico: T, numero: 'F-804' }),
      ],
      fallos: [{ codigo: '10', descripcion: 'Cliente ausente' }],
    },
    datos,
  );
});
afterAll(() => servidor.close());

/**
 * The exact option applies to plain strings only; Playwright ignores it for a regular expression.
 */
const dialogo = (page: Page, nombre: string | RegExp) =>
  page.getByRole('dialog', { name: nombre, exact: true });
const modalFotos = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').last();
/**
 * A snapshot in page order, without waiting. The signature's name is in it as well, so an order
 * with six photos and a signature gives seven names.
 */
const nombresDeFotos = (page: Page) =>
  modalFotos(page)
    .locator('.foto-nombre')
    .evaluateAll((es) => es.map((e) => e.textContent ?? ''));

async function tamanoTexto(page: Page, porcentaje: number) {
  // The function runs inside the page and cannot see this scope, so the percentage is passed as an
  // argument.
  await page.evaluate((p) => (document.documentElement.style.fontSize = `${p}%`), porcentaje);
  await quieta(page);
}

/** Screenshots at 100 % and 200 % text, back at 100 % afterwards. */
async function capturas(page: Page, nombre: string) {
  for (const porcentaje of [100, 200]) {
    await tamanoTexto(page, porcentaje);
    await page.screenshot({ path: join(SHOTS, `${nombre}-${porcentaje}.png`) });
  }
  // Put back so that the steps after the screenshots run at the normal text size.
  await tamanoTexto(page, 100);
}

/** Photos picked from the gallery on the photo screen, shown once stored. */
async function desdeGaleria(page: Page, tonos: number[]) {
  const archivos = [];
  for (const tono of tonos) {
    archivos.push({
      name: `g_${tono}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await jpeg(page, tono),
    });
  }
  // Counted before the pick, so the helper also works when the order already has photos: with 2
  // listed and 3 picked, it waits for 5.
  const antes = (await nombresDeFotos(page)).length;
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    modalFotos(page).getByRole('button', { name: 'Galería' }).click(),
  ]);
  await selector.setFiles(archivos);
  // Photos are listed once they are stored, which takes a while for several at a time, hence the
  // longer limit of 20 seconds.
  await expect
    .poll(() => nombresDeFotos(page), { timeout: 20_000 })
    .toHaveLength(antes + tonos.length);
}

async function abrirFotos(page: Page, id: string) {
  await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
  await modalFotos(page).getByText(`Fotos - ID ${id}`).waitFor();
}

async function cerrarFotos(page: Page) {
  await modalFotos(page).getByRole('button', { name: 'Volver' }).click();
  // A wait that fails is swallowed, so returning from here does not prove that the modal has left
  // the DOM.
  await modalFotos(page)
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

/** A signature of three strokes, drawn as a mouse would, in the area's own box. */
async function firmar(page: Page, area: Locator) {
  const caja = await area.boundingBox();
  if (!caja) throw new Error('el área de firma no se ve');
  // Turns fractions of the area into page coordinates, so the strokes fit whatever size the area
  // has. With a box at x 20 and 300 wide, 0.1 gives 50.
  const en = (fx: number, fy: number): [number, number] => [
    caja.x + caja.width * fx,
    caja.y + caja.height * fy,
  ];
  const trazos: [number, number][][] = [
    [
      [0.1, 0.6],
      [0.2, 0.3],
      [0.3, 0.7],
      [0.4, 0.35],
      [0.5, 0.65],
    ],
    [
      [0.55, 0.5],
      [0.7, 0.25],
      [0.85, 0.6],
    ],
    [
      [0.15, 0.8],
      [0.9, 0.78],
    ],
  ];
  for (const trazo of trazos) {
    const [inicio, ...resto] = trazo.map(([fx, fy]) => en(fx, fy));
    // Satisfies the type checker, for which the first element may be missing; none of the strokes
    // above is empty.
    if (!inicio) continue;
    await page.mouse.move(...inicio);
    await page.mouse.down();
    // Eight steps per segment send intermediate move events, so the drawing code gets points along
    // the line and not just its ends.
    for (const [x, y] of resto) await page.mouse.move(x, y, { steps: 8 });
    await page.mouse.up();
  }
}

/** Width and height from a JPEG's start-of-frame segment. */
function dimensionesJpeg(bytes: Buffer): { ancho: number; alto: number } {
  // A JPEG starts with the marker FFD8. It has no length field, so the walk over the segments
  // begins right after it, at byte 2.
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  let i = 2;
  while (i < bytes.length) {
    const marca = bytes.readUInt16BE(i);
    // The length counts its own two bytes but not the two of the marker.
    const largo = bytes.readUInt16BE(i + 2);
    // SOF0 to SOF15, less DHT (C4), JPG (C8) and DAC (CC).
    if (marca >= 0xffc0 && marca <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marca)) {
      // After the marker and the length, two bytes each, comes one byte of precision, so the
      // height is at offset 5 and the width at offset 7.
      return { alto: bytes.readUInt16BE(i + 5), ancho: bytes.readUInt16BE(i + 7) };
    }
    // Skips the marker plus the segment. A first segment of length 16 moves the position from 2 to
    // 20.
    i += 2 + largo;
  }
  throw new Error('JPEG sin cabecera de cuadro');
}

/** The share of dark pixels in the image's top three quarters and in its bottom strip. */
function tintaDelJpeg(
  page: Page,
  bytes: Buffer,
): Promise<{ trazos: number; leyenda: number; fondo: string }> {
  // The image crosses into the page as base64, because arguments to evaluate are serialised, and
  // is turned back into bytes there.
  return page.evaluate(async (base64) => {
    const datos = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([datos], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('sin 2D');
    g.drawImage(bitmap, 0, 0);
    const oscuros = (y0: number, y1: number) => {
      // Covers rows y0 up to but not including y1, with four bytes for each pixel.
      const { data } = g.getImageData(0, y0, bitmap.width, y1 - y0);
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Only red and green are tested, which is enough to tell black ink from a white ground.
        if ((data[i] ?? 255) < 80 && (data[i + 1] ?? 255) < 80) n++;
      }
      // Dividing by four turns bytes into pixels. In an area of 1000 by 100, 1000 dark pixels give
      // 0.01.
      return n / (data.length / 4);
    };
    const esquina = g.getImageData(2, 2, 1, 1).data;
    // The strokes are measured in the top 0.7 of the height and the caption in 100 rows that end
    // 10 above the bottom edge. With a height of 500 those are rows 0 to 349 and 390 to 489.
    return {
      trazos: oscuros(0, Math.floor(bitmap.height * 0.7)),
      leyenda: oscuros(bitmap.height - 110, bitmap.height - 10),
      fondo: `${esquina[0]},${esquina[1]},${esquina[2]}`,
    };
  }, bytes.toString('base64'));
}

async function cerrarConRespuesta(page: Page, respuesta: string) {
  await pantalla(page).locator('textarea').fill(respuesta);
  await confirmar(page);
}

/**
 * Kept apart from the answer so that an order closed with a failure code can use it without
 * filling the text.
 */
async function confirmar(page: Page) {
  await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sí, cerrar' }).click();
}

describe('the customer signature', () => {
  it('drawn with strokes beside six photos, it is the seventh file the server receives', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      await abrirOrden(page, '801');
      await abrirFotos(page, '801');
      // Six photos reach the limit, so the signature that follows also shows that it does not need
      // a free photo place.
      await desdeGaleria(page, [0, 60, 120, 180, 240, 300]);
      await cerrarFotos(page);

      await pantalla(page).getByRole('button', { name: 'Firma del cliente' }).click();
      await dialogo(page, 'Firma - ID 801').waitFor();
      // Ionic's dialog element holds the screen in its slot: its parts are found from the modal.
      const firma = modalFotos(page);
      const area = firma.getByRole('img', { name: 'Área de firma' });
      // With touch-action none the browser does not take a finger's drag for scrolling, so the
      // strokes stay with the canvas.
      expect(await area.evaluate((e) => getComputedStyle(e).touchAction)).toBe('none');

      // An empty area refuses.
      await firma.getByRole('button', { name: 'Guardar firma' }).click();
      await barra(page, 'Firmá en el recuadro antes de guardar').waitFor();
      // "Borrar" leaves the area blank again.
      const tinta = () =>
        area.evaluate((c) => {
          const canvas = c as HTMLCanvasElement;
          const g = canvas.getContext('2d');
          const pixeles = g?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
          // Looks at every fourth byte, the alpha channel: a pixel counts as ink when it is not
          // fully transparent. A blank area must therefore be transparent, not painted white.
          return pixeles.some((v, i) => i % 4 === 3 && v > 0);
        });
      // A finger's stroke draws too.
      const caja = await area.boundingBox();
      if (!caja) throw new Error('el área de firma no se ve');
      // Dragging a finger needs raw touch events, which are sent here through Chromium's DevTools
      // protocol.
      const cdp = await phone.context.newCDPSession(page);
      // One number moves the finger along a rising diagonal: 0.2 is 20% from the left and 80%
      // down, 0.7 is 70% from the left and 30% down. A touch end carries no points, so its number
      // has no effect.
      const dedo = (type: 'touchStart' | 'touchMove' | 'touchEnd', f: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints:
            type === 'touchEnd'
              ? []
              : [{ x: caja.x + caja.width * f, y: caja.y + caja.height * (1 - f), id: 1 }],
        });
      await dedo('touchStart', 0.2);
      for (const f of [0.3, 0.4, 0.5, 0.6, 0.7]) await dedo('touchMove', f);
      await dedo('touchEnd', 0.7);
      // Ink has to be there before "Borrar" is tapped, or the blank area afterwards would prove
      // nothing.
      await expect.poll(tinta).toBe(true);
      await firma.getByRole('button', { name: 'Borrar' }).click();
      await expect.poll(tinta).toBe(false);
      await firmar(page, area);
      await firma.getByLabel('Aclaración').fill('Ana Pérez');
      // The earlier refusal message must be gone before the screenshots, or it would appear in
      // them.
      await barra(page, 'Firmá en el recuadro antes de guardar').waitFor({ state: 'hidden' });
      await capturas(page, 'firma');
      await firma.getByRole('button', { name: 'Guardar firma' }).click();
      await dialogo(page, 'Firma - ID 801').waitFor({ state: 'detached' });
      const guardada = pantalla(page).getByText('Firma guardada');
      await guardada.waitFor();
      await guardada.scrollIntoViewIfNeeded();
      await capturas(page, 'detalle-firma');
      // The order opened again still says so: the signature is in its folder.
      await page.goBack();
      await tarjeta(page, '801').waitFor();
      await abrirOrden(page, '801');
      await pantalla(page).getByText('Firma guardada').waitFor();

      // The photo screen counts six photos, and shows the signature apart.
      await abrirFotos(page, '801');
      // Waited for first, because the counts below are read at once and do not wait for the cards
      // to load.
      await modalFotos(page).locator('.firma-card img').waitFor();
      // The signature is left out of the count: seven files are listed, yet the counter stays at
      // its limit of six.
      expect(await modalFotos(page).locator('[data-parte="contador"]').innerText()).toBe(
        '6 / 6 fotos\nLímite alcanzado',
      );
      expect(await nombresDeFotos(page)).toHaveLength(7);
      expect(await modalFotos(page).locator('.foto-card').count()).toBe(6);
      // Six buttons for seven files: the signature has no "Eliminar foto" button of its own.
      expect(await modalFotos(page).getByRole('button', { name: 'Eliminar foto' }).count()).toBe(6);
      await modalFotos(page).locator('.firma-card').scrollIntoViewIfNeeded();
      await capturas(page, 'fotos-con-firma');
      await cerrarFotos(page);

      await cerrarConRespuesta(page, 'Medidor cambiado.');
      await barra(page, 'Orden finalizada y enviada al servidor').waitFor();
      // The card leaves the list once the order has been sent, so the server's store is read only
      // after that.
      await tarjeta(page, '801').waitFor({ state: 'detached' });

      // The back-end is shared with the other tests, so only the files of this order are taken.
      const recibidas = (await servidor.almacen.recibido()).fotos.filter(
        (f) => f.id_orden === '801',
      );
      expect(recibidas).toHaveLength(7);
      const firmas = recibidas.filter((f) => f.nombre_original.endsWith('_firma.jpg'));
      expect(firmas.map((f) => f.nombre_original)).toEqual([
        expect.stringMatching(/^801_\d{8}_\d{6}_firma\.jpg$/),
      ]);
      // The two groups of digits change from run to run and are replaced by F, leaving the order
      // id and the photo number. The numbers must run from 1 to 6 with no gap, and the signature
      // takes none of them.
      expect(
        recibidas
          .filter((f) => !f.nombre_original.endsWith('_firma.jpg'))
          .map((f) => f.nombre_original.replace(/_\d{8}_\d{6}_/, '_F_'))
          .sort(),
      ).toEqual([
        '801_F_1.jpg',
        '801_F_2.jpg',
        '801_F_3.jpg',
        '801_F_4.jpg',
        '801_F_5.jpg',
        '801_F_6.jpg',
      ]);
      // The file is read from disk under the name the server stored it by, which is a separate
      // field from the name the phone sent.
      const archivo = readFileSync(join(datos, 'fotos', '801', firmas[0]?.archivo ?? ''));
      const { ancho, alto } = dimensionesJpeg(archivo);
      expect(ancho).toBeGreaterThanOrEqual(1000);
      expect(alto).toBeGreaterThan(300);
      // Black ink on white: strokes above, the caption line in the strip under them.
      const { trazos, leyenda, fondo } = await tintaDelJpeg(page, archivo);
      // JPEG compression is lossy, so white is accepted as 250 to 255 in each of the three
      // channels.
      expect(fondo).toMatch(/^25[0-5],25[0-5],25[0-5]$/);
      // Thin strokes cover little of a large area, so the bounds are low; they only have to tell
      // ink from an empty image.
      expect(trazos).toBeGreaterThan(0.003);
      expect(leyenda).toBeGreaterThan(0.01);
    } finally {
      await phone.close();
    }
  });

  it('is optional: an order closes without it, with an answer and with a failure code', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      await abrirOrden(page, '802');
      // Opened and left with its own arrow: nothing is stored, and the next back is the
      // detail's.
      await pantalla(page).getByRole('button', { name: 'Firma del cliente' }).click();
      await dialogo(page, 'Firma - ID 802').waitFor();
      await modalFotos(page).getByRole('button', { name: 'Volver' }).click();
      await dialogo(page, 'Firma - ID 802').waitFor({ state: 'detached' });
      // Read at once, which is enough because the signature dialog is already gone from the page.
      expect(await pantalla(page).getByText('Firma guardada').count()).toBe(0);
      await page.goBack();
      await tarjeta(page, '802').waitFor();
      await abrirOrden(page, '802');
      await cerrarConRespuesta(page, 'Sin firma del cliente.');
      await barra(page, 'Orden finalizada y enviada al servidor').waitFor();
      // The list has to settle without 802 before the next order is opened from it.
      await tarjeta(page, '802').waitFor({ state: 'detached' });

      await abrirOrden(page, '803');
      await pantalla(page).getByRole('button', { name: 'Fallo' }).click();
      await page.locator('ion-modal.hoja-fallos ion-item[data-codigo="10"]').click();
      await pantalla(page).getByText('10 — Cliente ausente').waitFor();
      await confirmar(page);
      await barra(page, 'Orden NORE enviada al servidor').waitFor();

      const recibido = await servidor.almacen.recibido();
      // Limited to these two orders and sorted by id, so neither results from other tests nor the
      // order of arrival matter. An answer gives the type REALIZADA, a failure code NO_REALIZADA.
      expect(
        recibido.resultados
          .filter((r) => r.id_orden === '802' || r.id_orden === '803')
          .map((r) => [r.id_orden, r.tipo])
          .sort(),
      ).toEqual([
        ['802', REALIZADA],
        ['803', NO_REALIZADA],
      ]);
      // A signature would arrive as one more file of the order, so no files for either order means
      // that none was sent.
      expect(recibido.fotos.some((f) => f.id_orden === '802' || f.id_orden === '803')).toBe(false);
    } finally {
      await phone.close();
    }
  });
});

describe('the photo viewer', () => {
  it('opens on a tap, steps, zooms, deletes the photo on show, and the back closes it', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      await abrirOrden(page, '804');
      await abrirFotos(page, '804');
      await desdeGaleria(page, [20, 140, 260]);
      // Taken before the viewer opens; the later checks use these names to tell which photo is on
      // show or was deleted.
      const nombres = await nombresDeFotos(page);

      await modalFotos(page).locator('.foto-ver').first().tap();
      // The dialog's accessible name carries position and total, so a locator stops matching as
      // soon as the viewer moves on. It is reassigned after a step, a swipe or a deletion.
      let visor = dialogo(page, 'Foto 1 de 3');
      await visor.waitFor();
      await visor.getByRole('button', { name: 'Siguiente' }).tap();
      visor = dialogo(page, 'Foto 2 de 3');
      await visor.waitFor();
      const foto = visor.locator('img');
      expect(await foto.getAttribute('alt')).toBe(nombres[1]);
      // Shown only once decoded: its first frame is the whole photo.
      expect(await foto.evaluate((e) => (e as HTMLImageElement).complete)).toBe(true);
      expect(await foto.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(1280);

      // A double tap zooms in, a second one shows the whole photo again.
      const escenario = visor.locator('.visor-escenario');
      const escala = async () => Number(await escenario.getAttribute('data-escala'));
      // Two taps in a row make the double tap, so nothing that takes time should come between
      // them.
      await escenario.tap();
      await escenario.tap();
      // Polled because the attribute changes only after the app has handled the second tap.
      await expect.poll(escala).toBe(2.5);
      await quieta(page);
      await capturas(page, 'visor-zoom');
      await escenario.tap();
      await escenario.tap();
      await expect.poll(escala).toBe(1);

      // Two fingers spread apart pinch it bigger.
      const caja = await escenario.boundingBox();
      if (!caja) throw new Error('sin escenario');
      const cx = caja.x + caja.width / 2;
      const cy = caja.y + caja.height / 2;
      const cdp = await phone.context.newCDPSession(page);
      // Places two fingers on a horizontal line, each d pixels from the centre, so the middle of
      // the pinch does not move.
      const toque = (tipo: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type: tipo,
          touchPoints:
            tipo === 'touchEnd'
              ? []
              : [
                  { x: cx - d, y: cy, id: 1 },
                  { x: cx + d, y: cy, id: 2 },
                ],
        });
      await toque('touchStart', 40);
      for (const d of [60, 80, 100, 120]) await toque('touchMove', d);
      await toque('touchEnd', 0);
      // The fingers start 80 pixels apart and end 240 apart, and 240 / 80 gives 3. The whole size
      // had to be restored first, because the zoom starts from the current scale.
      await expect.poll(escala).toBe(3);

      // A swipe at the whole size goes to the next photo.
      await visor.getByRole('button', { name: 'Cerrar' }).tap();
      await visor.waitFor({ state: 'detached' });
      // The viewer was closed while zoomed in; opened again, it starts at the first photo and at
      // the whole size, which the swipe needs.
      await modalFotos(page).locator('.foto-ver').first().tap();
      visor = dialogo(page, 'Foto 1 de 3');
      await visor.waitFor();
      const arrastre = await visor.locator('.visor-escenario').boundingBox();
      if (!arrastre) throw new Error('sin escenario');
      const y = arrastre.y + arrastre.height / 2;
      // The drag goes left, from 80% to 20% of the width, which asks for the next photo.
      await page.mouse.move(arrastre.x + arrastre.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(arrastre.x + arrastre.width * 0.2, y, { steps: 6 });
      await page.mouse.up();
      visor = dialogo(page, 'Foto 2 de 3');
      await visor.waitFor();
      await quieta(page);
      await capturas(page, 'visor');

      // "Eliminar" deletes the photo on show at once and shows the next one.
      await visor.getByRole('button', { name: 'Eliminar' }).tap();
      // Deleting the second of three keeps the position and lowers the total, so the third photo
      // moves into second place and the name becomes "Foto 2 de 2".
      visor = dialogo(page, 'Foto 2 de 2');
      await visor.waitFor();
      expect(await visor.locator('img').getAttribute('alt')).toBe(nombres[2]);

      // The phone's back closes the viewer, not the photo screen under it.
      await page.goBack();
      await visor.waitFor({ state: 'detached' });
      await modalFotos(page).getByText('Fotos - ID 804').waitFor();
      // Only the middle name is gone and the other two keep their order, so the photo deleted was
      // the one on show.
      expect(await nombresDeFotos(page)).toEqual([nombres[0], nombres[2]]);
      // The text is compared whole, so with two of six photos there must be no line about the
      // limit.
      expect(await modalFotos(page).locator('[data-parte="contador"]').innerText()).toBe(
        '2 / 6 fotos',
      );
    } finally {
      await phone.close();
    }
  });
});
