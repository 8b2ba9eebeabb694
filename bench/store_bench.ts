// The local store on a real SQLite file: order writes and reads at a realistic size, and the
// cost of one password hash (a user download pays it once per user).
import { rmSync } from 'node:fs';
import { closeDatabaseForTests, LocalDatabase } from '../app/src/localdb';
import { Orden } from '../app/src/models';
import { installPlatform } from '../app/src/platform';
import { createNodePlatform } from '../app/src/platform/node';
import { PBKDF2_ITERATIONS } from '../app/src/platform/webcrypto_hasher';
import type { Report } from './run';

const ORDERS = 1000;
const HASHES = 5;

function orden(i: number, status: string): Orden {
  return Orden.create({
    id_order: String(10_000 + i),
    numero: `N-${i}`,
    nombre: 'Cliente de prueba',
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

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export default async function storeBench(report: Report): Promise<void> {
  await closeDatabaseForTests();
  const p = createNodePlatform({ clock: 'real' });
  installPlatform(p);
  try {
    const db = new LocalDatabase();
    await db.database();
    const ordenes = Array.from({ length: ORDERS }, (_, i) => orden(i, i % 2 ? 'ASIG' : 'PROC'));

    report(
      'store_addDataLocallyOrdenes_x1000',
      await timed(async () => {
        for (const o of ordenes) await db.addDataLocallyOrdenes(o);
      }),
      'ms',
    );

    await db.getOrdenes();
    const reads: number[] = [];
    for (let i = 0; i < 5; i++) reads.push(await timed(() => db.getOrdenes()));
    reads.sort((a, b) => a - b);
    report('store_getOrdenes_1000_rows', reads[2] ?? Number.NaN, 'ms');

    await db.DeleteAllDBOrdenes();
    report(
      'store_addDataLocallyOrdenes_x1000_one_transaction',
      await timed(() =>
        db.transaction(async (t) => {
          for (const o of ordenes) await t.addDataLocallyOrdenes(o);
        }),
      ),
      'ms',
    );

    await p.hasher.hash('calentamiento');
    const hashing = await timed(async () => {
      for (let i = 0; i < HASHES; i++) await p.hasher.hash(`clave-${i}`);
    });
    report(`store_password_hash_pbkdf2_sha256_${PBKDF2_ITERATIONS}`, hashing / HASHES, 'ms');
  } finally {
    await closeDatabaseForTests();
    rmSync(p.root, { recursive: true, force: true });
  }
}
