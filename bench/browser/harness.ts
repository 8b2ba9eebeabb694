import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
