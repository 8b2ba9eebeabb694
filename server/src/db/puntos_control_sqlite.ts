// The SQLite store's checkpoints, on a thread of their own with a connection of its own: the
// pages the commits appended to the journal (WAL) are copied into the database file every
// `intervaloMs`, passively (never waiting for, nor holding up, a reader or the writer). Left to
// the committing connection, a checkpoint would stall the results' writer, or the event loop,
// every thousand pages. Under a steady stream of commits a passive checkpoint never catches
// the journal's end, and the journal starts again from its beginning only once one has: past
// `LIMITE_PAGINAS` this thread asks the writer to copy the little its pass left, between two
// batches (`AVISO_JOURNAL_LARGO`).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { AVISO_JOURNAL_LARGO, errorEscrito } from './escritor_mensajes';
import type { DatosPuntosControl, MensajePuntosControl } from './escritor_mensajes';

const puerto = parentPort;
if (!puerto) throw new Error('Los puntos de control corren en un hilo propio');
const { ruta, intervaloMs, avisos } = workerData as DatosPuntosControl;
const aviso = new Int32Array(avisos);
/** About 4 MB of journal at 4 KB a page: the writer's pass that ends it grows with its length. */
const LIMITE_PAGINAS = 1000;

const db = new Database(ruta);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = 0');
// A journal that grew under a burst is cut back once it starts again.
db.pragma(`journal_size_limit = ${LIMITE_PAGINAS * 4096 * 2}`);

type Punto = { busy: number; log: number; checkpointed: number };

/**
 * What is left for the writer to copy, at most (about 1 MB). Its pass still holds the writer
 * up for as long as the journal is (15–20 ms measured at this limit under load), which is why
 * the limit is low: short pauses, more often.
 */
const RESTO_PAGINAS = 256;
/** Passes run back to back to come near the journal's end, at most, before the next turn. */
const PASADAS = 8;

const pasivo = (): Punto | undefined => {
  // Busy (another checkpoint running) is answered in the row, not thrown: the next pass tries.
  const [punto] = db.pragma('wal_checkpoint(PASSIVE)') as Punto[];
  return punto;
};

const reloj = setInterval(() => {
  try {
    let punto = pasivo();
    if (!punto || punto.log < LIMITE_PAGINAS) return;
    // Each pass copies what came in during the one before: a few come near the end.
    for (let i = 0; i < PASADAS && punto && punto.log - punto.checkpointed > RESTO_PAGINAS; i++) {
      punto = pasivo();
    }
    if (punto && punto.log - punto.checkpointed <= RESTO_PAGINAS) {
      Atomics.store(aviso, 0, AVISO_JOURNAL_LARGO);
    }
  } catch (error) {
    puerto.postMessage({
      tipo: 'fallo',
      error: errorEscrito(error),
    } satisfies MensajePuntosControl);
  }
}, intervaloMs);

puerto.on('message', () => {
  clearInterval(reloj);
  db.close();
  puerto.close();
});
