// What the store benchmarks share, in Node and in the browser probe: a downloaded-looking order,
// a timer, a median, rounds measured side by side and their ratios, and the later users'
// refresh beside its own inserts.
import type { LocalDatabase } from '../app/src/localdb';
import { Orden } from '../app/src/models';
import type { Usuario } from '../app/src/models';
import { reemplazarUsuarios } from '../app/src/providers/usuario_provider';
import type { Report } from './run';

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

/** Rounds and the reference rounds measured beside them, as [name, times]; then their ratios. */
export function reportBeside(
  report: Report,
  unit: string,
  [name, values]: readonly [string, readonly number[]],
  [referenceName, references]: readonly [string, readonly number[]],
  ratioName: string,
): void {
  report(name, values, unit);
  report(referenceName, references, unit);
  report(ratioName, ratios(values, references), 'x');
}

/**
 * One round of `a` and one of `b`, `a` first on even rounds and `b` first on odd ones, so
 * neither always runs on what the other warmed; answers their times as [a, b].
 */
export async function aTurnos(
  r: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<[number, number]> {
  if (r % 2 === 0) {
    const primero = await a();
    return [primero, await b()];
  }
  const primero = await b();
  return [await a(), primero];
}

/**
 * A later refresh of `usuarios`, no password changed, beside the same refresh's inserts (its
 * delete and inserts of the hashes it stored, in one transaction, no hashing), as [refresh,
 * inserts]. Throws where the refresh hashed a password again.
 */
export async function refrescoPosterior(
  store: LocalDatabase,
  usuarios: readonly Usuario[],
  r: number,
): Promise<[number, number]> {
  const before = (await store.getHashesUsuarios()).map((u) => u.password);
  const tiempos = await aTurnos(
    r,
    () => timed(() => reemplazarUsuarios(usuarios)),
    () =>
      timed(() =>
        store.transaction(async (db) => {
          await db.DeleteAllDBUsuarios();
          await db.addDataLocallyLote(
            usuarios.map((usuario, i) => ({ usuario, passwordHash: before[i] as string })),
          );
        }),
      ),
  );
  const after = (await store.getHashesUsuarios()).map((u) => u.password);
  if (after.some((h, i) => h !== before[i])) throw new Error('a later refresh hashed again');
  return tiempos;
}
