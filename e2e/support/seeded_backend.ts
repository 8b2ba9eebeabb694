// The back-end as its own process for an e2e file: a data folder of its own under the run's work
// folder, loaded with the file's seed.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { startBackend } from './backend';
import type { Backend } from './backend';

/** `semilla` is written as the seed file `semilla-<nombre>.json`; the data go in `datos-<nombre>-…`. */
export function startSeededBackend(nombre: string, semilla: object): Promise<Backend> {
  const work = inject('e2eWork');
  const seed = join(work, `semilla-${nombre}.json`);
  writeFileSync(seed, JSON.stringify(semilla));
  return startBackend({
    data: mkdtempSync(join(work, `datos-${nombre}-`)),
    certPath: inject('certPath'),
    keyPath: inject('keyPath'),
    seed,
  });
}
