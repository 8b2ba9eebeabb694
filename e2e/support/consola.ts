// The office's side in the end-to-end tests: signing in to the console, the phones' endpoints
// called as a phone would, and servers in processes of their own.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { inject } from 'vitest';
import { request } from 'playwright-core';
import type { APIRequestContext, Page } from 'playwright-core';
import { APP_DIST, ROOT } from './backend';

/** Signs in at the console's form and lands on the board. */
export async function ingresarConsola(
  page: Page,
  url: string,
  usuario: string,
  clave: string,
): Promise<void> {
  await page.goto(`${url}/consola/ingreso`);
  await page.getByLabel('Usuario').fill(usuario);
  await page.getByLabel('Contraseña').fill(clave);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('heading', { name: 'Tablero' }).waitFor();
}

/** The phones' endpoints of the server at `url`, called from outside any browser. */
export function telefonoDe(url: string): Promise<APIRequestContext> {
  return request.newContext({ baseURL: url, ignoreHTTPSErrors: true });
}

export interface Proceso {
  url: string;
  close(): Promise<void>;
}

const CLI = join(ROOT, 'server', 'src', 'cli.ts');

/** Runs the server's command line to its end (the `operador` command, say). */
export function comandoServidor(args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const hijo = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let error = '';
    hijo.stderr.on('data', (c: Buffer) => (error += c.toString()));
    hijo.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args[0]} terminó con ${code}: ${error}`)),
    );
  });
}

/**
 * What every console test's server is started with: its data folder, the test certificate, the
 * app's build, no log, and no download limit (one address stands for every phone here).
 */
export function argumentosServidor(datos: string): string[] {
  return [
    '--data',
    datos,
    '--cert',
    inject('certPath'),
    '--key',
    inject('keyPath'),
    '--app',
    APP_DIST,
    '--quiet',
    '--read-limit',
    '0',
  ];
}

/** A server in a process of its own, started by its command line with `args`. */
export async function procesoServidor(
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<Proceso> {
  const hijo = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve', '--port', '0', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let error = '';
  hijo.stderr.on('data', (c: Buffer) => (error += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: hijo.stdout }).on('line', (linea) => {
      const m = /escuchando en (https:\/\/\S+)/.exec(linea);
      if (m?.[1]) resolve(m[1]);
    });
    hijo.once('exit', (code) => reject(new Error(`El servidor terminó (${code}): ${error}`)));
    setTimeout(() => reject(new Error(`El servidor no arrancó: ${error}`)), 60_000).unref();
  });
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        if (hijo.exitCode !== null) return resolve();
        hijo.once('exit', () => resolve());
        hijo.kill('SIGTERM');
      }),
  };
}
