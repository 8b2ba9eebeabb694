// Installs the dependencies when node_modules is missing or out of date with the lock file,
// so `npm start` and `npm test` work on a fresh clone with nothing but Node.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const modules = join(root, 'node_modules');
const stamp = join(modules, '.deps-stamp');
// npm's own record of what it installed; newer than the lock file means the tree matches it.
const installed = join(modules, '.package-lock.json');
const digest = createHash('sha256').update(readFileSync(lock)).digest('hex');
const stamped = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

function upToDate() {
  if (stamped === digest) return true;
  if (stamped !== '' || !existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

if (!upToDate()) {
  // A fresh clone gets a clean install; an existing tree is updated in place, never wiped.
  const command = existsSync(modules)
    ? 'npm install --no-audit --no-fund'
    : 'npm ci --no-audit --no-fund';
  console.log(`Instalando dependencias (${command})…`);
  execSync(command, { cwd: root, stdio: 'inherit' });
}
if (stamped !== digest) writeFileSync(stamp, digest + '\n');
