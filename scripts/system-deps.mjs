// The Debian packages the tests need beyond Node and npm. Root gets them installed with apt-get;
// anyone else is told, in one line, the command to run. `npm test`, `npm run bench` and .ci/run
// all come through here, so this list is the one place to add a package.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * One Debian package and how to tell it is already there: `present` may look anywhere, not only
 * on PATH (a package whose programs live in their own folder is found by its files).
 */
const PACKAGES = [
  // The browser of the browser and e2e tests (CHROMIUM_PATH points at another build).
  {
    name: 'chromium',
    present: (env) => !!env.CHROMIUM_PATH || onPath(env, 'chromium', 'chromium-browser'),
  },
  // certutil: the e2e tests make Chromium trust their certificate authority.
  { name: 'libnss3-tools', present: (env) => onPath(env, 'certutil') },
  // The e2e tests make their certificates with the openssl command.
  { name: 'openssl', present: (env) => onPath(env, 'openssl') },
  // pdftotext: the e2e test of the printed report reads its PDF page by page.
  { name: 'poppler-utils', present: (env) => onPath(env, 'pdftotext') },
  // The server's tests also run against a throw-away PostgreSQL cluster. Optional: without
  // root it is not asked for, and the server tests say in one line that they skip that half.
  { name: 'postgresql', present: (env) => onPath(env, 'pg_ctlcluster'), optional: true },
];

function onPath(env, ...commands) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const command of commands) {
      try {
        accessSync(join(dir, command), constants.X_OK);
        return true;
      } catch {
        continue;
      }
    }
  }
  return false;
}

function missing(env, { optional = true } = {}) {
  return PACKAGES.filter((p) => (optional || !p.optional) && !p.present(env)).map((p) => p.name);
}

function stop(message) {
  console.error(message);
  process.exit(1);
}

function aptGet(args, env) {
  console.log(`> apt-get ${args.join(' ')}`);
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error) stop(`No se pudo ejecutar apt-get: ${result.error.message}`);
  if (result.status !== 0)
    stop(`apt-get ${args[0]} falló (código ${result.status ?? result.signal})`);
}

const env = process.env;
const needed = missing(env, { optional: process.getuid?.() === 0 });
if (needed.length > 0) {
  const install = `apt-get install -y ${needed.join(' ')}`;
  if (process.getuid?.() !== 0) {
    stop(`Faltan paquetes del sistema (${needed.join(', ')}): ejecutá sudo ${install}`);
  }
  if (!onPath(env, 'apt-get')) {
    stop(`Faltan paquetes del sistema (${needed.join(', ')}) y no hay apt-get: instalalos a mano`);
  }
  console.log(`Instalando paquetes del sistema que faltan: ${needed.join(' ')}`);
  aptGet(['update'], env);
  aptGet(['install', '-y', ...needed], env);
  const still = missing(env);
  if (still.length > 0) stop(`Siguen faltando después de instalar: ${still.join(', ')}`);
}
