import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { binariosPostgres } from './cluster_postgres';

const bin = binariosPostgres();
const carpetas = () => new Set(readdirSync(tmpdir()).filter((n) => n.startsWith('mirenda-pg-')));

/** What a failing run left: its server stopped at once (SIGQUIT), its folder removed. */
function quitar(carpeta: string) {
  const pid = join(tmpdir(), carpeta, 'datos', 'postmaster.pid');
  if (existsSync(pid)) process.kill(Number(readFileSync(pid, 'utf8').split('\n')[0]), 'SIGQUIT');
  rmSync(join(tmpdir(), carpeta), { recursive: true, force: true });
}

describe.skipIf(bin === undefined)('the throw-away PostgreSQL cluster', () => {
  it('is stopped and its folder removed when the process that started it exits early', () => {
    const antes = carpetas();
    // A run cut short: the process exits without calling parar().
    const guion = `
      import { iniciarClusterPrueba } from ${JSON.stringify(join(import.meta.dirname, 'cluster_postgres.ts'))};
      const c = await iniciarClusterPrueba(${JSON.stringify(bin)});
      console.log(new URL(c.url).port);
      process.exit(3);
    `;
    let puerto = '';
    try {
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', guion], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      });
    } catch (error) {
      puerto = String((error as { stdout?: unknown }).stdout ?? '').trim();
    }
    let responde = true;
    try {
      execFileSync(join(bin ?? '', 'pg_isready'), ['-h', '127.0.0.1', '-p', puerto], {
        stdio: 'ignore',
      });
    } catch {
      responde = false;
    }
    const quedaron = [...carpetas()].filter((n) => !antes.has(n));
    quedaron.forEach(quitar);
    expect(puerto).toMatch(/^\d+$/);
    expect(responde).toBe(false);
    expect(quedaron).toEqual([]);
  });
});
