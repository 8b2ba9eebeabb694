// The office's console in a desktop Chromium: the first admin, made by the command line, signs
// in, adds a "despacho" and a "lectura" operator, a technician and a failure code; each of the
// others then sees only what their role may do.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Servidor } from '../server/src/server';
import { iniciarBackend, orden } from './orders_support';
import { ROOT } from './support/backend';
import { abrirEscritorio, ESCRITORIO } from './support/desktop';
import type { Escritorio } from './support/desktop';

const SHOTS = '/tmp/mirenda-shots/consola';
const CLAVE_ADMIN = 'clave-de-la-jefa-2027';
const ATAQUE = '<img src=x onerror=alert(1)>';
let servidor: Servidor;
let datos: string;
const abiertos: Escritorio[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  datos = join(inject('e2eWork'), 'datos-consola');
  servidor = await iniciarBackend(
    'consola',
    {
      usuarios: [
        { id_users: '1', usuario: 'RUIZ', email: '', password: 'clave-1', nombre: ATAQUE },
      ],
      ordenes: [orden({ id: 'C-1', tecnico: 'RUIZ', numero: '1001', direccion: 'Mitre 10' })],
      fallos: [{ codigo: '7', descripcion: 'Cliente ausente' }],
    },
    datos,
  );
  // The first admin comes from the command line, beside the running server.
  await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'server', 'src', 'cli.ts'),
      'operador',
      '--data',
      datos,
      '--usuario',
      'jefa',
      '--rol',
      'admin',
    ],
    { env: { ...process.env, MIRENDA_OPERADOR_PASSWORD: CLAVE_ADMIN } },
  );
});
afterAll(async () => {
  await Promise.all(abiertos.map((e) => e.close()));
  await servidor.close();
});

async function escritorio(): Promise<Escritorio> {
  const e = await abrirEscritorio(inject('e2eWork'), inject('caPath'));
  abiertos.push(e);
  return e;
}

async function ingresar(page: Page, usuario: string, contrasena: string): Promise<void> {
  await page.goto(`${servidor.url}/consola`);
  await page.getByLabel('Usuario').fill(usuario);
  await page.getByLabel('Contraseña').fill(contrasena);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('heading', { name: 'Tablero' }).waitFor();
}

// The sections everyone sees, and those only an admin does (other sections may come and go).
const COMUNES = ['Tablero', 'Órdenes', 'Técnicos', 'Códigos de fallo'];
const DE_ADMIN = ['Auditoría', 'Operadores'];

const secciones = (page: Page) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('link').allTextContents();

/** The rows the bar's sections take, and whether the bar holds them all. */
const filasDeLaBarra = (page: Page) =>
  page.locator('.barra').evaluate((barra) => {
    const enlaces = [...barra.querySelectorAll('nav a')].map((a) => a.getBoundingClientRect());
    const caja = barra.getBoundingClientRect();
    return {
      filas: new Set(enlaces.map((r) => Math.round(r.top))).size,
      dentro: enlaces.every((r) => r.top >= caja.top && r.bottom <= caja.bottom),
    };
  });

async function nuevoOperador(page: Page, usuario: string, rol: string): Promise<void> {
  const form = page.locator('form', {
    has: page.getByRole('button', { name: 'Agregar operador' }),
  });
  await form.getByLabel('Usuario').fill(usuario);
  await form.getByLabel('Rol').selectOption(rol);
  await form.getByLabel('Contraseña').fill(`clave-de-${usuario}-2027`);
  await form.getByRole('button', { name: 'Agregar operador' }).click();
  await page.getByText('Operador agregado.').waitFor();
  await page.getByRole('cell', { name: usuario, exact: true }).waitFor();
}

describe('the console', () => {
  it('lets the admin from the command line add operators, a technician and a code', async () => {
    const { page, errores } = await escritorio();
    await page.goto(`${servidor.url}/consola/tecnicos`);
    // No session: the sign-in page, in Spanish.
    await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    await page.screenshot({ path: join(SHOTS, '01-ingreso.png') });
    await page.getByLabel('Usuario').fill('jefa');
    await page.getByLabel('Contraseña').fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByText('Usuario o contraseña incorrectos').waitFor();
    await page.screenshot({ path: join(SHOTS, '02-ingreso-incorrecto.png') });

    await ingresar(page, 'jefa', CLAVE_ADMIN);
    expect(await secciones(page)).toEqual(expect.arrayContaining([...COMUNES, ...DE_ADMIN]));
    // On the office's screen every section an admin has fits the bar's one line.
    expect(await filasDeLaBarra(page)).toEqual({ filas: 1, dentro: true });
    await page.setViewportSize({ width: 900, height: 900 });
    // A narrower window wraps them, and the bar grows to hold the rows.
    const estrecha = await filasDeLaBarra(page);
    expect(estrecha.filas).toBeGreaterThan(1);
    expect(estrecha.dentro).toBe(true);
    await page.setViewportSize(ESCRITORIO);
    await page.screenshot({ path: join(SHOTS, '03-tablero.png') });

    await page.getByRole('link', { name: 'Operadores' }).click();
    await nuevoOperador(page, 'despacho1', 'despacho');
    await nuevoOperador(page, 'lectura1', 'lectura');
    await page.screenshot({ path: join(SHOTS, '04-operadores.png') });

    await page.getByRole('link', { name: 'Técnicos' }).click();
    // A technician's name as it came from outside is shown as text.
    await page.getByRole('cell', { name: ATAQUE }).waitFor();
    await page.getByRole('link', { name: 'Nuevo técnico' }).click();
    await page.getByLabel('Usuario').fill('gómez');
    await page.getByLabel('Nombre').fill('Laura Gómez');
    await page.getByRole('button', { name: 'Agregar técnico' }).click();
    const secreto = await page.locator('[data-secreto]').textContent();
    expect(secreto).toMatch(/^\S{16}$/);
    await page.screenshot({ path: join(SHOTS, '05-tecnico-contrasena.png') });
    await page.getByRole('link', { name: 'Volver al técnico' }).click();
    await page.getByRole('heading', { name: 'Técnico GÓMEZ' }).waitFor();
    await page.screenshot({ path: join(SHOTS, '06-tecnico.png') });
    // The password is shown once: the back does not bring its page out of a cache.
    const atras = await page.goBack().then(
      () => 'mostrada',
      (e: Error) => e.message,
    );
    expect(atras).toContain('ERR_CACHE_MISS');
    await page.waitForURL('chrome-error://chromewebdata/');
    await page.goto(`${servidor.url}/consola`);
    // The new technician is in the list, in upper case.
    await page.getByRole('link', { name: 'Técnicos' }).click();
    await page.getByRole('link', { name: 'GÓMEZ' }).waitFor();
    await page.screenshot({ path: join(SHOTS, '07-tecnicos.png') });

    await page.getByRole('link', { name: 'Códigos de fallo' }).click();
    await page.getByLabel('Código').fill('8');
    await page.getByLabel('Descripción', { exact: true }).fill('Sin acceso al medidor');
    await page.getByRole('button', { name: 'Agregar' }).click();
    await page.getByText('Código agregado.').waitFor();
    await page.screenshot({ path: join(SHOTS, '08-fallos.png') });

    await page.getByRole('link', { name: 'Auditoría' }).click();
    await page.getByRole('cell', { name: 'Alta de operador' }).first().waitFor();
    await page.screenshot({ path: join(SHOTS, '09-auditoria.png'), fullPage: true });
    expect(await page.content()).not.toContain(CLAVE_ADMIN);
    // The wrong password's answer is a 401, which Chromium logs; nothing else may be there.
    expect(errores.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });

  it.each([['despacho1'], ['lectura1']])(
    'shows %s only what the role may do, and "Salir" ends the session',
    async (u) => {
      const { page } = await escritorio();
      await ingresar(page, u, `clave-de-${u}-2027`);
      const nav = await secciones(page);
      expect(nav).toEqual(expect.arrayContaining(COMUNES));
      for (const seccion of DE_ADMIN) expect(nav).not.toContain(seccion);
      await page.getByRole('link', { name: 'Técnicos' }).click();
      await page.getByRole('link', { name: 'RUIZ' }).waitFor();
      expect(await page.getByRole('link', { name: 'Nuevo técnico' }).count()).toBe(0);
      await page.screenshot({ path: join(SHOTS, `10-tecnicos-${u}.png`) });
      // Typing the admin's address by hand gets the refusal, not the page.
      const r = await page.goto(`${servidor.url}/consola/auditoria`);
      expect(r?.status()).toBe(403);
      await page.getByText('Tu rol no permite esta acción.').waitFor();
      await page.goBack();
      await page.getByRole('button', { name: 'Salir' }).click();
      await page.getByRole('button', { name: 'Ingresar' }).waitFor();
      await page.goBack();
      await page.reload();
      await page.getByRole('button', { name: 'Ingresar' }).waitFor();
    },
  );
});
