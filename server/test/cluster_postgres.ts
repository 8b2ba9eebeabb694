// A throw-away PostgreSQL cluster for the tests and the benchmark: Debian's initdb and pg_ctl,
// a temporary folder, a free port on 127.0.0.1, trust authentication for that address only.
// Run as root, the cluster belongs to the `postgres` user, as PostgreSQL refuses to run as root.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface ClusterPrueba {
  /** postgres://… of the cluster's `postgres` database, as its superuser. */
  url: string;
  /** The address of another database on the same cluster. */
  urlDe(base: string): string;
  /** The temporary folder that holds the cluster's files; gone once it is stopped. */
  carpeta: string;
  parar(): void;
}

/** The folder of Debian's PostgreSQL programs, the newest one installed. */
export function binariosPostgres(): string | undefined {
  const raiz = '/usr/lib/postgresql';
  if (!existsSync(raiz)) return undefined;
  const versiones = readdirSync(raiz)
    .filter((v) => existsSync(join(raiz, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versiones[0] === undefined ? undefined : join(raiz, versiones[0], 'bin');
}

async function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

function idDe(usuario: string, opcion: '-u' | '-g'): number {
  return Number(execFileSync('id', [opcion, usuario], { encoding: 'utf8' }).trim());
}

/**
 * `durable: false` (the tests) skips fsync, which a throw-away cluster does not need; the
 * benchmark keeps it, as a real database would, so it compares with SQLite's synced commits.
 */
export async function iniciarClusterPrueba(
  bin: string,
  { durable = false }: { durable?: boolean } = {},
): Promise<ClusterPrueba> {
  const carpeta = mkdtempSync(join(tmpdir(), 'mirenda-pg-'));
  const datos = join(carpeta, 'datos');
  const comoRoot = userInfo().uid === 0;
  const ejecutar = (programa: string, args: string[]) => {
    const comando = comoRoot ? 'runuser' : join(bin, programa);
    const todos = comoRoot ? ['-u', 'postgres', '--', join(bin, programa), ...args] : args;
    execFileSync(comando, todos, { stdio: ['ignore', 'pipe', 'pipe'], cwd: carpeta });
  };
  try {
    if (comoRoot) {
      chownSync(carpeta, idDe('postgres', '-u'), idDe('postgres', '-g'));
    }
    ejecutar('initdb', [
      '-D',
      datos,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const puerto = await puertoLibre();
    ejecutar('pg_ctl', [
      '-D',
      datos,
      '-l',
      join(carpeta, 'registro.txt'),
      '-w',
      '-t',
      '60',
      '-o',
      `-p ${puerto} -k ${carpeta} -c listen_addresses=127.0.0.1 -c max_connections=300` +
        (durable ? '' : ' -c fsync=off'),
      'start',
    ]);
    const urlDe = (base: string) => `postgres://postgres@127.0.0.1:${puerto}/${base}`;
    let parado = false;
    const parar = () => {
      if (parado) return;
      parado = true;
      process.off('exit', parar);
      try {
        ejecutar('pg_ctl', ['-D', datos, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(carpeta, { recursive: true, force: true });
      }
    };
    // A run cut short (Vitest turns Ctrl-C and SIGTERM into process.exit) must not leave the
    // cluster running in the temporary folder.
    process.once('exit', parar);
    return { url: urlDe('postgres'), urlDe, carpeta, parar };
  } catch (error) {
    rmSync(carpeta, { recursive: true, force: true });
    throw error;
  }
}
