// Runs every bench/*_bench.ts module and prints one figure per line as "name: value unit".
// Optional arguments keep only the modules whose file name contains one of them.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type Report = (name: string, value: number, unit: string) => void;
type Bench = (report: Report) => Promise<void>;

function format(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(3)));
}

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((name) => name.endsWith('_bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

let failures = 0;
for (const name of modules) {
  try {
    const mod = (await import(pathToFileURL(join(here, name)).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') throw new Error('no default export function');
    await (mod.default as Bench)((figure, value, unit) => {
      console.log(`${figure}: ${format(value)} ${unit}`);
    });
  } catch (error) {
    failures++;
    console.error(`${name} failed:`, error);
  }
}
// A bench that leaves a handle open must not keep the run alive.
process.exit(failures === 0 ? 0 : 1);
