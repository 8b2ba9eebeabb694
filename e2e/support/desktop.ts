// A desktop Chromium for the office's console: 1366×900, trusting the test authority, one
// context per person (a second call is a second person, with cookies of their own).
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium';
import { trustingHome } from './phone';

export const ESCRITORIO = { width: 1366, height: 900 } as const;

export interface Escritorio {
  context: BrowserContext;
  page: Page;
  /** Messages the page logged as errors, and failed requests: a clean run has none. */
  errores: string[];
  close(): Promise<void>;
}

/** WebGL on the CPU (SwiftShader), for pages that draw with it: the map over tiles. */
const WEBGL_POR_SOFTWARE = [
  ...CHROMIUM_FLAGS.filter((f) => f !== '--disable-gpu'),
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
];

export async function abrirEscritorio(
  work: string,
  caPath: string,
  opciones: { webgl?: boolean } = {},
): Promise<Escritorio> {
  const context = await chromium.launchPersistentContext(mkdtempSync(join(work, 'escritorio-')), {
    executablePath: chromiumPath(),
    args: opciones.webgl ? WEBGL_POR_SOFTWARE : CHROMIUM_FLAGS,
    headless: true,
    env: { ...process.env, HOME: trustingHome(caPath) },
    viewport: ESCRITORIO,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errores: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
  });
  page.on('pageerror', (e) => errores.push(e.message));
  return { context, page, errores, close: () => context.close() };
}
