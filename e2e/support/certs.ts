import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TestCertificates {
  certPath: string;
  keyPath: string;
  caPath: string;
}

function openssl(args: string[], cwd: string) {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * A throw-away certificate authority and a server certificate it signs for 127.0.0.1 and
 * localhost. The browser is made to trust the authority for real, so the page is a secure
 * origin with no certificate error and its service worker registers.
 */
export function makeCertificates(dir: string): TestCertificates {
  mkdirSync(dir, { recursive: true });
  openssl(
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
      '-days',
      '3',
      '-subj',
      '/CN=Mirenda pruebas CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ],
    dir,
  );
  openssl(
    [
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      'server.key',
      '-out',
      'server.csr',
      '-subj',
      '/CN=localhost',
    ],
    dir,
  );
  writeFileSync(
    join(dir, 'server.ext'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\n' +
      'keyUsage=critical,digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n',
  );
  openssl(
    [
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-out',
      'server.pem',
      '-days',
      '3',
      '-extfile',
      'server.ext',
    ],
    dir,
  );
  return {
    caPath: join(dir, 'ca.pem'),
    certPath: join(dir, 'server.pem'),
    keyPath: join(dir, 'server.key'),
  };
}

/**
 * Chromium on Linux reads trusted authorities from $HOME/.pki/nssdb. The browser is started
 * with HOME pointing at `home`, whose NSS database gets the authority with certutil.
 */
export function trustInNss(home: string, caPath: string): void {
  const db = join(home, '.pki', 'nssdb');
  mkdirSync(db, { recursive: true });
  const run = (args: string[]) =>
    execFileSync('certutil', ['-d', `sql:${db}`, ...args], { stdio: 'pipe' });
  run(['-N', '--empty-password']);
  run(['-A', '-n', 'Mirenda pruebas CA', '-t', 'C,,', '-i', caPath]);
}
