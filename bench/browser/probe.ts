/// <reference types="vite/client" />
// The app's store and device platform in a page of their own, so the benchmarks time the real
// code paths (worker SQLite on OPFS, the hashing pool, the compressor) in Chromium.
import { LocalDatabase } from '../../app/src/localdb';
import { Orden, ORDEN_CAMPOS } from '../../app/src/models/orden';
import { Usuario } from '../../app/src/models/usuario';
import { installPlatform } from '../../app/src/platform';
import { createBrowserPlatform } from '../../app/src/platform/browser/index';
import { hashPassword } from '../../app/src/platform/webcrypto_hasher';
import { reemplazarOrdenes } from '../../app/src/providers/orden_provider';
import { AJUSTES_COMPRESION } from '../../app/src/screens/fotos_flows';

// The debug log would be written 1,000 times per replacement; the benchmark keeps it quiet
// so it measures the store, not the console.
const device = createBrowserPlatform({ log: () => undefined });
installPlatform(device);

function ordenes(n: number, ronda: number): Orden[] {
  return Array.from({ length: n }, (_, i) =>
    Orden.create({
      id_order: String(ronda * 100_000 + i),
      numero: `A-${i}`,
      nombre: `Cliente ${i}`,
      direccion: `Calle ${i % 300} ${i}`,
      localidad: 'Lanús',
      observaciones: 'Revisar medidor',
      responsable: 'Carlos Ruiz',
      status: 'ASIG',
      fecha_visita: '2025-03-05',
      fecha_vence: '2025-03-10',
    }),
  );
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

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
  /** The order replacement through the store, and a raw one-transaction insert beside it. */
  async replacement(n: number, rounds: number) {
    const store = new LocalDatabase();
    await store.getOrdenes(); // opens and creates local.db
    const app: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const lista = ordenes(n, r);
      const t0 = performance.now();
      await reemplazarOrdenes(lista);
      app.push(performance.now() - t0);
    }
    const stored = (await store.getOrdenes()).length;
    const raw: number[] = [];
    const db = await device.sql.open('/databases/crudo.db');
    await db.execute(
      `CREATE TABLE IF NOT EXISTS orden(id INTEGER PRIMARY KEY, ${ORDEN_CAMPOS.map((c) => `${c} TEXT`).join(', ')})`,
    );
    const insert = `INSERT INTO orden(${ORDEN_CAMPOS.join(', ')}) VALUES (${ORDEN_CAMPOS.map(() => '?').join(', ')})`;
    const inserts = (lista: Orden[]) =>
      lista.map((o) => {
        const json = o.toJson() as Record<string, string>;
        return { sql: insert, args: ORDEN_CAMPOS.map((c) => json[c] ?? '') };
      });
    for (let r = 0; r < rounds; r++) {
      const rows = inserts(ordenes(n, r));
      const t0 = performance.now();
      await db.batch([{ sql: 'DELETE FROM orden' }, ...rows]);
      raw.push(performance.now() - t0);
    }
    // One awaited statement at a time, as the store issues them: the cost of a round trip.
    const t0 = performance.now();
    for (let i = 0; i < 1000; i++) await db.select('SELECT 1 AS uno');
    const roundTrip = (performance.now() - t0) / 1000;
    const echo = new Worker(
      URL.createObjectURL(new Blob(['onmessage = (e) => postMessage(e.data)'])),
    );
    const t1 = performance.now();
    for (let i = 0; i < 1000; i++) {
      await new Promise<void>((resolve) => {
        echo.onmessage = () => resolve();
        echo.postMessage(i);
      });
    }
    const echoTrip = (performance.now() - t1) / 1000;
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
      app: median(app),
      raw: median(raw),
      stored,
      roundTrip,
      echoTrip,
      select: median(selects),
    };
  },

  /** The user refresh: hashes in the pool, then the table replaced in one transaction. */
  async refresh(n: number) {
    const usuarios = Array.from(
      { length: n },
      (_, i) =>
        new Usuario({
          id_users: String(i + 1),
          usuario: `TEC${i}`,
          email: `tec${i}@example.com`,
          password: `clave-${i}`,
          nombre: `Técnico ${i}`,
        }),
    );
    const store = new LocalDatabase();
    await store.getOrdenes();
    await Promise.all(usuarios.slice(0, 8).map((u) => device.hasher.hash(u.password))); // warm the pool
    const t0 = performance.now();
    const hashes = await Promise.all(usuarios.map((u) => device.hasher.hash(u.password)));
    await store.transaction(async (db) => {
      await db.DeleteAllDBUsuarios();
      await db.addDataLocallyLote(
        usuarios.map((usuario, i) => ({ usuario, passwordHash: hashes[i] as string })),
      );
    });
    const pooled = performance.now() - t0;
    const t1 = performance.now();
    for (const u of usuarios) await hashPassword(u.password);
    const serial = performance.now() - t1;
    return { pooled, serial, poolSize: device.hasher.size };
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
    return { ms: median(times), gap: Math.max(...gaps) };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.title = 'medición lista';
