// `npm test`: every test of the project in one Vitest run (Node, browser and e2e projects),
// closed by one plain summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'mirenda-test-'));
const report = join(dir, 'report.json');
const result = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);

try {
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  const skipped = summary.numPendingTests + summary.numTodoTests;
  console.log(
    `Tests: ${summary.numPassedTests} passed, ${summary.numFailedTests} failed` +
      (skipped > 0 ? `, ${skipped} skipped` : ''),
  );
} catch (error) {
  console.error(`No se pudo leer el resumen de las pruebas: ${error}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(result.status ?? 1);
