/*
 * Runs system-deps.mjs as a child process against a throwaway folder of fake commands and checks
 * its exit status, its output and its calls to apt-get. The child's PATH holds just that folder,
 * so a command counts as present when a test has written a stub for it there, whatever the machine
 * really has installed. A test lays out its stubs, then runs the script under a chosen user id.
 * The fake apt-get appends to a log in the same folder, which is read back after the run.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'system-deps.mjs');

let bin: string;
let log: string;

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'mirenda-sysdeps-'));
  log = join(bin, 'apt.log');
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

function tool(name: string, body = 'exit 0') {
  writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(bin, name), 0o755);
}

/** An apt-get that records its arguments; `install` puts the given commands on PATH. */
function aptGet(installs: string[], installStatus = 0) {
  // The stub inherits the fixture folder as its whole PATH, so chmod needs an absolute path;
  // printf and echo are built into the shell.
  const creates = installs
    .map((c) => `printf '#!/bin/sh\\n' > ${bin}/${c}; /bin/chmod +x ${bin}/${c}`)
    .join('\n');
  // installStatus applies to `install` alone: `update` skips the if and exits 0.
  tool(
    'apt-get',
    `echo "$*" >> ${log}\nif [ "$1" = install ]; then\n${creates}\nexit ${installStatus}\nfi`,
  );
}

/** Runs the script with PATH = the fixture folder only, as the given user id. */
function run(uid: number, env: Record<string, string> = {}) {
  // The preload replaces process.getuid before the script loads, so root and non-root cases run
  // whoever starts the tests. process.execPath is absolute, as node is not in the fixture folder.
  const result = spawnSync(
    process.execPath,
    ['--import', `data:text/javascript,process.getuid=()=>${uid}`, SCRIPT],
    { env: { PATH: bin, ...env }, encoding: 'utf8' },
  );
  const aptCalls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return { status: result.status, stdout: result.stdout, stderr: result.stderr, aptCalls };
}

describe('system packages for the tests', () => {
  it('does nothing when every command is there', () => {
    // pg_ctlcluster belongs here because root would otherwise install postgresql.
    for (const c of ['chromium', 'certutil', 'openssl', 'pdftotext', 'pg_ctlcluster']) tool(c);
    aptGet([]);
    expect(run(0)).toEqual({ status: 0, stdout: '', stderr: '', aptCalls: [] });
  });

  it.each<{ what: string; tools: string[]; env: Record<string, string> }>([
    {
      what: 'chromium-browser counts as chromium',
      tools: ['chromium-browser', 'certutil', 'openssl', 'pdftotext'],
      env: {},
    },
    {
      what: 'CHROMIUM_PATH stands in for chromium',
      tools: ['certutil', 'openssl', 'pdftotext'],
      env: { CHROMIUM_PATH: '/opt/c' },
    },
  ])('$what', ({ tools, env }) => {
    for (const c of tools) tool(c);
    expect(run(1000, env).status).toBe(0);
  });

  it.each([
    { present: ['certutil', 'openssl', 'pdftotext'], command: 'sudo apt-get install -y chromium' },
    {
      present: ['chromium', 'pdftotext'],
      command: 'sudo apt-get install -y libnss3-tools openssl',
    },
    {
      present: ['chromium', 'certutil', 'openssl'],
      command: 'sudo apt-get install -y poppler-utils',
    },
    {
      present: [],
      command: 'sudo apt-get install -y chromium libnss3-tools openssl poppler-utils',
    },
  ])('without root, stops with one line naming $command', ({ present, command }) => {
    for (const c of present) tool(c);
    aptGet([]);
    const result = run(1000);
    expect(result.status).toBe(1);
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(result.stderr.trimEnd().endsWith(command)).toBe(true);
    expect(result.aptCalls).toEqual([]);
  });

  it('as root, updates the index and installs only what is missing', () => {
    tool('openssl');
    tool('pdftotext');
    tool('pg_ctlcluster');
    // The stub takes command names while the log shows packages: certutil comes from
    // libnss3-tools.
    aptGet(['chromium', 'certutil']);
    const result = run(0);
    expect(result.status).toBe(0);
    expect(result.aptCalls).toEqual(['update', 'install -y chromium libnss3-tools']);
  });

  it.each([
    {
      what: 'apt-get fails',
      status: 100,
      installs: ['chromium'],
      message: 'apt-get install falló',
    },
    {
      what: 'the command is still missing',
      status: 0,
      installs: [],
      message: 'Siguen faltando después de instalar: chromium',
    },
  ])('as root, fails when $what', ({ status, installs, message }) => {
    tool('certutil');
    tool('openssl');
    tool('pdftotext');
    // In the first case chromium is created before the exit with 100, so the expected message
    // comes from apt-get's status.
    aptGet(installs, status);
    const result = run(0);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
  });

  it('installs PostgreSQL as root, and without root leaves it to the tests that skip it', () => {
    for (const c of ['chromium', 'certutil', 'openssl', 'pdftotext']) tool(c);
    aptGet(['pg_ctlcluster']);
    // The run without root goes first because it leaves no log and no pg_ctlcluster; in reverse
    // order it would find both.
    expect(run(1000)).toMatchObject({ status: 0, stderr: '', aptCalls: [] });
    expect(run(0)).toMatchObject({ status: 0, aptCalls: ['update', 'install -y postgresql'] });
  });

  it('as root without apt-get, names the packages and stops', () => {
    const result = run(0);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('chromium, libnss3-tools, openssl, poppler-utils');
  });
});
