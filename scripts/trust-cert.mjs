// `npm run trust-cert [-- --data DIR]`: makes Chromium and Chrome on Linux (NSS, the user's
// certificate database) trust the self-signed certificate the server generated in DIR/tls, so
// the app's service worker registers and the app starts again with no network.
// The same steps as README.md's "Trusting the server's certificate"; needs certutil
// (Debian's libnss3-tools). Restart the browser afterwards.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const NOMBRE = 'mirenda';

/** The user's NSS certificate database, as Chromium on Linux opens it. */
export const nssDb = (home) => join(home, '.pki', 'nssdb');

/** A path quoted for a POSIX shell, so a printed command can be pasted as it is. */
export function shellQuote(text) {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The commands that trust `cert`, one per line, ready to paste into a shell. */
export function trustCommands(cert) {
  const db = '$HOME/.pki/nssdb';
  return [
    `mkdir -p ${db}`,
    `[ -f ${db}/cert9.db ] || certutil -d sql:${db} -N --empty-password`,
    `certutil -d sql:${db} -A -t "P,," -n ${NOMBRE} -i ${shellQuote(cert)}`,
  ];
}

/** Runs those steps for `home` without a shell. */
export function trustCertificate(cert, home = homedir()) {
  if (!existsSync(cert)) {
    throw new Error(`No existe el certificado ${cert}: arrancá el servidor una vez (npm start).`);
  }
  const db = nssDb(home);
  mkdirSync(db, { recursive: true });
  if (!existsSync(join(db, 'cert9.db'))) {
    execFileSync('certutil', ['-d', `sql:${db}`, '-N', '--empty-password'], { stdio: 'inherit' });
  }
  execFileSync('certutil', ['-d', `sql:${db}`, '-A', '-t', 'P,,', '-n', NOMBRE, '-i', cert], {
    stdio: 'inherit',
  });
}

function dataFolder(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--data') return args[i + 1];
    if (args[i].startsWith('--data=')) return args[i].slice('--data='.length);
  }
  return process.env.MIRENDA_DATA;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const data = resolve(dataFolder(process.argv.slice(2)) ?? join(root, '.data'));
  const cert = join(data, 'tls', 'cert.pem');
  try {
    trustCertificate(cert);
    console.log(`El navegador confía en ${cert}. Reiniciá Chromium o Chrome para que lo tome.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    if (error?.code === 'ENOENT') {
      console.error('Falta certutil: sudo apt-get install libnss3-tools');
    }
    process.exit(1);
  }
}
