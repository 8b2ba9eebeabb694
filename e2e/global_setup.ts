import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, buildPage, ROOT } from './support/backend';
import { makeCertificates } from './support/certs';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eWork: string;
    appDist: string;
    probeDist: string;
    caPath: string;
    certPath: string;
    keyPath: string;
  }
}

/** Builds the app and the probe page once, and makes the test certificates. */
export default function setup(project: TestProject) {
  const work = mkdtempSync(join(tmpdir(), 'mirenda-e2e-'));
  // A build of its own: app/dist may be in use by a server someone else started.
  const appDist = join(work, 'app');
  buildApp(appDist);
  // Test workers start after this set-up and inherit it (see APP_DIST).
  process.env.MIRENDA_E2E_APP_DIST = appDist;
  const probeDist = join(work, 'probe');
  buildPage(join(ROOT, 'e2e', 'probe', 'vite.config.ts'), probeDist);
  const certs = makeCertificates(join(work, 'tls'));
  project.provide('e2eWork', work);
  project.provide('appDist', appDist);
  project.provide('probeDist', probeDist);
  project.provide('caPath', certs.caPath);
  project.provide('certPath', certs.certPath);
  project.provide('keyPath', certs.keyPath);
  return () => rmSync(work, { recursive: true, force: true });
}
