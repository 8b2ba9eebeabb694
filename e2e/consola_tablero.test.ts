// The board as a dispatcher keeps it open: a result, three photos and a sample posted
// through the phone's endpoints show on it within five seconds, with no reload; on
// PostgreSQL with two server processes, posted to one and seen on the board the other serves.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { diaEnZona, textoDelTelefono } from '../server/src/consola/zona';
import { binariosPostgres, iniciarClusterPrueba } from '../server/test/cluster_postgres';
import type { ClusterPrueba } from '../server/test/cluster_postgres';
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
const ZONA = 'America/Argentina/Buenos_Aires';
const CLAVE = 'clave-de-la-consola';
/**
 * The same value is given to each server process and to the command that creates the operator, so
 * that they all work with one key.
 */
const LLAVE = 'a'.repeat(64);

/**
 * Writes a seed and returns its path. The time in the name keeps the two tests' files apart. Order
 * 501 is the one closed in the first test and 601 in the second, each starting in progress with
 * today as its visit day.
 */
function semilla(): string {
  const hoy = diaEnZona(new Date(), ZONA);
  const orden = (id: string, tecnico: string) => ({
    id,
    numero: `OT-${id}`,
    nombre: `Cliente ${id}`,
    direccion: 'Mitre 100',
    localidad: 'Luján',
    status: EN_CURSO,
    fecha_visita: hoy,
    tecnico,
  });
  const archivo = join(inject('e2eWork'), `semilla-tablero-${Date.now()}.json`);
  writeFileSync(
    archivo,
    JSON.stringify({
      usuarios: [
        { id_users: '1', usuario: 'JPEREZ', email: '', password: 'x', nombre: 'Juan Pérez' },
        { id_users: '2', usuario: 'MGOMEZ', email: '', password: 'x', nombre: 'María Gómez' },
      ],
      ordenes: [orden('501', 'JPEREZ'), orden('502', 'JPEREZ'), orden('601', 'MGOMEZ')],
      fallos: [{ codigo: 'F01', descripcion: 'Cliente ausente' }],
    }),
  );
  return archivo;
}

const ahora = () => textoDelTelefono(new Date(), ZONA);

/** A result, three photos and a sample, each followed on the board within 5 s. */
async function llegadasSeVen(page: Page, telefono: APIRequestContext, id: string) {
  // A mark left on the window lasts only as long as the document does, so finding it at the end
  // proves that the page was not reloaded.
  await page.evaluate(() => ((window as unknown as { sinRecarga: boolean }).sinRecarga = true));
  // The locator is resolved again at each use. Zero rows now means that the row awaited below
  // comes from this result and not from an earlier one.
  const fila = page.locator(`tr[data-resultado]`, { hasText: `OT-${id}` });
  expect(await fila.count()).toBe(0);

  const r = await telefono.post('/guardar_respuesta.php', {
    data: { id, respuesta: 'Cambio de medidor', ubi_act: '-34.6,-58.4', fecha_realizado: ahora() },
  });
  expect(r.status()).toBe(200);
  await fila.waitFor({ timeout: 5000 });
  // The row is waited for first and its text polled afterwards, each with its own limit of five
  // seconds.
  await expect.poll(() => fila.textContent(), { timeout: 5000 }).toContain('Cambio de medidor');

  // The three files go in one request as foto_0, foto_1 and foto_2. Their contents differ only in
  // the byte k, so no two are identical.
  const fotos = await telefono.post('/upload.php', {
    multipart: {
      id,
      ...Object.fromEntries(
        [0, 1, 2].map((k) => [
          `foto_${k}`,
          {
            name: `${id}_${k}.jpg`,
            mimeType: 'image/jpeg',
            buffer: Buffer.from([0xff, 0xd8, 0xff, k, 0xff, 0xd9]),
          },
        ]),
      ),
    },
  });
  expect(fotos.status()).toBe(200);
  await expect.poll(() => fila.textContent(), { timeout: 5000 }).toContain('3 fotos');

  // The sample is from MGOMEZ whichever order was closed, and its battery of 14 is the figure the
  // notice must show as "batería 14 %".
  const muestra = await telefono.post('/geolocalizacion.php', {
    data: { usuario: 'MGOMEZ', fecha_hora: ahora(), coordenadas: '-34.61,-58.42', bateria: 14 },
  });
  expect(muestra.status()).toBe(200);
  const aviso = page.locator('.avisos-tecnicos li[data-tecnico="MGOMEZ"]');
  await expect.poll(() => aviso.textContent(), { timeout: 5000 }).toContain('batería 14 %');

  // The same document all along: the page was never loaded again.
  expect(
    await page.evaluate(() => (window as unknown as { sinRecarga?: boolean }).sinRecarga),
  ).toBe(true);
}

let escritorio: Escritorio;
// One browser serves both tests. Each opens a page of its own in it and closes it when done.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  escritorio = await abrirEscritorio(inject('e2eWork'), inject('caPath'));
});
afterAll(() => escritorio?.close());

describe('the live board', () => {
  it('shows a result, its photos and a sample as they arrive', async () => {
    const datos = mkdtempSync(join(inject('e2eWork'), 'datos-tablero-'));
    const servidor = await procesoServidor([...argumentosServidor(datos), '--seed', semilla()], {
      MIRENDA_PASSWORD_KEY: LLAVE,
    });
    const telefono = await telefonoDe(servidor.url);
    const page = await escritorio.context.newPage();
    try {
      // The operator is added while the server is running, in its same data directory and before
      // the sign-in that needs it.
      await comandoServidor(
        ['operador', '--data', datos, '--usuario', 'mira', '--rol', 'lectura'],
        { MIRENDA_OPERADOR_PASSWORD: CLAVE, MIRENDA_PASSWORD_KEY: LLAVE },
      );
      await ingresarConsola(page, servidor.url, 'mira', CLAVE);
      await llegadasSeVen(page, telefono, '501');
      await page.screenshot({ path: join(SHOTS, 'consola-tablero.png'), fullPage: true });
      await page.getByRole('link', { name: 'Resultados' }).click();
      await page.getByRole('heading', { name: 'Resultados' }).waitFor();
      // A single result has been posted to this new store, so the count must be 1. Its photos do
      // not add to it.
      expect(await page.locator('[data-cuenta]').getAttribute('data-cuenta')).toBe('1');
      await page.screenshot({ path: join(SHOTS, 'consola-resultados.png'), fullPage: true });
    } finally {
      await page.close();
      await telefono.dispose();
      await servidor.close();
    }
  });

  // Looked up while the tests are being collected, because skipIf needs the answer before any hook
  // runs. Where it is undefined the whole block is skipped, which is why the cast to string below
  // holds.
  const bin = binariosPostgres();
  describe.skipIf(bin === undefined)('on PostgreSQL with two server processes', () => {
    let cluster: ClusterPrueba;
    // Each process is added as soon as it has started, so if the second fails to start the first
    // is still closed.
    const procesos: Proceso[] = [];
    beforeAll(async () => {
      cluster = await iniciarClusterPrueba(bin as string);
    }, 120_000);
    afterAll(async () => {
      // The server processes are closed before the cluster stops, so none of them loses its
      // database while still running.
      await Promise.all(procesos.map((p) => p.close()));
      cluster?.parar();
    });

    it('shows on one process what was posted to the other', async () => {
      const database = cluster.url;
      const env = { MIRENDA_PASSWORD_KEY: LLAVE };
      const archivo = semilla();
      // Each process has its own data directory and only the database in common, so what is posted
      // to one can reach the other's board only by way of PostgreSQL.
      for (const nombre of ['a', 'b']) {
        const datos = mkdtempSync(join(inject('e2eWork'), `datos-pg-${nombre}-`));
        procesos.push(
          await procesoServidor(
            [...argumentosServidor(datos), '--database', database, '--seed', archivo],
            env,
          ),
        );
      }
      const [a, b] = procesos as [Proceso, Proceso];
      // The operator is created with a third data directory, so the account reaches the process
      // that signs it in through the database alone.
      await comandoServidor(
        [
          'operador',
          '--data',
          mkdtempSync(join(inject('e2eWork'), 'datos-pg-op-')),
          '--database',
          database,
          '--usuario',
          'mira',
          '--rol',
          'lectura',
        ],
        { ...env, MIRENDA_OPERADOR_PASSWORD: CLAVE },
      );
      // The phone posts to the first process while the board is opened on the second. Using one
      // address for both would leave the path between them untested.
      const telefono = await telefonoDe(a.url);
      const page = await escritorio.context.newPage();
      try {
        await ingresarConsola(page, b.url, 'mira', CLAVE);
        await llegadasSeVen(page, telefono, '601');
      } finally {
        await page.close();
        await telefono.dispose();
      }
    });
  });
});
