import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, VITE } from '../../e2e/support/backend';
import { makeCertificates } from '../../e2e/support/certs';
import type { TestCertificates } from '../../e2e/support/certs';
import { trustingHome } from '../../e2e/support/phone';

export interface BenchWork {
  dir: string;
  certs: TestCertificates;
  home: string;
  profile(): string;
}

/** A temporary folder with test certificates and a HOME whose NSS database trusts them. */
export function benchWork(): BenchWork {
  const dir = mkdtempSync(join(tmpdir(), 'mirenda-bench-'));
  const certs = makeCertificates(join(dir, 'tls'));
  const home = trustingHome(certs.caPath);
  return { dir, certs, home, profile: () => mkdtempSync(join(dir, 'perfil-')) };
}

export function buildProbe(outDir: string): void {
  execFileSync(
    process.execPath,
    [
      VITE,
      'build',
      '--bypass-lock',
      '--config',
      join(ROOT, 'bench', 'browser', 'vite.config.ts'),
      '--outDir',
      outDir,
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
}
