import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startStaticServer } from './static_server';

export const ROOT = join(import.meta.dirname, '..', '..');
const SERVER_CLI = join(ROOT, 'server', 'src', 'cli.ts');
/**
 * The app's web build the tests serve: the e2e set-up builds one of its own (app/dist may be
 * in use by a server started by hand) and names it in MIRENDA_E2E_APP_DIST.
 */
export const APP_DIST = process.env.MIRENDA_E2E_APP_DIST ?? join(ROOT, 'app', 'dist');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * A Vite build in `cwd`, beside any other build that may be running there. Vitest sets
 * NODE_ENV=test, which would make the build bundle React's development code: the tests take
 * the production build the phones get.
 */
function viteBuild(cwd: string, args: string[]): void {
  execFileSync(process.execPath, [VITE, 'build', '--bypass-lock', ...args], {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/** Builds the app into `outDir`. */
export function buildApp(outDir: string): void {
  viteBuild(join(ROOT, 'app'), ['--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']);
}

/** Builds a test page (the e2e or the benchmark probe) from its Vite config into `outDir`. */
export function buildPage(config: string, outDir: string): void {
  viteBuild(ROOT, ['--config', config, '--outDir', outDir]);
}

export interface Backend {
  url: string;
  close(): Promise<void>;
}

export interface BackendOptions {
  data: string;
  certPath: string;
  keyPath: string;
  /** The app's web build to serve; APP_DIST by default. */
  app?: string;
  seed?: string;
  /** A PostgreSQL database instead of the data folder's SQLite file. */
  database?: string;
}

/**
 * The reference back-end on a free port with its own data folder, serving the app's build;
 * where the back-end is not there, a static HTTPS server of the build stands in.
 */
export async function startBackend(options: BackendOptions): Promise<Backend> {
  if (!existsSync(SERVER_CLI)) {
    return startStaticServer({ '/': options.app ?? APP_DIST }, options);
  }
  const args = [
    '--import',
    'tsx',
    SERVER_CLI,
    'serve',
    '--port',
    '0',
    '--data',
    options.data,
    '--cert',
    options.certPath,
    '--key',
    options.keyPath,
    '--app',
    options.app ?? APP_DIST,
    '--quiet',
    // One address stands for every phone here: no limit of downloads per address.
    '--read-limit',
    '0',
    ...(options.seed ? ['--seed', options.seed] : []),
    ...(options.database ? ['--database', options.database] : []),
  ];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const m = /escuchando en (https:\/\/\S+)/.exec(line);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`El servidor terminó (${code}): ${stderr}`)));
    setTimeout(() => reject(new Error(`El servidor no arrancó: ${stderr}`)), 60_000).unref();
  });
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
