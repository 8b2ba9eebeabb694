/*
 * Checks both ways of trusting a certificate, the printed shell commands and the direct function
 * call, against the real certutil in temporary home folders. A generated certificate is written to
 * disk, imported, and then looked for in the NSS database's listing.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { selfSignedPair } from '../server/src/tls';
import { trustCertificate, trustCommands } from './trust-cert.mjs';

const work = mkdtempSync(join(tmpdir(), 'mirenda-trust-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function certificateIn(folder: string): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const cert = join(folder, 'cert.pem');
  writeFileSync(cert, (await selfSignedPair()).cert);
  return cert;
}

const trusted = (home: string): string =>
  execFileSync('certutil', ['-d', `sql:${home}/.pki/nssdb`, '-L'], { encoding: 'utf8' });

describe("trusting the server's generated certificate", () => {
  it.each([
    { way: 'the commands the banner prints, pasted into a shell', pasted: true },
    { way: 'npm run trust-cert', pasted: false },
  ])('works in a brand-new HOME and again on a later run, through $way', async ({ pasted }) => {
    // A data folder whose path needs quoting in a shell.
    const cert = await certificateIn(join(work, `datos de 'prueba' ${pasted}`, 'tls'));
    const home = join(work, `home-${pasted}`);
    mkdirSync(home);
    // The second pass finds cert9.db already there, so it skips creating the database and adds the
    // same nickname again.
    for (let run = 0; run < 2; run++) {
      if (pasted) {
        // With -e a failure in any of the three commands fails the test; otherwise bash would
        // report just the last one's status.
        execFileSync('bash', ['-e', '-c', trustCommands(cert).join('\n')], {
          env: { PATH: process.env.PATH, HOME: home },
          stdio: ['ignore', 'pipe', 'pipe'],
          timeout: 20_000,
        });
      } else {
        trustCertificate(cert, home);
      }
    }
    expect(trusted(home)).toMatch(/^mirenda\s+P,,\s*$/m);
  });

  it('says what to do when the server has not made its certificate yet', () => {
    // The check for the file comes before any folder is made, so `work` gets no .pki.
    expect(() => trustCertificate(join(work, 'nada', 'cert.pem'), work)).toThrow(
      /arrancá el servidor una vez/,
    );
  });
});
