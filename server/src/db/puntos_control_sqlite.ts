// The SQLite store's checkpoints, on a thread of their own with a connection of its own: the
// pages the commits appended to the journal (WAL) are copied into the database file every
// `intervaloMs`, passively (never waiting for, nor holding up, a reader or the writer). Left to
// the committing connection, a checkpoint would stall the results' writer, or the event loop,
// every thousand pages. Under a steady stream of commits a passive checkpoint never catches
// the journal's end, and the journal starts again from its beginning only once one has: past
// `LIMITE_BYTES` of journal, and once its passes come near the end, this thread has the writer
// wait between two batches while it copies the rest (`PAUSA_PEDIDA`).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  ESCRITOR_EN_PAUSA,
  errorEscrito,
  JOURNAL_COPIADO,
  PAUSA_LIBRE,
  PAUSA_PEDIDA,
} from './escritor_mensajes';
import type { DatosPuntosControl, MensajePuntosControl } from './escritor_mensajes';

const puerto = parentPort;
if (!puerto) throw new Error('Los puntos de control corren en un hilo propio');
const { ruta, intervaloMs, avisos } = workerData as DatosPuntosControl;
const aviso = new Int32Array(avisos);
// A request left by a thread before this one (it ended unasked) would have the writer wait
// for no one.
Atomics.compareExchange(aviso, 0, PAUSA_PEDIDA, PAUSA_LIBRE);
/** About 4 MB of journal: past it, the journal is started again. */
const LIMITE_BYTES = 4 * 2 ** 20;
/**
 * A pass that copied less than this (about 1 MB) came near the end: copying what is left, with
 * the writer waiting, then takes about 10 ms under load (against 20–28 ms for the writer copying
 * the end of a pass that caught only its own start).
 */
const RESTO_BYTES = 2 ** 20;
/** Passes run back to back to come near the journal's end, at most, before the next turn. */
const PASADAS = 8;
/** How long a request waits for the writer to reach the end of its batch. */
const ESPERA_ESCRITOR_MS = 50;

const db = new Database(ruta);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = 0');
// A journal that grew under a burst is cut back once it starts again.
db.pragma(`journal_size_limit = ${LIMITE_BYTES * 2}`);
const pagina = Number(db.pragma('page_size', { simple: true }));
const LIMITE_PAGINAS = Math.ceil(LIMITE_BYTES / pagina);
const RESTO_PAGINAS = Math.ceil(RESTO_BYTES / pagina);

type Punto = { busy: number; log: number; checkpointed: number };

const pasivo = (): Punto | undefined => {
  // Busy (another checkpoint running) is answered in the row, not thrown: the next pass tries.
  const [punto] = db.pragma('wal_checkpoint(PASSIVE)') as Punto[];
  return punto;
};

/** With the writer waiting between batches, the last pass reaches the journal's end. */
function copiarElResto(): void {
  Atomics.store(aviso, 0, PAUSA_PEDIDA);
  Atomics.wait(aviso, 0, PAUSA_PEDIDA, ESPERA_ESCRITOR_MS);
  // A writer that did not come (idle, or a long batch) is not asked again this turn.
  if (Atomics.compareExchange(aviso, 0, PAUSA_PEDIDA, PAUSA_LIBRE) !== ESCRITOR_EN_PAUSA) return;
  try {
    pasivo();
  } finally {
    Atomics.compareExchange(aviso, 0, ESCRITOR_EN_PAUSA, JOURNAL_COPIADO);
    Atomics.notify(aviso, 0);
  }
}

/** The journal's length at the last turn: one that has not grown has no writer to wait for. */
let largoAnterior = 0;

const reloj = setInterval(() => {
  try {
    let punto = pasivo();
    const crecio = punto !== undefined && punto.log !== largoAnterior;
    largoAnterior = punto?.log ?? 0;
    if (!punto || punto.log < LIMITE_PAGINAS || !crecio) return;
    // Each pass copies what came in during the one before: a few come near the end.
    let copiadas = punto.checkpointed;
    for (let i = 0; i < PASADAS && punto && copiadas > RESTO_PAGINAS; i++) {
      const antes: number = punto.checkpointed;
      punto = pasivo();
      // A journal started again meanwhile counts from its beginning.
      copiadas = punto ? punto.checkpointed - (punto.checkpointed >= antes ? antes : 0) : 0;
    }
    if (punto && punto.busy === 0 && copiadas <= RESTO_PAGINAS) copiarElResto();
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
