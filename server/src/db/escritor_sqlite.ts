// The results' writer of the SQLite store, on a thread of its own with a connection of its own:
// each batch the main thread posts is one transaction, one sync of the journal, off the event
// loop that answers the phones. Each result is a savepoint of its own, so one the database
// refuses rolls back alone; the answer goes back only once the commit is on disk.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { RETIRADA } from '../../../shared/estado_orden';
import type { DesenlaceResultado } from './almacen';
import { decidirRegistro, INSERTAR_RESULTADO, textosResultado, valoresResultado } from './esquema';
import { SQL_ORDENES } from './esquema_ordenes';
import { AVISO_JOURNAL_LARGO, errorEscrito } from './escritor_mensajes';
import type {
  DatosEscritor,
  DesenlaceEscrito,
  PedidoEscritor,
  RespuestaEscritor,
  ResultadoAEscribir,
} from './escritor_mensajes';
import { LEER_VERSION_ORDENES } from './version_ordenes';

type FilaOrden = { id: string; status: string; tecnico: string };

function abrir({ ruta, esperaMs, avisos }: DatosEscritor) {
  const aviso = new Int32Array(avisos);
  const db = new Database(ruta);
  db.pragma('journal_mode = WAL');
  // Every commit synced before it is answered, whatever the file's journal mode was.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The checkpoints' thread copies the journal into the file: never this one, between batches.
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(esperaMs))}`);
  const q = {
    version: db.prepare(LEER_VERSION_ORDENES).pluck(),
    orden: db.prepare('SELECT id, status, tecnico FROM ordenes WHERE id = ?'),
    huellaPrimera: db.prepare(SQL_ORDENES.huellaPrimera).pluck(),
    telefonosDe: db.prepare(SQL_ORDENES.telefonosDe).pluck(),
    reasignada: db.prepare(SQL_ORDENES.reasignada),
    resultado: db.prepare(INSERTAR_RESULTADO),
    cerrar: db.prepare(
      `UPDATE ordenes SET status = ?, respuesta = ?, ubi_act = ?, fecha_realizado = ?,
       motivo_nore = ?, actualizada = ? WHERE id = ?`,
    ),
  };

  const uno = db.transaction(
    ({ tipo, r, sello }: ResultadoAEscribir, tecnicos: Set<string>): DesenlaceResultado => {
      const fila = q.orden.get(r.id_orden) as FilaOrden | undefined;
      if (!fila) return 'desconocida';
      const registro = decidirRegistro(
        tipo,
        r,
        fila,
        q.huellaPrimera.get(r.id_orden) as string | undefined,
        q.telefonosDe.all(r.id_orden) as string[],
        q.reasignada.get(r.id_orden) !== undefined,
      );
      q.resultado.run(...valoresResultado(tipo, r, registro, sello));
      if (registro.repetido) return 'repetido';
      // A withdrawn order keeps its status: the result is kept beside it, flagged.
      if (fila.status === RETIRADA) return 'registrado';
      q.cerrar.run(tipo, ...textosResultado(r, false), sello, r.id_orden);
      tecnicos.add(fila.tecnico);
      return 'registrado';
    },
  );

  const lote = db.transaction((resultados: readonly ResultadoAEscribir[]) => {
    const antes = Number(q.version.get());
    const tecnicos = new Set<string>();
    const desenlaces = resultados.map((p): DesenlaceEscrito => {
      try {
        return { ok: uno(p, tecnicos) };
      } catch (error) {
        return { error: errorEscrito(error) };
      }
    });
    const despues = Number(q.version.get());
    return { desenlaces, tecnicos: [...tecnicos], version: { antes, despues } };
  });

  return {
    // Immediate: the write lock is taken first, so the versions read are this batch's alone.
    escribir: (resultados: readonly ResultadoAEscribir[]) => lote.immediate(resultados),
    /** Between batches: the end of a long journal, so that the next commit starts it again. */
    acortarJournal: () => {
      if (Atomics.exchange(aviso, 0, 0) === AVISO_JOURNAL_LARGO) {
        db.pragma('wal_checkpoint(PASSIVE)');
      }
    },
    cerrar: () => db.close(),
  };
}

const puerto = parentPort;
if (!puerto) throw new Error('El escritor de resultados corre en un hilo propio');
const escritor = abrir(workerData as DatosEscritor);
puerto.on('message', (pedido: PedidoEscritor) => {
  if (pedido.tipo === 'cerrar') {
    escritor.cerrar();
    puerto.close();
    return;
  }
  let respuesta: RespuestaEscritor;
  try {
    respuesta = { tipo: 'lote', ...escritor.escribir(pedido.resultados) };
  } catch (error) {
    respuesta = { tipo: 'fallo', error: errorEscrito(error) };
  }
  puerto.postMessage(respuesta);
  try {
    escritor.acortarJournal();
  } catch (error) {
    // The journal only waits for the next checkpoint; the batch was answered already.
    puerto.postMessage({ tipo: 'aviso', error: errorEscrito(error) } satisfies RespuestaEscritor);
  }
});
