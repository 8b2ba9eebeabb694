/// <reference types="vite/client" />
// The app's store and device platform in a page of their own, so the benchmarks time the real
// code paths (worker SQLite on OPFS, the hashing pool, the compressor) in Chromium.
import { LocalDatabase } from '../../app/src/localdb';
import { Orden, ORDEN_CAMPOS } from '../../app/src/models/orden';
import { Usuario } from '../../app/src/models/usuario';
import { installPlatform } from '../../app/src/platform';
import { consoleDeferredLog } from '../../app/src/platform/browser/deferred_log';
import { browserClock } from '../../app/src/platform/browser/device_services';
import { createBrowserPlatform } from '../../app/src/platform/browser/index';
import { WorkerPoolHasher } from '../../app/src/platform/browser/hasher';
import { hashPassword } from '../../app/src/platform/webcrypto_hasher';
import { reemplazarOrdenes } from '../../app/src/providers/orden_provider';
import { reemplazarUsuarios } from '../../app/src/providers/usuario_provider';
import { AJUSTES_COMPRESION } from '../../app/src/screens/fotos/carpeta_fotos';
import { aTurnos, refrescoPosterior, timed } from '../support';
import type { RawAnswer, RawRequest } from './raw_replacement_worker';
import { ASIGNADA, REALIZADA } from '../../app/src/models/estado_orden';

// The app's own debug log (the console), as on the phone: a replacement writes one line per
// order.
const appLog = consoleDeferredLog(browserClock);
const device = createBrowserPlatform(appLog);
installPlatform(device);

/** `n` technicians whose passwords start with `clave` (new passwords: new hashes). */
function tecnicos(n: number, clave: string): Usuario[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Usuario({
        id_users: String(i + 1),
        usuario: `TEC${i}`,
        email: `tec${i}@example.com`,
        password: `${clave}-${i}`,
        nombre: `Técnico ${i}`,
      }),
  );
}

function ordenes(n: number, ronda: number, status = ASIGNADA): Orden[] {
  return Array.from({ length: n }, (_, i) =>
    Orden.create({
      id_order: String(ronda * 100_000 + i),
      numero: `A-${i}`,
      nombre: `Cliente ${i}`,
      direccion: `Calle ${i % 300} ${i}`,
      localidad: 'Lanús',
      observaciones: 'Revisar medidor',
      responsable: 'Carlos Ruiz',
      status,
      respuesta: status === REALIZADA ? 'Medidor cambiado' : '',
      fecha_visita: '2025-03-05',
      fecha_vence: '2025-03-10',
    }),
  );
}

/** The direct sqlite-wasm replacement in its own worker; each call answers when it is done. */
function rawReplacementWorker() {
  const worker = new Worker(new URL('./raw_replacement_worker.ts', import.meta.url), {
    type: 'module',
    name: 'crudo',
  });
  const ask = (request: RawRequest) =>
    new Promise<RawAnswer>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<RawAnswer>) =>
        event.data.ok ? resolve(event.data) : reject(new Error(event.data.message));
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(request);
    });
  return { ask, close: () => worker.terminate() };
}

const PENDING = 10;

/** A quiet-thread probe: the longest gap between ticks while `work` runs. */
async function longestGap<T>(work: () => Promise<T>): Promise<{ result: T; gap: number }> {
  let last = performance.now();
  let gap = 0;
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  try {
    const result = await work();
    return { result, gap };
  } finally {
    running = false;
    channel.port1.close();
  }
}

async function photo(width: number, height: number): Promise<Blob> {
  // Detail everywhere, as in a real photo, so decoding and encoding do real work.
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#305080');
  g.addColorStop(1, '#c0a060');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = `hsl(${rnd() * 360} 60% ${20 + rnd() * 60}%)`;
    ctx.fillRect(rnd() * width, rnd() * height, 4 + rnd() * 120, 4 + rnd() * 120);
  }
  const noise = ctx.getImageData(0, 0, 512, 512);
  for (let i = 0; i < noise.data.length; i++)
    noise.data[i] = (noise.data[i] as number) ^ (rnd() * 40);
  for (let y = 0; y < height; y += 512)
    for (let x = 0; x < width; x += 512) ctx.putImageData(noise, x, y);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

const bench = {
  /**
   * One hash at a time in a new hashing worker (JavaScript PBKDF2, its first hash included)
   * and with WebCrypto on the page, `rounds` each, alternating.
   */
  async pbkdf2(rounds: number) {
    const one = new WorkerPoolHasher(1, false);
    const worker: number[] = [];
    const native: number[] = [];
    try {
      for (let r = 0; r < rounds; r++) {
        worker.push(await timed(() => one.hash(`clave-${r}`)));
        native.push(await timed(() => hashPassword(`clave-${r}`)));
      }
    } finally {
      one.terminate();
    }
    return { worker, native };
  },

  /**
   * The order replacement through the store (with its log lines), and the direct sqlite-wasm
   * replacement in a worker of its own beside it: one round of each after the other, their order
   * alternating, on the same rows; both keep the same ten pending orders. Two rounds of each warm
   * up first. Then the worker's costs the store pays per statement, and the 5,000-row read.
   */
  async replacement(n: number, rounds: number) {
    const store = new LocalDatabase();
    await store.getOrdenes(); // opens and creates local.db
    await store.DeleteAllDBOrdenes();
    const pendientes = ordenes(PENDING, 99, REALIZADA);
    await store.addDataLocallyOrdenesLote(pendientes);
    const asRows = (lista: readonly Orden[]) => lista.map((o) => ORDEN_CAMPOS.map((c) => o[c]));
    const direct = rawReplacementWorker();
    await direct.ask({ op: 'open', columns: ORDEN_CAMPOS });
    await direct.ask({ op: 'seed', rows: asRows(pendientes) });

    const app: number[] = [];
    const raw: number[] = [];
    const written: number[] = [];
    const warm = 2;
    for (let r = 0; r < warm + rounds; r++) {
      const lista = ordenes(n, r);
      appLog.flush();
      let writing = 0;
      const storeRound = async () => {
        const done = await timed(() => reemplazarOrdenes(lista));
        writing = await timed(async () => appLog.flush());
        return done;
      };
      const rawRound = () =>
        timed(async () => {
          const { stored } = await direct.ask({ op: 'replace', rows: asRows(lista) });
          if (stored !== n) throw new Error(`direct replacement stored ${stored} orders`);
        });
      const [a, b] = await aTurnos(r, storeRound, rawRound);
      if (r < warm) continue;
      app.push(a);
      raw.push(b);
      written.push(a + writing);
    }
    direct.close();
    const stored = (await store.getOrdenes()).length;
    const kept = (await store.getOrdenesPendientes()).length;
    if (kept !== PENDING) throw new Error(`replacement kept ${kept} pending orders`);

    const db = await device.sql.open('/databases/crudo.db');
    await db.execute(
      `CREATE TABLE IF NOT EXISTS orden(id INTEGER PRIMARY KEY, ${ORDEN_CAMPOS.map((c) => `${c} TEXT`).join(', ')})`,
    );
    const insert = `INSERT INTO orden(${ORDEN_CAMPOS.join(', ')}) VALUES (${ORDEN_CAMPOS.map(() => '?').join(', ')})`;
    const inserts = (lista: Orden[]) =>
      lista.map((o) => ({ sql: insert, args: ORDEN_CAMPOS.map((c) => o[c]) }));
    // One awaited statement at a time, as the store issues them: the cost of a round trip, in
    // rounds of 200; and a bare message to a worker and back.
    const roundTrip: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t0 = performance.now();
      for (let i = 0; i < 200; i++) await db.select('SELECT 1 AS uno');
      roundTrip.push((performance.now() - t0) / 200);
    }
    const echo = new Worker(
      URL.createObjectURL(new Blob(['onmessage = (e) => postMessage(e.data)'])),
    );
    const echoTrip: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t1 = performance.now();
      for (let i = 0; i < 200; i++) {
        await new Promise<void>((resolve) => {
          echo.onmessage = () => resolve();
          echo.postMessage(i);
        });
      }
      echoTrip.push((performance.now() - t1) / 200);
    }
    echo.terminate();
    // The order list's read: every row of 5,000 orders through the worker.
    await db.batch([
      { sql: 'DELETE FROM orden' },
      ...Array.from({ length: 5 }, (_, r) => inserts(ordenes(1000, r))).flat(),
    ]);
    const selects: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t2 = performance.now();
      const rows = await db.select('SELECT * FROM orden');
      selects.push(performance.now() - t2);
      if (rows.length !== 5000) throw new Error(`select gave ${rows.length} rows`);
    }
    await db.close();
    return {
      app,
      raw,
      written,
      stored,
      roundTrip,
      echoTrip,
      select: selects,
    };
  },

  /**
   * Per round, on new passwords: the first refresh (nothing stored: every password hashed in
   * the pool) beside 200 serial WebCrypto hashes on the page, their order alternating; then
   * later refreshes of the same users (nothing changed) beside the same refresh's inserts with
   * no hashing (its delete and inserts of the texts it stored, in one transaction).
   */
  async refresh(n: number, rounds: number, laterRounds: number) {
    const usuariosDe = (ronda: number) => tecnicos(n, `clave-${ronda}`);
    const store = new LocalDatabase();
    await store.getOrdenes();
    // Warm the whole pool (batches of four in every worker), WebCrypto and the vault's keys.
    await reemplazarUsuarios(usuariosDe(-1).slice(0, 4 * (device.hasher.size + 1)));
    await hashPassword('calentar');
    const first: number[] = [];
    const serial: number[] = [];
    const later: number[] = [];
    const inserts: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const usuarios = usuariosDe(r);
      await store.DeleteAllDBUsuarios();
      const firstRound = () => timed(() => reemplazarUsuarios(usuarios));
      const serialRound = () =>
        timed(async () => {
          for (const u of usuarios) await hashPassword(u.password);
        });
      const [f, s] = await aTurnos(r, firstRound, serialRound);
      first.push(f);
      serial.push(s);
    }
    // Later refreshes of the last users: cheap, so more rounds.
    const usuarios = usuariosDe(rounds - 1);
    for (let r = 0; r < laterRounds; r++) {
      const [l, i] = await refrescoPosterior(store, usuarios, r);
      later.push(l);
      inserts.push(i);
    }
    return { first, serial, later, inserts, poolSize: device.hasher.size };
  },

  /**
   * The first refresh as a real first sign-in meets it: each round on a new hashing pool whose
   * workers have not started (the one before it stopped), beside the same number of serial
   * WebCrypto hashes on the page, their order alternating. The pool's first round warms only
   * the browser's caches of the worker's script.
   */
  async coldRefresh(n: number, rounds: number) {
    const usuariosDe = (ronda: number) => tecnicos(n, `frio-${ronda}`);
    const store = new LocalDatabase();
    await store.getOrdenes();
    await hashPassword('calentar');
    const first: number[] = [];
    const serial: number[] = [];
    const warm = 1;
    for (let r = 0; r < warm + rounds; r++) {
      const usuarios = usuariosDe(r);
      await store.DeleteAllDBUsuarios();
      device.hasher.terminate();
      device.hasher = new WorkerPoolHasher();
      const firstRound = () => timed(() => reemplazarUsuarios(usuarios));
      const serialRound = () =>
        timed(async () => {
          for (const u of usuarios) await hashPassword(u.password);
        });
      const [f, s] = await aTurnos(r, firstRound, serialRound);
      if (r < warm) continue;
      first.push(f);
      serial.push(s);
    }
    return { first, serial, poolSize: device.hasher.size };
  },

  /** One 12-megapixel photo, picked as a blob: URL and written as the photo screen does. */
  async compress(rounds: number) {
    const source = URL.createObjectURL(await photo(4000, 3000));
    const docs = await device.files.documentsDir();
    await device.files.makeDir(`${docs}/bench`);
    const settings = AJUSTES_COMPRESION;
    await device.compressor.compressToJpeg(source, `${docs}/bench/calentar.jpg`, settings);
    const times: number[] = [];
    const gaps: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      const { result, gap } = await longestGap(() =>
        device.compressor.compressToJpeg(source, `${docs}/bench/foto-${r}.jpg`, settings),
      );
      if (result === null) throw new Error('nothing written');
      times.push(performance.now() - t0);
      gaps.push(gap);
    }
    return { ms: times, gap: gaps };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.title = 'medición lista';
