// The downloads on a real SQLite file: the order replacement of 1,000 downloaded orders through
// the store, against the same work done raw on better-sqlite3 in one transaction; the first
// refresh of 200 users (download, parallel hashes, one transaction) against 200 serial hashes;
// and a later refresh where no password changed against the same refresh's inserts. Every
// figure is a set of rounds, each measured beside its reference, their order alternating.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { setServerBaseUrl } from '../app/src/config';
import { LocalDatabase } from '../app/src/localdb';
import { ORDEN_CAMPOS, Usuario } from '../app/src/models';
import type { Orden } from '../app/src/models';
import { installPlatform } from '../app/src/platform';
import { createNodePlatform } from '../app/src/platform/node';
import { reemplazarOrdenes } from '../app/src/providers/orden_provider';
import { iniciarServidorHttps } from '../app/test/servidor_https';
import { Usuario_provider } from '../app/src/providers/usuario_provider';
import type { Report } from './run';
import { aTurnos, orden, refrescoPosterior, reportBeside, timed } from './support';
import { ASIGNADA, NO_REALIZADA, REALIZADA } from '../app/src/models/estado_orden';

const ORDERS = 1000;
/**
 * How many of the previous orders are already closed and so must survive the replacement.
 */
const PENDING = 10;
const USERS = 200;
const RUNS = 5;
const LATER_RUNS = 9;

/** The same replacement straight on better-sqlite3: prepared statements, one transaction. */
function rawReplacement(path: string, descargadas: readonly Orden[], previas: readonly Orden[]) {
  const db = new Database(path);
  const columnas = ORDEN_CAMPOS.join(', ');
  // The columns, the placeholders and the values all come from ORDEN_CAMPOS in the same order,
  // which is what keeps each value in its own column.
  db.exec(
    `CREATE TABLE orden(id INTEGER PRIMARY KEY, ${ORDEN_CAMPOS.map((c) => `${c} TEXT`).join(', ')})`,
  );
  const insert = db.prepare(
    `INSERT INTO orden (${columnas}) VALUES (${ORDEN_CAMPOS.map(() => '?').join(', ')})`,
  );
  const pendientes = db.prepare(`SELECT ${columnas} FROM orden WHERE status = ? OR status = ?`);
  const values = (o: Orden) => ORDEN_CAMPOS.map((c) => o[c]);
  // Stores the previous orders when the function is called, outside the replacement that gets
  // timed.
  db.transaction(() => {
    for (const o of previas) insert.run(...values(o));
  })();
  // Closed orders are read before the delete, which would otherwise lose them, and win over a
  // downloaded order with the same id. If all ten kept ids also come among the 1,000 downloaded,
  // 990 downloaded rows and 10 kept ones go in, so the table holds 1,000 again and the next run
  // meets the same state.
  const run = db.transaction(() => {
    const kept = pendientes.all(REALIZADA, NO_REALIZADA) as Record<string, string>[];
    const ids = new Set(kept.map((r) => r.id_order));
    db.prepare('DELETE FROM orden').run();
    for (const o of descargadas) if (!ids.has(o.id_order)) insert.run(...values(o));
    for (const r of kept) insert.run(...ORDEN_CAMPOS.map((c) => r[c] ?? ''));
  });
  return { run: () => run(), close: () => db.close() };
}

export default async function downloadBench(report: Report): Promise<void> {
  const server = await iniciarServidorHttps();
  // A real clock, since the rounds measure elapsed time; the server's own certificate authority
  // lets the platform accept its HTTPS.
  const p = createNodePlatform({ clock: 'real', ca: server.ca });
  installPlatform(p);
  setServerBaseUrl(server.url);
  try {
    const db = new LocalDatabase();
    // The first PENDING orders are closed and the rest assigned, while every downloaded order is
    // assigned. The different client name makes the rows' contents change too.
    const previas = Array.from({ length: ORDERS }, (_, i) =>
      orden(i, i < PENDING ? REALIZADA : ASIGNADA, 'Cliente anterior'),
    );
    const descargadas = Array.from({ length: ORDERS }, (_, i) =>
      orden(i, ASIGNADA, 'Cliente descargada'),
    );
    await db.transaction(async (t) => {
      for (const o of previas) await t.addDataLocallyOrdenes(o);
    });

    const raw = rawReplacement(join(p.root, 'raw.db'), descargadas, previas);
    // One unmeasured replacement on each side, so that every timed round starts from rows left by
    // an earlier replacement and not from the initial load.
    await reemplazarOrdenes(descargadas);
    raw.run();
    const store: number[] = [];
    const direct: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const storeRound = () => timed(() => reemplazarOrdenes(descargadas));
      const rawRound = () => timed(() => raw.run());
      // The round number decides which side runs first. The times come back in argument order
      // whichever it was, so a is the store's.
      const [a, b] = await aTurnos(r, storeRound, rawRound);
      store.push(a);
      direct.push(b);
    }
    raw.close();
    reportBeside(
      report,
      'ms',
      ['download_reemplazarOrdenes_1000', store],
      ['download_raw_sqlite_replacement_1000', direct],
      'download_reemplazarOrdenes_vs_raw (goal <= 1.5)',
    );

    // The round is part of each password, so no round repeats the passwords of another and earlier
    // hashes are of no use to it.
    const usuariosDe = (ronda: number) =>
      Array.from({ length: USERS }, (_, i) => ({
        id_users: String(i + 1),
        usuario: `TECNICO${i + 1}`,
        email: `t${i + 1}@example.com`,
        password: `clave-${ronda}-${i + 1}`,
        nombre: `Técnico ${i + 1}`,
      }));
    const provider = new Usuario_provider();
    // Warms up the hasher, so its start-up does not fall on whichever side runs first.
    await p.hasher.hash('calentamiento');
    const first: number[] = [];
    const serial: number[] = [];
    const laterDownload: number[] = [];
    const later: number[] = [];
    const inserts: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const usuarios = usuariosDe(r);
      server.guion.set('/usuario.php', {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(usuarios),
      });
      // With no user stored, the refresh has to hash all 200 passwords. Emptying the table stays
      // outside the timing.
      await db.DeleteAllDBUsuarios();
      const firstRound = () =>
        timed(async () => {
          // A refresh that reports failure stops the bench; otherwise its short time would count
          // as a good round.
          if (!(await provider.getUsuarios())) throw new Error('getUsuarios failed');
        });
      const serialRound = () =>
        timed(async () => {
          for (const u of usuarios) await p.hasher.hash(u.password);
        });
      const [f, s] = await aTurnos(r, firstRound, serialRound);
      first.push(f);
      serial.push(s);
    }
    // Later refreshes, no password changed: the whole sign-in refresh, and the part after the
    // download beside the same refresh's inserts (its delete and inserts of the texts it stored,
    // in one transaction, no hashing). Cheap, so more rounds.
    const records = usuariosDe(RUNS - 1).map((u) => new Usuario(u));
    // The server still answers with the users of round RUNS - 1, the ones records was built from,
    // so these refreshes find the passwords they already stored.
    for (let r = 0; r < LATER_RUNS; r++) {
      laterDownload.push(
        await timed(async () => {
          if (!(await provider.getUsuarios())) throw new Error('getUsuarios failed');
        }),
      );
      const [l, i] = await refrescoPosterior(db, records, r);
      later.push(l);
      inserts.push(i);
    }
    reportBeside(
      report,
      'ms',
      ['download_getUsuarios_200_first', first],
      ['download_serial_hashes_200', serial],
      'download_getUsuarios_vs_serial_hashes',
    );
    // Reported without a reference because it includes the download, which the inserts beside it
    // do not.
    report('download_getUsuarios_200_later_with_download', laterDownload, 'ms');
    reportBeside(
      report,
      'ms',
      ['download_later_refresh_200_no_password_changed', later],
      ['download_later_refresh_inserts_no_hashing', inserts],
      'download_later_refresh_vs_inserts (goal <= 1.5)',
    );
  } finally {
    // Connections close before the folder with their files is removed. The base URL is global to
    // the app's modules, so it is cleared for whatever runs next in this process.
    await p.sql.closeAll();
    setServerBaseUrl(undefined);
    await server.close();
    rmSync(p.root, { recursive: true, force: true });
  }
}
