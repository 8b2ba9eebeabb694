// What the Node store benchmarks share: a downloaded-looking order, a timer, a median and the
// ratios of rounds measured side by side.
import { Orden } from '../app/src/models';

/** An order as a download brings it: the number, status and client name vary. */
export function orden(i: number, status: string, nombre: string): Orden {
  return Orden.create({
    id_order: String(10_000 + i),
    numero: `N-${i}`,
    nombre,
    direccion: `Calle ${i}`,
    localidad: 'Lanús',
    observaciones: 'Revisar medidor y tablero',
    responsable: 'Supervisor',
    status,
    fecha_inicio: '2025-03-01',
    fecha_visita: '2025-03-05',
    fecha_vence: '2025-03-10',
  });
}

/** Milliseconds `work` takes. */
export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The ratio of each round to its reference, measured beside it. */
export function ratios(values: readonly number[], references: readonly number[]): number[] {
  return values.map((v, i) => v / (references[i] as number));
}
