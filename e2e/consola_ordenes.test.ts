/*
 * Runs one long scenario against each database engine in MOTORES, skipping those not available.
 * The setup seeds two technicians and no orders, starts both back-ends over the same store and
 * opens the console's browser, while the phones are opened within the test. Four orders come in
 * from a CSV and are then closed, reassigned or withdrawn, and what one side does is checked on
 * the other. The steps depend on one another, so their order matters: the phone drops an order
 * withdrawn or reassigned in the console only once its list is refreshed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { COLUMNAS_CSV } from '../server/src/consola/importar_csv';
import {
  abrirLista,
  abrirOrden,
  abrirTelefono,
  barra,
  ingresar,
  jpeg,
  pantalla,
  quieta,
  SHOTS,
  tarjeta,
} from './orders_support';
import { basePostgresNueva, MOTORES } from '../server/test/postgres_prueba';
import { ROOT, startBackend } from './support/backend';
import type { Backend } from './support/backend';
import { CHROMIUM_FLAGS, chromiumPath } from './support/chromium';
import { trustingHome } from './support/phone';

// The office and the field on one server: an admin made from the command line, a dispatcher
// who imports orders from a CSV, the technician's phone in a second browser, and what the
// console then shows of each order. Two server processes share the store: the console talks
// to one, the phone to the other.

const ANDRES = 'ANDRES';
const BRUNO = 'BRUNO';
/**
 * There are no orders here, so the ones seen later can come only from the CSV, and the list can be
 * checked as empty after the rejected file. The users are technicians; the console's operators are
 * created separately.
 */
const SEMILLA = {
  usuarios: [
    { id_users: '1', usuario: ANDRES, email: '', password: 'clave-andres', nombre: 'Andrés' },
    { id_users: '2', usuario: BRUNO, email: '', password: 'clave-bruno', nombre: 'Bruno' },
  ],
  ordenes: [],
  fallos: [{ codigo: '7', descripcion: 'Cliente ausente' }],
};
const CLAVE_ADMIN = 'admin-de-prueba-1';
const CLAVE_DESPACHO = 'despacho-prueba-2';

/**
 * Values are looked up by column name and written in the order of COLUMNAS_CSV, with a blank for a
 * column that has none. For OT-2 the number is N-OT-2 and the address Mitre 20. Nothing is quoted,
 * so a value must not contain a semicolon.
 */
function filaCsv(id: string, nombre: string, tecnico = ANDRES): string {
  const valores: Record<string, string> = {
    id,
    numero: `N-${id}`,
    nombre,
    direccion: `Mitre ${id.slice(-1)}0`,
    localidad: 'Lanús',
    fecha_visita: '2025-06-02',
    tecnico,
  };
  return COLUMNAS_CSV.map((c) => valores[c] ?? '').join(';');
}
/**
 * Puts the header first and ends each line with CRLF, so the first order is on row 2 of the file.
 */
const csv = (...filas: string[]) => `${COLUMNAS_CSV.join(';')}\r\n${filas.join('\r\n')}\r\n`;

for (const motor of MOTORES) {
  describe.skipIf(!motor.disponible)(`the console's orders on ${motor.nombre}`, () => {
    let oficina: Backend;
    let campo: Backend;
    let navegador: Browser;
    let consola: BrowserContext;
    let home: string;
    // The engine's name is part of the file name, so that one engine's screenshots do not
    // overwrite another's.
    const captura = (page: Page, nombre: string) =>
      page.screenshot({
        path: join(SHOTS, `consola_${motor.nombre}_${nombre}.png`),
        fullPage: true,
      });

    beforeAll(async () => {
      const work = inject('e2eWork');
      const datos = mkdtempSync(join(work, 'datos-consola-'));
      const semilla = join(work, 'semilla-consola.json');
      writeFileSync(semilla, JSON.stringify(SEMILLA));
      // PostgreSQL gets a new database for this run. For another engine the option is left out
      // altogether, both here and in the command that creates the admin.
      const database = motor.nombre === 'PostgreSQL' ? await basePostgresNueva() : undefined;
      const comun = {
        data: datos,
        certPath: inject('certPath'),
        keyPath: inject('keyPath'),
        seed: semilla,
        ...(database ? { database } : {}),
      };
      // Both processes receive the same options, which is what makes them share one store. They
      // are started one after the other, not at the same time.
      oficina = await startBackend(comun);
      campo = await startBackend(comun);
      // The first admin, from the command line, with the password from the environment.
      execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          join(ROOT, 'server', 'src', 'cli.ts'),
          'operador',
          '--data',
          datos,
          ...(database ? ['--database', database] : []),
          '--usuario',
          'ADMIN',
          '--rol',
          'admin',
        ],
        { cwd: ROOT, env: { ...process.env, MIRENDA_OPERADOR_PASSWORD: CLAVE_ADMIN } },
      );
      // The browser runs with a HOME prepared from the test authority's certificate. The context
      // below does not ignore HTTPS errors, so without that trust the console's pages would not
      // load.
      home = trustingHome(inject('caPath'));
      navegador = await chromium.launch({
        executablePath: chromiumPath(),
        args: CHROMIUM_FLAGS,
        env: { ...process.env, HOME: home },
      });
      consola = await navegador.newContext({
        viewport: { width: 1280, height: 900 },
        locale: 'es-AR',
      });
    });
    // The optional chaining covers a setup that failed partway. The browser goes first, so that no
    // page is still talking to a server being closed.
    afterAll(async () => {
      await consola?.close();
      await navegador?.close();
      await Promise.all([oficina?.close(), campo?.close()]);
    });

    // The button "Salir" is there only once signed in, so waiting for it keeps the caller from
    // navigating before the session exists. The page must be signed out beforehand, as the context
    // keeps one session for all its pages.
    async function entrar(page: Page, usuario: string, clave: string) {
      await page.goto(`${oficina.url}/consola`);
      await page.getByLabel('Usuario').fill(usuario);
      await page.getByLabel('Contraseña').fill(clave);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await page.getByRole('button', { name: 'Salir' }).waitFor();
    }

    // Stops at the review of the file. Nothing is imported until the caller presses the import
    // button that a file without problems offers.
    async function subir(page: Page, nombre: string, contenido: string) {
      await page.goto(`${oficina.url}/consola/ordenes/importar`);
      await page.getByLabel('Archivo CSV').setInputFiles({
        name: nombre,
        mimeType: 'text/csv',
        buffer: Buffer.from(contenido, 'utf8'),
      });
      await page.getByRole('button', { name: 'Revisar archivo' }).click();
    }

    // Finds a row by the link that carries its id. The exact match matters because a looser one
    // for OT-1 would also take in an id such as OT-10.
    const filaDe = (page: Page, id: string) =>
      page.locator('table.ordenes tbody tr', {
        has: page.getByRole('link', { name: id, exact: true }),
      });

    // The list is loaded anew before ticking, so the boxes belong to the orders as they stand now
    // and not to an earlier view.
    async function elegir(page: Page, ...ids: string[]) {
      await page.goto(`${oficina.url}/consola/ordenes`);
      for (const id of ids) await page.getByLabel(`Elegir ${id}`, { exact: true }).check();
    }

    it('takes orders from a CSV to the phone and back, and shows what each phone may hold', async () => {
      const page = await consola.newPage();
      await entrar(page, 'ADMIN', CLAVE_ADMIN);
      // The dispatcher does the work of the test and the reader appears only at its end, to check
      // what that role is not offered.
      for (const [usuario, rol, clave] of [
        ['DESPACHO1', 'despacho', CLAVE_DESPACHO],
        ['LECTOR1', 'lectura', 'lectura-prueba-3'],
      ] as const) {
        await page.goto(`${oficina.url}/consola/operadores`);
        const alta = page.locator('form[action="/consola/operadores"]');
        await alta.getByLabel('Usuario').fill(usuario);
        await alta.locator('select[name="rol"]').selectOption(rol);
        await alta.getByLabel('Contraseña').fill(clave);
        await page.getByRole('button', { name: 'Agregar operador' }).click();
        // The name is typed in capitals and listed in lower case: DESPACHO1 appears as despacho1,
        // which is also how the order's history names the operator.
        await page.getByRole('cell', { name: usuario.toLowerCase(), exact: true }).waitFor();
      }
      await page.getByRole('button', { name: 'Salir' }).click();
      await entrar(page, 'DESPACHO1', CLAVE_DESPACHO);

      // A file with one bad row stores nothing and names the row.
      const buenas = [
        filaCsv('OT-1', 'Panadería <b>La Espiga</b>'),
        filaCsv('OT-2', 'Kiosco Dos'),
        filaCsv('OT-3', 'Farmacia Tres'),
        filaCsv('OT-4', 'Almacén Cuatro'),
      ];
      // The second order names a technician who is not in the seed. The header is row 1 and OT-1
      // row 2, so the message must speak of row 3.
      await subir(
        page,
        'ordenes.csv',
        csv(buenas[0] as string, filaCsv('OT-2', 'Kiosco', 'NADIE'), ...buenas.slice(2)),
      );
      await page.getByText('Fila 3: el técnico "NADIE" no existe o no está activo').waitFor();
      await page.getByText('No se guardó ninguna orden').waitFor();
      await captura(page, 'importar_error');
      // The other three rows were valid, so an empty list shows that the file was rejected whole.
      await page.goto(`${oficina.url}/consola/ordenes`);
      await page.getByText('No hay órdenes con estos filtros.').waitFor();

      // The same ids can be used again because the rejected file left none of them behind.
      await subir(page, 'ordenes.csv', csv(...buenas));
      await page.getByText('El archivo tiene 4 órdenes, sin problemas.').waitFor();
      await captura(page, 'importar_vista_previa');
      await page.getByRole('button', { name: 'Importar 4 órdenes' }).click();
      await page.getByText('Importaste 4 órdenes.').waitFor();
      for (const id of ['OT-1', 'OT-2', 'OT-3', 'OT-4']) await filaDe(page, id).waitFor();
      // A client's name from the file is text, never markup.
      await page.getByText('Panadería <b>La Espiga</b>').waitFor();
      await captura(page, 'ordenes');
      // On a narrower screen a date and a state still read on one line each.
      await page.setViewportSize({ width: 1024, height: 900 });
      // Counts the lines a cell's text takes by the distinct tops of its rectangles: text on one
      // line gives 1, text wrapped once gives 2. Tops are rounded so that fractions of a pixel do
      // not count as another line.
      const lineas = await page.locator('tbody td.fecha, tbody .estado').evaluateAll((celdas) =>
        celdas.flatMap((c) => {
          // An empty cell has no text to measure and would not give the 1 required below, so it is
          // left out.
          if (!c.textContent?.trim()) return [];
          const rango = document.createRange();
          rango.selectNodeContents(c);
          return [new Set([...rango.getClientRects()].map((r) => Math.round(r.top))).size];
        }),
      );
      // Without this check, a selector that matched nothing would pass the next one with an empty
      // list.
      expect(lineas.length).toBeGreaterThan(0);
      expect(lineas.filter((n) => n !== 1)).toEqual([]);
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.getByRole('link', { name: 'Nueva orden' }).click();
      await page.getByRole('button', { name: 'Guardar' }).waitFor();
      await captura(page, 'nueva_orden');

      // The phone, in a browser of its own, against the other process.
      const { phone, page: tel } = await abrirTelefono(campo);
      // The phone is closed in the finally block, so a failed step does not leave it open for the
      // next engine.
      try {
        await ingresar(tel, ANDRES, 'clave-andres');
        await abrirLista(tel);
        for (const id of ['OT-1', 'OT-2', 'OT-3', 'OT-4']) await tarjeta(tel, id).waitFor();

        // The technician closes the first with two photos.
        await abrirOrden(tel, 'OT-1');
        await pantalla(tel).getByRole('button', { name: 'Fotos' }).click();
        // A locator is resolved each time it is used, so this one keeps pointing at the topmost
        // visible modal.
        const fotos = tel.locator('ion-modal:not(.overlay-hidden)').last();
        for (const [i, tono] of [0, 200].entries()) {
          const imagen = await jpeg(tel, tono);
          // The wait for the file chooser has to be registered before the click. Started
          // afterwards, it could miss the event and hang until the timeout.
          const [selector] = await Promise.all([
            tel.waitForEvent('filechooser'),
            pantalla(tel).getByRole('button', { name: 'Cámara' }).click(),
          ]);
          await selector.setFiles({
            name: `c_${tono}.jpg`,
            mimeType: 'image/jpeg',
            buffer: imagen,
          });
          // One at a time: the next shot waits for this one to be stored.
          await expect.poll(() => fotos.locator('.foto-card').count()).toBe(i + 1);
        }
        await fotos.getByRole('button', { name: 'Volver' }).click();
        // The text carries markup on purpose: the console must show it literally, which the check
        // on the order's page confirms.
        await pantalla(tel).locator('textarea').fill('Cambio de medidor <script>alert(1)</script>');
        await pantalla(tel).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
        await tel.locator('ion-alert').getByRole('button', { name: 'Sí, cerrar' }).click();
        await barra(tel, 'Orden finalizada y enviada al servidor').waitFor();
        // The card's removal, after the notice that the result was sent, marks the moment when the
        // console can be asked for it.
        await tarjeta(tel, 'OT-1').waitFor({ state: 'detached' });

        // The console's page of that order: the result, the photos, the history.
        await page.goto(`${oficina.url}/consola/ordenes/OT-1`);
        await page.getByText('Cambio de medidor <script>alert(1)</script>').waitFor();
        // A natural width above zero means that the image was fetched and decoded, not merely that
        // its tag is present. The result must be exactly two such images.
        await expect
          .poll(() =>
            page
              .locator('img.miniatura')
              .evaluateAll((es) => es.map((e) => (e as HTMLImageElement).naturalWidth > 0)),
          )
          .toEqual([true, true]);
        const historial = await page.locator('ol.historial li').allInnerTexts();
        for (const linea of [
          'Creada por despacho1',
          `Asignada a ${ANDRES} por despacho1`,
          `Descargada por el teléfono de ${ANDRES}`,
          'Confirmada por el teléfono (En curso)',
          'Resultado recibido: Realizada',
          '2 fotos recibidas',
        ]) {
          // Only the end of each entry is compared, leaving room for whatever the item shows
          // before it. The order of the entries is not checked.
          expect(historial.some((l) => l.endsWith(linea))).toBe(true);
        }
        await captura(page, 'orden_realizada');

        // Reassign the second, withdraw the third: the phone's next refresh drops both.
        await elegir(page, 'OT-2');
        await page.getByText('Asignar a…').click();
        await page.locator('.acciones-seleccion select[name="tecnico"]').selectOption(BRUNO);
        await page.getByRole('button', { name: 'Asignar', exact: true }).click();
        await page.getByText('Asignaste 1 orden.').waitFor();
        await elegir(page, 'OT-3');
        // "Retirar" names both the summary that opens the form and the button that submits it, so
        // each is located by its own kind.
        await page.locator('summary', { hasText: 'Retirar' }).click();
        await page.getByLabel('Motivo').fill('El cliente canceló');
        // The handler must be in place before the click, since Playwright dismisses a dialog
        // nobody listens to and the withdrawal would be cancelled. It serves a single dialog, so
        // the second withdrawal registers its own.
        page.once('dialog', (d) => void d.accept());
        await page.getByRole('button', { name: 'Retirar', exact: true }).click();
        await page.getByText('Retiraste 1 orden.').waitFor();
        await captura(page, 'ordenes_despues');

        // OT-4 is still assigned to this technician, so the download is not empty and replaces the
        // phone's list. That is the opposite of the case tested next.
        await pantalla(tel).getByRole('button', { name: 'Actualizar' }).click();
        await tarjeta(tel, 'OT-2').waitFor({ state: 'detached' });
        await tarjeta(tel, 'OT-3').waitFor({ state: 'detached' });
        await tarjeta(tel, 'OT-4').waitFor();

        // Withdrawing the last one leaves it on the phone: an empty download changes nothing.
        await elegir(page, 'OT-4');
        await page.locator('summary', { hasText: 'Retirar' }).click();
        await page.getByLabel('Motivo').fill('Duplicada');
        page.once('dialog', (d) => void d.accept());
        await page.getByRole('button', { name: 'Retirar', exact: true }).click();
        await page.getByText('Retiraste 1 orden.').waitFor();
        await pantalla(tel).getByRole('button', { name: 'Actualizar' }).click();
        await tel.locator('ion-spinner[aria-label="Cargando"]').waitFor({ state: 'detached' });
        await tarjeta(tel, 'OT-4').waitFor();
        await page.goto(`${oficina.url}/consola/ordenes/OT-4`);
        await page
          .getByText(`En el teléfono de ${ANDRES} hasta que descargue una lista con otras órdenes`)
          .waitFor();
        await captura(page, 'orden_retirada_en_telefono');

        // Its result, sent by that phone, is answered ok (the phone lets it go) and flagged.
        await abrirOrden(tel, 'OT-4');
        await pantalla(tel).locator('textarea').fill('Hecho antes de enterarme');
        await pantalla(tel).getByRole('button', { name: 'Cerrar orden de trabajo' }).click();
        await tel.locator('ion-alert').getByRole('button', { name: 'Sí, cerrar' }).click();
        await barra(tel, 'Orden finalizada y enviada al servidor').waitFor();
        await tarjeta(tel, 'OT-4').waitFor({ state: 'detached' });
        // The page was loaded before the phone sent its result, so it is loaded again to show it.
        await page.reload();
        await page.getByText('Llegó después de retirarla').waitFor();
        await page.getByText('Hecho antes de enterarme').waitFor();
        // Its result came from that phone, which then let the order go.
        expect(await page.getByText(`En el teléfono de ${ANDRES}`).count()).toBe(0);
        // The late result is kept and shown, but it does not turn the order into a completed one:
        // its state is still withdrawn.
        expect(await page.locator('.estado').first().innerText()).toBe('Retirada');
        await captura(page, 'orden_retirada_resultado');

        // The second technician's phone gets the reassigned one.
        const otro = await abrirTelefono(campo);
        // The reassignment was made through the office's process, and this phone reads it from the
        // other one.
        try {
          await ingresar(otro.page, BRUNO, 'clave-bruno');
          await abrirLista(otro.page);
          await tarjeta(otro.page, 'OT-2').waitFor();
          await quieta(otro.page);
        } finally {
          await otro.phone.close();
        }
      } finally {
        await phone.close();
      }

      // The reader sees the table but is offered no action on it.
      await page.getByRole('button', { name: 'Salir' }).click();
      await entrar(page, 'LECTOR1', 'lectura-prueba-3');
      await page.goto(`${oficina.url}/consola/ordenes`);
      // The row is awaited first, so that the zero counts below are taken on a loaded table and
      // not on a page still arriving.
      await filaDe(page, 'OT-1').waitFor();
      expect(await page.getByText('Asignar a…').count()).toBe(0);
      expect(await page.getByRole('link', { name: 'Importar CSV' }).count()).toBe(0);
      await page.close();
    });
  });
}
