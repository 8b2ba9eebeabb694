// The back-end and the phone a browser benchmark runs against: the app built into the round's
// folder, served by the reference server with one technician, BENCH, and the given orders.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { iniciarServidor } from '../server/src/server';
import { leerAjustes } from '../server/src/settings';
import { buildApp } from '../e2e/support/backend';
import { CHROMIUM_FLAGS, chromiumPath, PHONE } from '../e2e/support/chromium';

export const TECNICO_BENCH = { usuario: 'BENCH', password: 'bench1234' } as const;

/** A phone that may read its position, somewhere in Buenos Aires. */
export const CON_UBICACION = {
  geolocation: { latitude: -34.6, longitude: -58.38 },
  permissions: ['geolocation'],
};

export async function servidorDeBench(tmp: string, ordenes: readonly object[]) {
  const dist = join(tmp, 'dist');
  buildApp(dist);
  const semilla = join(tmp, 'semilla.json');
  await writeFile(
    semilla,
    JSON.stringify({
      usuarios: [{ id_users: '1', email: '', nombre: 'Bench', ...TECNICO_BENCH }],
      ordenes,
      fallos: [],
    }),
  );
  const { ajustes } = leerAjustes(
    // One address stands for every phone here: no limit of downloads per address.
    [
      ...['--port', '0', '--data', join(tmp, 'data'), '--seed', semilla, '--app', dist],
      ...['--quiet', '--read-limit', '0'],
    ],
    {},
  );
  return iniciarServidor(ajustes);
}

/** A phone-sized Chromium on a persistent profile under `tmp` (storage as fast as on a phone). */
export function telefonoDeBench(
  tmp: string,
  extra: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(join(tmp, 'perfil'), {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    headless: true,
    ignoreHTTPSErrors: true,
    ...PHONE,
    ...extra,
  });
}

/** Signs BENCH in on the sign-in on show and opens the order list from the menu. */
export async function abrirListaDeBench(page: Page): Promise<void> {
  await page.getByLabel('Usuario').fill(TECNICO_BENCH.usuario);
  await page.getByLabel('Contraseña').fill(TECNICO_BENCH.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByText('Listado de órdenes').click();
}
