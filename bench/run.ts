// Runs every bench/*_bench.ts module and prints one figure per line as "name: value unit"; a
// figure measured in several rounds prints as "name: min–median–max unit (n rounds)".
// Optional arguments keep only the modules whose file name contains one of them.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** One value, or the values of every round of a figure measured several times. */
export type Report = (name: string, value: number | readonly number[], unit: string) => void;
type Bench = (report: Report) => Promise<void>;

function format(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(3)));
}

function formatRounds(values: readonly number[], unit: string): string {
  if (values.length === 0) return `NaN ${unit} (0 rounds)`;
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] as number;
  const spread = [sorted[0] as number, median, sorted[sorted.length - 1] as number];
  return `${spread.map(format).join('–')} ${unit} (${values.length} rounds)`;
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
      const text =
        typeof value === 'number' ? `${format(value)} ${unit}` : formatRounds(value, unit);
      console.log(`${figure}: ${text}`);
    });
  } catch (error) {
    failures++;
    console.error(`${name} failed:`, error);
  }
}
// A bench that leaves a handle open must not keep the run alive.
process.exit(failures === 0 ? 0 : 1);
