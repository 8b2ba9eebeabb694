// The local store on a real SQLite file: order writes and reads at a realistic size, and the
// cost of one password hash (a user download pays it once per user).
import { rmSync } from 'node:fs';
import { LocalDatabase } from '../app/src/localdb';
import { installPlatform } from '../app/src/platform';
import { createNodePlatform } from '../app/src/platform/node';
import { PBKDF2_ITERATIONS } from '../app/src/platform/webcrypto_hasher';
import type { Report } from './run';
import { orden, timed } from './support';
import { ASIGNADA, EN_CURSO } from '../app/src/models/estado_orden';

const ORDERS = 1000;
const ROUNDS = 5;

export default async function storeBench(report: Report): Promise<void> {
  const p = createNodePlatform({ clock: 'real' });
  installPlatform(p);
  try {
    const db = new LocalDatabase();
    await db.database();
    const ordenes = Array.from({ length: ORDERS }, (_, i) =>
      orden(i, i % 2 ? ASIGNADA : EN_CURSO, 'Cliente de prueba'),
    );

    // Each figure in rounds; the table is emptied before each round of inserts.
    const single: number[] = [];
    const inOne: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await db.DeleteAllDBOrdenes();
      single.push(
        await timed(async () => {
          for (const o of ordenes) await db.addDataLocallyOrdenes(o);
        }),
      );
      await db.DeleteAllDBOrdenes();
      inOne.push(
        await timed(() =>
          db.transaction(async (t) => {
            for (const o of ordenes) await t.addDataLocallyOrdenes(o);
          }),
        ),
      );
    }
    report('store_addDataLocallyOrdenes_x1000', single, 'ms');
    report('store_addDataLocallyOrdenes_x1000_one_transaction', inOne, 'ms');

    await db.getOrdenes();
    const reads: number[] = [];
    for (let i = 0; i < ROUNDS; i++) reads.push(await timed(() => db.getOrdenes()));
    report('store_getOrdenes_1000_rows', reads, 'ms');

    await p.hasher.hash('calentamiento');
    const hashing: number[] = [];
    for (let i = 0; i < ROUNDS; i++) hashing.push(await timed(() => p.hasher.hash(`clave-${i}`)));
    report(`store_password_hash_pbkdf2_sha256_${PBKDF2_ITERATIONS}`, hashing, 'ms');
  } finally {
    await p.sql.closeAll();
    rmSync(p.root, { recursive: true, force: true });
  }
}
