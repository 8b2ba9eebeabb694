// The downloads on a real SQLite file: the order replacement of 1,000 downloaded orders through
// the store, against the same work done raw on better-sqlite3 in one transaction; and the
// refresh of 200 users (download, parallel hashes, one transaction) against 200 serial hashes.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { setServerBaseUrl } from '../app/src/config';
import { closeDatabaseForTests, LocalDatabase } from '../app/src/localdb';
import { ORDEN_CAMPOS } from '../app/src/models';
import type { Orden } from '../app/src/models';
import { installPlatform } from '../app/src/platform';
import { createNodePlatform } from '../app/src/platform/node';
import { reemplazarOrdenes } from '../app/src/providers/orden_provider';
import { iniciarServidorRespuestas } from '../app/src/providers/test_support/respuestas_server';
import { Usuario_provider } from '../app/src/providers/usuario_provider';
import type { Report } from './run';
import { median, orden, timed } from './support';

const ORDERS = 1000;
const PENDING = 10;
const USERS = 200;
const RUNS = 5;

/** The same replacement straight on better-sqlite3: prepared statements, one transaction. */
function rawReplacement(path: string, descargadas: readonly Orden[], previas: readonly Orden[]) {
  const db = new Database(path);
  const columnas = ORDEN_CAMPOS.join(', ');
  db.exec(
    `CREATE TABLE orden(id INTEGER PRIMARY KEY, ${ORDEN_CAMPOS.map((c) => `${c} TEXT`).join(', ')})`,
  );
  const insert = db.prepare(
    `INSERT INTO orden (${columnas}) VALUES (${ORDEN_CAMPOS.map(() => '?').join(', ')})`,
  );
  const pendientes = db.prepare(`SELECT ${columnas} FROM orden WHERE status = ? OR status = ?`);
  const values = (o: Orden) => ORDEN_CAMPOS.map((c) => o[c]);
  db.transaction(() => {
    for (const o of previas) insert.run(...values(o));
  })();
  const run = db.transaction(() => {
    const kept = pendientes.all('REAL', 'NORE') as Record<string, string>[];
    const ids = new Set(kept.map((r) => r.id_order));
    db.prepare('DELETE FROM orden').run();
    for (const o of descargadas) if (!ids.has(o.id_order)) insert.run(...values(o));
    for (const r of kept) insert.run(...ORDEN_CAMPOS.map((c) => r[c] ?? ''));
  });
  return { run: () => run(), close: () => db.close() };
}

export default async function downloadBench(report: Report): Promise<void> {
  await closeDatabaseForTests();
  const server = await iniciarServidorRespuestas();
  const p = createNodePlatform({ clock: 'real', ca: server.ca });
  installPlatform(p);
  setServerBaseUrl(server.url);
  try {
    const db = new LocalDatabase();
    const previas = Array.from({ length: ORDERS }, (_, i) =>
      orden(i, i < PENDING ? 'REAL' : 'ASIG', 'Cliente anterior'),
    );
    const descargadas = Array.from({ length: ORDERS }, (_, i) =>
      orden(i, 'ASIG', 'Cliente descargada'),
    );
    await db.transaction(async (t) => {
      for (const o of previas) await t.addDataLocallyOrdenes(o);
    });

    await reemplazarOrdenes(descargadas);
    const store: number[] = [];
    for (let i = 0; i < RUNS; i++) store.push(await timed(() => reemplazarOrdenes(descargadas)));

    const raw = rawReplacement(join(p.root, 'raw.db'), descargadas, previas);
    raw.run();
    const direct: number[] = [];
    for (let i = 0; i < RUNS; i++) direct.push(await timed(() => raw.run()));
    raw.close();

    const storeMs = median(store);
    const rawMs = median(direct);
    report('download_reemplazarOrdenes_1000', storeMs, 'ms');
    report('download_raw_sqlite_replacement_1000', rawMs, 'ms');
    report('download_reemplazarOrdenes_vs_raw', storeMs / rawMs, 'x');

    const usuarios = Array.from({ length: USERS }, (_, i) => ({
      id_users: String(i + 1),
      usuario: `TECNICO${i + 1}`,
      email: `t${i + 1}@example.com`,
      password: `clave-${i + 1}`,
      nombre: `Técnico ${i + 1}`,
    }));
    server.guion.set('/usuario.php', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(usuarios),
    });
    const provider = new Usuario_provider();
    await p.hasher.hash('calentamiento');
    const refresh = await timed(async () => {
      if (!(await provider.getUsuarios())) throw new Error('getUsuarios failed');
    });
    const serial = await timed(async () => {
      for (const u of usuarios) await p.hasher.hash(u.password);
    });
    report('download_getUsuarios_200', refresh, 'ms');
    report('download_serial_hashes_200', serial, 'ms');
    report('download_getUsuarios_vs_serial_hashes', refresh / serial, 'x');
  } finally {
    await closeDatabaseForTests();
    setServerBaseUrl(undefined);
    await server.close();
    rmSync(p.root, { recursive: true, force: true });
  }
}
