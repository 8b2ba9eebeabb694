// Installs the dependencies when node_modules is missing or out of date with the lock file,
// so `npm start` and `npm test` work on a fresh clone with nothing but Node. The install shows
// its progress: a first one downloads several hundred packages and may compile better-sqlite3.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { installReporter, packagesToFetch } from './install-progress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const modules = join(root, 'node_modules');
const stamp = join(modules, '.deps-stamp');
// npm's own record of what it installed; newer than the lock file means the tree matches it.
const installed = join(modules, '.package-lock.json');
const lockText = readFileSync(lock);
const digest = createHash('sha256').update(lockText).digest('hex');
const stamped = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
// Silence longer than this gets a line saying what npm is busy with.
const QUIET_MS = 20_000;

function upToDate() {
  if (stamped === digest) return true;
  if (stamped !== '' || !existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

function install() {
  // A fresh clone gets a clean install; an existing tree is updated in place, never wiped.
  const command = existsSync(modules) ? 'install' : 'ci';
  // An update downloads only what changed, a number the lock file does not tell.
  const total =
    command === 'ci'
      ? packagesToFetch(JSON.parse(lockText.toString('utf8')), {
          platform: process.platform,
          arch: process.arch,
          libc: process.report.getReport().header.glibcVersionRuntime ? 'glibc' : 'musl',
        })
      : 0;
  const started = Date.now();
  let lastShown = started;
  const print = (line) => {
    lastShown = Date.now();
    console.log(line);
  };
  print(
    command === 'ci'
      ? `Instalando dependencias (npm ci, ${total} paquetes; la primera vez, unos minutos)…`
      : 'Actualizando dependencias (npm install: cambió package-lock.json)…',
  );
  const reporter = installReporter(total, print);
  const npm = spawn(
    'npm',
    [command, '--no-audit', '--no-fund', '--loglevel=http', '--foreground-scripts'],
    { cwd: root, stdio: ['inherit', 'pipe', 'pipe'] },
  );
  createInterface({ input: npm.stdout }).on('line', (line) => reporter.stdout(line));
  createInterface({ input: npm.stderr }).on('line', (line) => reporter.stderr(line));
  const timer = setInterval(() => {
    if (Date.now() - lastShown < QUIET_MS) return;
    print(`  … ${reporter.status()}, ${Math.round((Date.now() - started) / 1000)} s`);
  }, 5_000);
  return new Promise((done, fail) => {
    npm.on('error', fail);
    npm.on('close', (code, signal) => {
      clearInterval(timer);
      reporter.finish(code === 0);
      if (code === 0) done();
      else fail(new Error(`npm ${command} terminó con ${code ?? signal}`));
    });
  });
}

try {
  if (!upToDate()) await install();
  if (stamped !== digest) writeFileSync(stamp, digest + '\n');
} catch (error) {
  console.error(`No se pudieron instalar las dependencias: ${error.message}`);
  process.exit(1);
}
