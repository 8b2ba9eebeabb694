// The local store on a real SQLite file: order writes and reads at a realistic size, and the
// cost of one password hash (a user download pays it once per user).
import { rmSync } from 'node:fs';
import { closeDatabaseForTests, LocalDatabase } from '../app/src/localdb';
import { installPlatform } from '../app/src/platform';
import { createNodePlatform } from '../app/src/platform/node';
import { PBKDF2_ITERATIONS } from '../app/src/platform/webcrypto_hasher';
import type { Report } from './run';
import { median, orden, timed } from './support';

const ORDERS = 1000;
const HASHES = 5;

export default async function storeBench(report: Report): Promise<void> {
  await closeDatabaseForTests();
  const p = createNodePlatform({ clock: 'real' });
  installPlatform(p);
  try {
    const db = new LocalDatabase();
    await db.database();
    const ordenes = Array.from({ length: ORDERS }, (_, i) =>
      orden(i, i % 2 ? 'ASIG' : 'PROC', 'Cliente de prueba'),
    );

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
    report('store_getOrdenes_1000_rows', median(reads), 'ms');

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
