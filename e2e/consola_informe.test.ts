// The printed service report of two orders chosen in the orders table: page.pdf() of the
// print page puts the second order on a new page, and each shows its photos and the
// customer's signature.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { diaEnZona } from '../server/src/consola/zona';
import {
  argumentosServidor,
  comandoServidor,
  ingresarConsola,
  procesoServidor,
  telefonoDe,
} from './support/consola';
import type { Proceso } from './support/consola';
import { abrirEscritorio } from './support/desktop';
import type { Escritorio } from './support/desktop';
import { EN_CURSO } from '../shared/estado_orden';

const SHOTS = '/tmp/mirenda-shots';
const CLAVE = 'clave-de-la-consola';

let servidor: Proceso;
let escritorio: Escritorio;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const work = inject('e2eWork');
  const datos = mkdtempSync(join(work, 'datos-informe-'));
  const semilla = join(work, 'semilla-informe.json');
  // Read once and used for both the visit date and the completion time below, so the two agree
  // even if the run crosses midnight. The zone is named, so the test machine's own zone does not
  // shift the day.
  const hoy = diaEnZona(new Date(), 'America/Argentina/Buenos_Aires');
  const orden = (id: string, nombre: string) => ({
    id,
    numero: `OT-${id}`,
    nombre,
    direccion: 'Belgrano 250',
    localidad: 'Rosario',
    telefono: '341 555 0101',
    responsable: 'Marta Ríos',
    status: EN_CURSO,
    fecha_visita: hoy,
    tecnico: 'JPEREZ',
  });
  // The seed has to be on disk before the server starts, since its path goes in as `--seed`. The
  // orders' `tecnico` matches the one seeded user, JPEREZ.
  writeFileSync(
    semilla,
    JSON.stringify({
      usuarios: [{ id_users: '1', usuario: 'JPEREZ', email: '', password: 'x', nombre: 'Juan' }],
      ordenes: [orden('81', 'Panadería La Espiga'), orden('82', 'Farmacia Central')],
      fallos: [],
    }),
  );
  servidor = await procesoServidor([
    ...argumentosServidor(datos),
    '--seed',
    semilla,
    '--empresa',
    'Servicios Técnicos del Litoral',
  ]);
  // Writes to the same `datos` directory the server was started on, which is what lets `despa`
  // sign in to the console later. The password travels in the environment, not among the
  // arguments.
  await comandoServidor(['operador', '--data', datos, '--usuario', 'despa', '--rol', 'despacho'], {
    MIRENDA_OPERADOR_PASSWORD: CLAVE,
  });
  escritorio = await abrirEscritorio(work, inject('caPath'));
  // Photos and a signature drawn in the browser, sent as the phone sends them.
  const page = escritorio.page;
  // The inner function runs in the browser and can't see this file's variables, so its values go
  // in as an argument. The canvas size becomes the JPEG's natural width, which the test checks
  // later.
  const imagen = (texto: string, ancho: number, alto: number, fondo: string) =>
    page.evaluate(
      ([t, w, h, f]) => {
        const c = document.createElement('canvas');
        c.width = Number(w);
        c.height = Number(h);
        const g = c.getContext('2d') as CanvasRenderingContext2D;
        g.fillStyle = String(f);
        g.fillRect(0, 0, c.width, c.height);
        g.fillStyle = '#111';
        g.font = `${Math.round(c.height / 6)}px sans-serif`;
        g.fillText(String(t), c.width / 10, c.height / 2);
        return c.toDataURL('image/jpeg', 0.85);
      },
      [texto, ancho, alto, fondo] as const,
    );
  const telefono = await telefonoDe(servidor.url);
  for (const id of ['81', '82']) {
    // The minute takes the id's second digit: 81 is completed at 11:21:00 and 82 at 11:22:00.
    await telefono.post('/guardar_respuesta.php', {
      data: {
        id,
        respuesta: `Se cambió el disyuntor de la orden ${id}.`,
        ubi_act: '-32.944700, -60.650500',
        fecha_realizado: `${hoy} 11:2${id.slice(1)}:00`,
      },
    });
    // A data URL is a header, a comma, then base64. Only what follows the comma is decoded, or the
    // buffer would not be a JPEG.
    const archivo = (nombre: string, dataUrl: string) => ({
      name: nombre,
      mimeType: 'image/jpeg',
      buffer: Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'),
    });
    await telefono.post('/upload.php', {
      multipart: {
        id,
        foto_0: archivo(`${id}_1.jpg`, await imagen(`Foto 1 · ${id}`, 800, 600, '#8fb3d9')),
        foto_1: archivo(`${id}_2.jpg`, await imagen(`Foto 2 · ${id}`, 800, 600, '#d9b38f')),
        foto_2: archivo(
          `${id}_20270101_112000_firma.jpg`,
          await imagen(`Aclaración: Marta Ríos — orden ${id}`, 1000, 360, '#ffffff'),
        ),
      },
    });
  }
  await telefono.dispose();
});
afterAll(async () => {
  // Optional calls because a failure in `beforeAll` can leave either one unassigned, and a
  // TypeError here would add noise to the real error.
  await escritorio?.close();
  await servidor?.close();
});

/** The text of each page of a PDF. */
function paginasDe(pdf: Buffer): string[] {
  const archivo = join(inject('e2eWork'), `informe-${Date.now()}.pdf`);
  writeFileSync(archivo, pdf);
  // Needs `pdftotext` on the PATH; the final `-` sends the text to stdout.
  const texto = execFileSync('pdftotext', ['-layout', archivo, '-'], { encoding: 'utf8' });
  // Each page ends in a form feed, so "A\fB\f" splits into A, B and an empty piece, which the
  // filter drops. Blank pages go too, so indexes count only pages with text.
  return texto.split('\f').filter((p) => p.trim() !== '');
}

describe('the service report', () => {
  it('prints two orders, the second on a new page, each with its photos and signature', async () => {
    const page = escritorio.page;
    await ingresarConsola(page, servidor.url, 'despa', CLAVE);
    await page.goto(`${servidor.url}/consola/ordenes`);
    await page.screenshot({ path: join(SHOTS, 'consola-ordenes-exportar.png') });
    await page.getByRole('checkbox', { name: 'Elegir 81' }).check();
    await page.getByRole('checkbox', { name: 'Elegir 82' }).check();
    // The wait for the new tab is set up before the click; awaiting the click first could miss the
    // event.
    const [informe] = await Promise.all([
      escritorio.context.waitForEvent('page'),
      page.getByRole('button', { name: 'Imprimir' }).click(),
    ]);
    // The load event waits for the page's images; before that `naturalWidth` could still read 0.
    await informe.waitForLoadState('load');
    // The console's icon, so the browser asks for no /favicon.ico, which the server has not.
    const icono = await informe.locator('link[rel="icon"]').getAttribute('href');
    const estado = await informe.evaluate(
      async (ruta) => (await fetch(ruta)).status,
      icono ?? '/favicon.ico',
    );
    expect(estado).toBe(200);
    const articulos = informe.locator('article.informe');
    expect(await articulos.count()).toBe(2);
    for (const id of ['81', '82']) {
      const a = informe.locator(`article[data-orden="${id}"]`);
      // Every image of the order arrived and decoded: two photos and the signature.
      const anchos = await a
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
      // Widths in upload order: two photos drawn 800 wide, then the 1000-wide signature.
      expect(anchos).toEqual([800, 800, 1000]);
      expect(await a.locator('img.firma').count()).toBe(1);
    }
    expect(await informe.locator('.empresa').first().textContent()).toBe(
      'Servicios Técnicos del Litoral',
    );
    const pdf = await informe.pdf({ format: 'A4', printBackground: true });
    writeFileSync(join(SHOTS, 'consola-informe.pdf'), pdf);
    const paginas = paginasDe(pdf);
    // In the table's order (newest first); each order starts a page of its own.
    const a = paginas.findIndex((p) => p.includes('Orden OT-82'));
    const b = paginas.findIndex((p) => p.includes('Orden OT-81'));
    expect(a).toBe(0);
    // `findIndex` gives -1 for a missing order; with `a` at 0, this check rejects that as well as
    // a shared page.
    expect(b).toBeGreaterThan(a);
    // Lower-case "orden 82" comes from that order's answer text, so this catches its body spilling
    // onto 81's page. The same words in the signature are pixels, which `pdftotext` does not read.
    expect(paginas[b]).not.toContain('orden 82');
    for (const p of [paginas[a], paginas[b]]) {
      // The company name must be the first text on both pages, so each report begins at the top of
      // its sheet.
      expect(p?.trimStart().startsWith('Servicios Técnicos del Litoral')).toBe(true);
    }
    // The on-screen button is not printed.
    expect(paginas.join('')).not.toContain('Volver a las órdenes');
    await informe.close();
  });
});
