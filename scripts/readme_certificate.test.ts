import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { selfSignedPair } from '../server/src/tls';

const ROOT = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'mirenda-readme-cert-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The shell block of the README's section on trusting the server's certificate. */
function certificateStep(): string {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf("### Trusting the server's certificate"));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1];
  if (!block) throw new Error('README: no shell block under the certificate section');
  return block;
}

it("the README's certificate step trusts the server's certificate in a brand-new HOME, and can run again", async () => {
  const repo = join(work, 'repo');
  mkdirSync(join(repo, '.data', 'tls'), { recursive: true });
  writeFileSync(join(repo, '.data', 'tls', 'cert.pem'), (await selfSignedPair()).cert);
  const home = join(work, 'home');
  mkdirSync(home);
  const step = certificateStep();
  // A second run finds the database made by the first; certutil must not stop to ask for its
  // password, which would hang here without a terminal.
  for (let run = 0; run < 2; run++) {
    execFileSync('bash', ['-e', '-c', step], {
      cwd: repo,
      env: { PATH: process.env.PATH, HOME: home },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 20_000,
    });
  }
  const listed = execFileSync('certutil', ['-d', `sql:${home}/.pki/nssdb`, '-L'], {
    encoding: 'utf8',
  });
  expect(listed).toMatch(/^mirenda\s+P,,\s*$/m);
});
