/*
 * Drives the built app through the closing of an order and compares what the screen says with what
 * the server received and what the phone still stores. One back-end serves the whole file, seeded
 * with three orders of one technician. Every test opens its own phone and works on its own order,
 * so a closing in one leaves the others' orders alone. The helpers act as the user does, through
 * buttons and the file chooser, except for the IndexedDB access, which looks behind the screen.
 * Screen waits come before the server is read, because those reads are not repeated.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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

// Closing orders in the built app on a phone-sized Chromium against the reference back-end:
// photos through the camera's file chooser, the failure-code sheet, the confirmation, the
// offline closing and the retry that sends it later.

const T = 'CERRADOR';
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let servidor: Servidor;

beforeAll(async () => {
  // The codes are seeded as 9, 10, 1, which is neither numeric order (1, 9, 10) nor text order (1,
  // 10, 9), so the sheet's order cannot come from the seed.
  servidor = await iniciarBackend('cierre', {
    usuarios: [{ id_users: '1', usuario: T, email: '', password: 'clave-1', nombre: 'Cerrador' }],
    ordenes: [
      orden({ id: '701', tecnico: T, numero: 'A-701', direccion: 'Mitre 10', localidad: 'Lanús' }),
      orden({
        id: '702',
        tecnico: T,
        numero: 'A-702',
        direccion: 'Sarmiento 5',
        localidad: 'Quilmes',
      }),
      orden({ id: '703', tecnico: T, numero: 'A-703' }),
    ],
    fallos: [
      { codigo: '9', descripcion: 'Sin acceso al medidor' },
      { codigo: '10', descripcion: 'Cliente ausente' },
      { codigo: '1', descripcion: 'Domicilio inexistente' },
    ],
  });
});
afterAll(() => servidor.close());

/**
 * Draws a JPEG in the page, presses the camera button and answers the file chooser with it. It
 * returns once the file is handed over, not once the app has stored it, so the caller must wait
 * for the new name to appear.
 */
async function tomarFoto(page: Page, tono: number) {
  const imagen = await jpeg(page, tono);
  // The wait has to be in place before the click, because the chooser may open while the click is
  // still running. Promise.all starts both, and its first result is the chooser.
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    pantalla(page).getByRole('button', { name: 'Cámara' }).click(),
  ]);
  // Tone 120 gives camara_120.jpg, unlike the 701_…_1.jpg pattern expected on screen, so a photo
  // kept under its original name would fail the test.
  await selector.setFiles({ name: `camara_${tono}.jpg`, mimeType: 'image/jpeg', buffer: imagen });
}

/**
 * A locator is looked up again at each use, so this matches nothing once the modal is hidden, even
 * if its element is still in the page.
 */
const modalFotos = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').last();
/**
 * Does not wait: with no photo drawn yet it gives an empty array, which is why callers poll it.
 */
const nombresDeFotos = (page: Page) =>
  modalFotos(page)
    .locator('.foto-nombre')
    .evaluateAll((es) => es.map((e) => e.textContent ?? ''));

/** Every stored path under the phone's documents/fotos/{id}, from the files' IndexedDB. */
function archivosDeOrden(page: Page, id: string): Promise<string[]> {
  // The callback runs inside the page and cannot see id, so the folder path goes in as an
  // argument. IndexedDB answers by events, hence the promise.
  return page.evaluate(
    (carpeta) =>
      new Promise<string[]>((resolve, reject) => {
        // With no version given, the database opens at its current one and needs no upgrade
        // handler. The app must have created it and its store by then.
        const abrir = indexedDB.open('Disc');
        abrir.onerror = () => reject(abrir.error);
        abrir.onsuccess = () => {
          const pedido = abrir.result
            .transaction('FileStorage', 'readonly')
            .objectStore('FileStorage')
            .getAllKeys();
          pedido.onsuccess = () => {
            // A connection left open would hold up a later upgrade or deletion of the database.
            abrir.result.close();
            // The folder's own key counts too, so an empty folder left behind is reported. The
            // slash keeps 701 from matching /DOCUMENTS/fotos/7010/a.jpg.
            resolve(
              (pedido.result as string[]).filter(
                (k) => k === carpeta || k.startsWith(`${carpeta}/`),
              ),
            );
          };
          pedido.onerror = () => reject(pedido.error);
        };
      }),
    `/DOCUMENTS/fotos/${id}`,
  );
}

/**
 * Returns right after the confirming click, so it serves online and offline closings alike; the
 * caller waits for the bar that tells them apart.
 */
async function confirmarCierre(page: Page, captura?: string) {
  await pantalla(page).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
  const dialogo = page.locator('ion-alert');
  await dialogo.getByText('¿Está realmente seguro de cerrar esta orden?').waitFor();
  if (captura) {
    await quieta(page);
    await page.screenshot({ path: join(SHOTS, captura) });
  }
  await dialogo.getByRole('button', { name: 'Sí, cerrar' }).click();
}

describe('the road of an order', () => {
  it('three photos, an answer, closed online: the server has all of it, the phone nothing', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      await abrirOrden(page, '701');

      await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
      await modalFotos(page).getByText('Fotos - ID 701').waitFor();
      await modalFotos(page).getByText('No hay fotos aún.').waitFor();
      expect(await modalFotos(page).locator('[data-parte="contador"]').innerText()).toBe(
        '0 / 6 fotos',
      );
      // Waiting for i + 1 names before the next photo keeps the numbering independent of timing.
      for (const [i, tono] of [0, 120, 240].entries()) {
        await tomarFoto(page, tono);
        await expect.poll(() => nombresDeFotos(page)).toHaveLength(i + 1);
      }
      const nombres = await nombresDeFotos(page);
      // The digits in the middle are not known beforehand: 701_12345678_123456_1.jpg becomes
      // 701_F_1.jpg. The full names stay in nombres for the comparison with the server.
      expect(nombres.map((n) => n.replace(/_\d{8}_\d{6}_/, '_F_'))).toEqual([
        '701_F_1.jpg',
        '701_F_2.jpg',
        '701_F_3.jpg',
      ]);
      expect(await modalFotos(page).locator('[data-parte="contador"]').innerText()).toBe(
        '3 / 6 fotos',
      );
      // naturalWidth is 0 until an image has loaded, and stays 0 for a broken one, so this proves
      // more than the presence of three elements.
      await expect
        .poll(() =>
          modalFotos(page)
            .locator('.foto-card img')
            .evaluateAll((es) => es.map((e) => (e as HTMLImageElement).naturalWidth > 0)),
        )
        .toEqual([true, true, true]);
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'fotos.png') });
      await modalFotos(page).getByRole('button', { name: 'Volver' }).click();
      // A timeout is swallowed: this gives the modal time to leave and is not a check.
      await modalFotos(page)
        .waitFor({ state: 'detached' })
        .catch(() => undefined);

      await pantalla(page).locator('textarea').fill('  Cambio de medidor.\nPrecinto nuevo.  ');
      await confirmarCierre(page, 'confirmar.png');
      await barra(page, 'Orden finalizada y enviada al servidor').waitFor();
      await pantalla(page).getByText('Listado Ordenes').waitFor();
      await tarjeta(page, '701').waitFor({ state: 'detached' });

      const recibido = await servidor.almacen.recibido();
      expect(
        recibido.resultados.filter((r) => r.id_orden === '701').map((r) => [r.tipo, r.respuesta]),
      ).toEqual([[REALIZADA, 'Cambio de medidor.\nPrecinto nuevo.']]);
      // Both sides are sorted, so the order of arrival does not matter, but the pairing does:
      // foto_0 must carry the first name.
      expect(
        recibido.fotos
          .filter((f) => f.id_orden === '701')
          .map((f) => [f.campo, f.nombre_original])
          .sort(),
      ).toEqual(
        nombres
          .slice()
          .sort()
          .map((n, i) => [`foto_${i}`, n]),
      );
      expect(await archivosDeOrden(page, '701')).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('closed offline with a failure code, then sent with its code by the retry on return', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      await abrirOrden(page, '702');
      await pantalla(page).getByRole('button', { name: 'Fallo' }).click();
      const hoja = page.locator('ion-modal.hoja-fallos');
      await hoja.getByText('SELECCIONAR FALLO').waitFor();
      // Code and description are joined without a space in textContent, and the codes sort as
      // text, 10 before 9.
      expect(
        await hoja.locator('ion-item').evaluateAll((es) => es.map((e) => e.textContent ?? '')),
      ).toEqual(['1Domicilio inexistente', '10Cliente ausente', '9Sin acceso al medidor']);
      await quieta(page);
      await page.screenshot({ path: join(SHOTS, 'fallos.png') });
      await hoja.locator('ion-item[data-codigo="10"]').click();
      await pantalla(page).getByText('10 — Cliente ausente').waitFor();

      // Only the phone loses the network; the server's store is read within this process.
      await phone.context.setOffline(true);
      await confirmarCierre(page);
      await barra(page, 'Orden NORE guardada. Se enviará cuando haya conexión').waitFor();
      await pantalla(page).getByText('Listado Ordenes').waitFor();
      await tarjeta(page, '702').waitFor({ state: 'detached' });
      expect((await servidor.almacen.recibido()).resultados.some((r) => r.id_orden === '702')).toBe(
        false,
      );

      await phone.context.setOffline(false);
      await pantalla(page).locator('ion-back-button').click();
      await abrirLista(page);
      await barra(page, '1 orden(es) sincronizada(s) con el servidor').waitFor();
      // No text was typed, so the answer is empty and the code travels alone.
      expect(
        (await servidor.almacen.recibido()).resultados
          .filter((r) => r.id_orden === '702')
          .map((r) => [r.tipo, r.motivo_nore, r.respuesta]),
      ).toEqual([[NO_REALIZADA, '10', '']]);
    } finally {
      await phone.close();
    }
  });
});

describe('the photo screen', () => {
  it('a folder holding seven files of any kind shows all seven, the limit in red, both buttons off', async () => {
    const { phone, page } = await abrirTelefono(servidor);
    try {
      await ingresar(page, T, 'clave-1');
      await abrirLista(page);
      await abrirOrden(page, '703');
      await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
      // The files are written after this first visit, so the second opening has to read the folder
      // again.
      await modalFotos(page).getByText('No hay fotos aún.').waitFor();
      await modalFotos(page).getByRole('button', { name: 'Volver' }).click();

      // Files dropped into the folder by other means, one of them not even a JPEG.
      const imagen = (await jpeg(page, 30)).toString('base64');
      await page.evaluate(
        ({ base64, nombres }) =>
          new Promise<void>((resolve, reject) => {
            // atob gives one character per byte, so each character code is the byte itself.
            const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
            const abrir = indexedDB.open('Disc');
            abrir.onerror = () => reject(abrir.error);
            abrir.onsuccess = () => {
              const tx = abrir.result.transaction('FileStorage', 'readwrite');
              const store = tx.objectStore('FileStorage');
              const now = Date.now();
              for (const nombre of nombres) {
                store.put({
                  path: `/DOCUMENTS/fotos/703/${nombre}`,
                  folder: '/DOCUMENTS/fotos/703',
                  type: 'file',
                  size: bytes.length,
                  ctime: now,
                  mtime: now,
                  content: new Blob([bytes]),
                });
              }
              // Resolving on the transaction, not on a single put, means all seven records are
              // stored before the modal opens.
              tx.oncomplete = () => {
                abrir.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          }),
        {
          base64: imagen,
          nombres: ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg', 'notas.png'],
        },
      );

      await pantalla(page).getByRole('button', { name: 'Fotos' }).click();
      await expect.poll(() => nombresDeFotos(page)).toHaveLength(7);
      expect((await nombresDeFotos(page))[6]).toBe('notas.png');
      const contador = modalFotos(page).locator('[data-parte="contador"]');
      expect(await contador.innerText()).toBe('7 / 6 fotos\nLímite alcanzado');
      expect(await contador.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(207, 102, 121)');
      for (const nombre of ['Cámara', 'Galería']) {
        // A boolean attribute counts even when its value is empty, so the check is for its
        // presence.
        expect(
          await modalFotos(page).getByRole('button', { name: nombre }).getAttribute('disabled'),
        ).not.toBeNull();
      }
    } finally {
      await phone.close();
    }
  });
});
