import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { binariosPostgres } from './cluster_postgres';

const bin = binariosPostgres();

/**
 * What a failing run left of its own cluster: its server stopped at once (SIGQUIT), its folder
 * removed. Only that one: other runs on the machine may have clusters of their own.
 */
function quitar(carpeta: string) {
  const pid = join(carpeta, 'datos', 'postmaster.pid');
  if (existsSync(pid)) process.kill(Number(readFileSync(pid, 'utf8').split('\n')[0]), 'SIGQUIT');
  rmSync(carpeta, { recursive: true, force: true });
}

describe.skipIf(bin === undefined)('the throw-away PostgreSQL cluster', () => {
  it('is stopped and its folder removed when the process that started it exits early', () => {
    // A run cut short: the process exits without calling parar().
    const guion = `
      import { iniciarClusterPrueba } from ${JSON.stringify(join(import.meta.dirname, 'cluster_postgres.ts'))};
      const c = await iniciarClusterPrueba(${JSON.stringify(bin)});
      console.log(JSON.stringify({ puerto: new URL(c.url).port, carpeta: c.carpeta }));
      process.exit(3);
    `;
    let salida = '';
    try {
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', guion], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      });
    } catch (error) {
      salida = String((error as { stdout?: unknown }).stdout ?? '').trim();
    }
    const { puerto, carpeta } = JSON.parse(salida) as { puerto: string; carpeta: string };
    let responde = true;
    try {
      execFileSync(join(bin ?? '', 'pg_isready'), ['-h', '127.0.0.1', '-p', puerto], {
        stdio: 'ignore',
      });
    } catch {
      responde = false;
    }
    const quedo = existsSync(carpeta);
    if (quedo) quitar(carpeta);
    expect(puerto).toMatch(/^\d+$/);
    expect(responde).toBe(false);
    expect(quedo).toBe(false);
  });
});
