// The writer of the SQLite store's results, confirmations, photo records, location samples and
// download log (everything a phone sends), on a thread of its own with a connection of its own:
// each batch the main thread posts is one transaction, one sync of the journal, off the event
// loop that answers the phones. Each write is a savepoint of its own, so one the database
// refuses rolls back alone; the answer goes back only once the commit is on disk.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { EN_CURSO, estaCerrada, RETIRADA } from '../../../shared/estado_orden';
import type { DesenlaceConfirmacion, DesenlaceResultado } from './almacen';
import type {
  ConfirmacionAEscribir,
  DatosEscritor,
  DescargaAEscribir,
  DescargaAnotada,
  DesenlaceDe,
  DesenlaceEscrito,
  Escritura,
  FotosAEscribir,
  MuestraAEscribir,
  PedidoEscritor,
  RespuestaEscritor,
  ResultadoAEscribir,
} from './escritor_mensajes';
import {
  ESCRITOR_EN_PAUSA,
  errorEscrito,
  JOURNAL_COPIADO,
  PAUSA_LIBRE,
  PAUSA_PEDIDA,
} from './escritor_mensajes';
import {
  decidirRegistro,
  INSERTAR_RESULTADO,
  textosResultado,
  valoresFoto,
  valoresResultado,
} from './esquema';
import { SQL_ORDENES } from './esquema_ordenes';
import { LEER_VERSION_ORDENES } from './version_ordenes';

/** The longest the writer waits for the checkpoints' thread (a copy of a few MB, synced). */
const PAUSA_MAXIMA_MS = 200;

type FilaOrden = { id: string; status: string; tecnico: string };

/**
 * What a result's record depends on, in one statement: the order, the hash of its first
 * result, who held it (oldest first) and whether it was ever reassigned.
 */
const PARA_REGISTRAR = `SELECT o.status, o.tecnico,
  (SELECT sha256 FROM resultados WHERE id_orden = o.id AND repetido = 0 ORDER BY id LIMIT 1)
    AS huella,
  (SELECT json_group_array(usuario ORDER BY desde, usuario) FROM en_telefono
    WHERE id_orden = o.id) AS telefonos,
  EXISTS (SELECT 1 FROM historial WHERE id_orden = o.id AND evento = 'reasignada')
    AS reasignada
  FROM ordenes o WHERE o.id = ?`;

type FilaParaRegistrar = {
  status: string;
  tecnico: string;
  huella: string | null;
  telefonos: string;
  reasignada: number;
};
type UltimaDescarga = { id: number; ordenes: string; hasta: string };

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
    paraRegistrar: db.prepare(PARA_REGISTRAR),
    resultado: db.prepare(INSERTAR_RESULTADO),
    cerrar: db.prepare(
      `UPDATE ordenes SET status = ?, respuesta = ?, ubi_act = ?, fecha_realizado = ?,
       motivo_nore = ?, actualizada = ? WHERE id = ?`,
    ),
    historial: db.prepare(SQL_ORDENES.historial),
    status: db.prepare('UPDATE ordenes SET status = ?, actualizada = ? WHERE id = ?'),
    confirmacion: db.prepare(
      'INSERT INTO confirmaciones (id_orden, status_anterior, aceptada, recibida) VALUES (?, ?, ?, ?)',
    ),
    foto: db.prepare(
      `INSERT INTO fotos (id_orden, campo, nombre_original, archivo, bytes, sha256, repetida,
       recibida) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    muestra: db.prepare(
      `INSERT INTO geolocalizaciones (usuario, fecha_hora, coordenadas, bateria, recibida)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    ultimaDescarga: db.prepare(SQL_ORDENES.ultimaDescarga),
    repetirDescarga: db.prepare(SQL_ORDENES.repetirDescarga),
    nuevaDescarga: db.prepare(SQL_ORDENES.nuevaDescarga),
    enTelefonoDe: db.prepare(SQL_ORDENES.enTelefonoDe).pluck(),
    quitarDelTelefono: db.prepare(SQL_ORDENES.quitarDelTelefono),
    ponerEnTelefono: db.prepare(SQL_ORDENES.ponerEnTelefono),
  };

  /**
   * A download's log: a run of identical answers is one row, brought forward at most once a
   * minute (the main thread asks again only after that); a new list is a new row, and what
   * the phone holds follows it.
   */
  const descarga = db.transaction(
    ({ usuario, ids, lista, sello }: DescargaAEscribir): DescargaAnotada | undefined => {
      const ultima = q.ultimaDescarga.get(usuario) as UltimaDescarga | undefined;
      if (ultima?.ordenes === lista) {
        q.repetirDescarga.run(sello, ultima.id);
        return { lista, hasta: sello };
      }
      // A name that never had an order is not logged: any caller may ask for any name.
      if (ultima === undefined && ids.length === 0) return undefined;
      q.nuevaDescarga.run(usuario, lista, sello, sello);
      // An empty answer leaves the phone's list as it was.
      if (ids.length === 0) return { lista, hasta: sello };
      const antes = new Set(q.enTelefonoDe.all(usuario) as string[]);
      const ahora = new Set(ids);
      for (const id of antes) if (!ahora.has(id)) q.quitarDelTelefono.run(usuario, id);
      for (const id of ahora) {
        if (antes.has(id)) continue;
        q.ponerEnTelefono.run(usuario, id, sello);
        q.historial.run(id, 'descargada', usuario, '', '', sello);
      }
      return { lista, hasta: sello };
    },
  );

  const uno = db.transaction(
    ({ tipo, r, sello }: ResultadoAEscribir, tecnicos: Set<string>): DesenlaceResultado => {
      const fila = q.paraRegistrar.get(r.id_orden) as FilaParaRegistrar | undefined;
      if (!fila) return 'desconocida';
      const registro = decidirRegistro(
        tipo,
        r,
        fila,
        fila.huella ?? undefined,
        JSON.parse(fila.telefonos) as string[],
        fila.reasignada === 1,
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

  /** `ASIGNADA` becomes `EN_CURSO`; an order closed or withdrawn keeps its status. */
  const confirmacion = db.transaction(
    ({ id, sello }: ConfirmacionAEscribir, tecnicos: Set<string>): DesenlaceConfirmacion => {
      const fila = q.orden.get(id) as FilaOrden | undefined;
      if (!fila) return 'desconocida';
      // A withdrawn order is not taken back by a late confirmation either.
      const cerrada = estaCerrada(fila.status) || fila.status === RETIRADA;
      q.confirmacion.run(id, fila.status, cerrada ? 0 : 1, sello);
      if (cerrada) return 'cerrada';
      q.status.run(EN_CURSO, sello, id);
      tecnicos.add(fila.tecnico);
      return 'confirmada';
    },
  );

  const muestra = ({ m, sello }: MuestraAEscribir): undefined => {
    q.muestra.run(m.usuario, m.fecha_hora, m.coordenadas, m.bateria, sello);
    return undefined;
  };

  const fotos = db.transaction(({ fotos, sello }: FotosAEscribir): undefined => {
    for (const f of fotos) q.foto.run(...valoresFoto(f, sello));
    return undefined;
  });

  const una = (e: Escritura, tecnicos: Set<string>): DesenlaceDe<Escritura> => {
    switch (e.clase) {
      case 'resultado':
        return uno(e, tecnicos);
      case 'confirmacion':
        return confirmacion(e, tecnicos);
      case 'descarga':
        return descarga(e);
      case 'muestra':
        return muestra(e);
      case 'fotos':
        return fotos(e);
    }
  };

  const lote = db.transaction((escrituras: readonly Escritura[]) => {
    const antes = Number(q.version.get());
    const tecnicos = new Set<string>();
    const desenlaces = escrituras.map((e): DesenlaceEscrito => {
      try {
        return { ok: una(e, tecnicos) };
      } catch (error) {
        return { error: errorEscrito(error) };
      }
    });
    const despues = Number(q.version.get());
    return { desenlaces, tecnicos: [...tecnicos], version: { antes, despues } };
  });

  return {
    // Immediate: the write lock is taken first, so the versions read are this batch's alone.
    escribir: (escrituras: readonly Escritura[]) => lote.immediate(escrituras),
    /**
     * Between batches: when the checkpoints' thread asks, waits while it copies the end of a
     * long journal, so that the next commit starts the journal again.
     */
    cederAlPuntoDeControl: () => {
      if (Atomics.compareExchange(aviso, 0, PAUSA_PEDIDA, ESCRITOR_EN_PAUSA) !== PAUSA_PEDIDA) {
        return;
      }
      Atomics.notify(aviso, 0);
      Atomics.wait(aviso, 0, ESCRITOR_EN_PAUSA, PAUSA_MAXIMA_MS);
      // Copied, or given up on: either way the word is free again.
      if (Atomics.compareExchange(aviso, 0, ESCRITOR_EN_PAUSA, PAUSA_LIBRE) !== ESCRITOR_EN_PAUSA) {
        Atomics.compareExchange(aviso, 0, JOURNAL_COPIADO, PAUSA_LIBRE);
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
    respuesta = { tipo: 'lote', ...escritor.escribir(pedido.escrituras) };
  } catch (error) {
    respuesta = { tipo: 'fallo', error: errorEscrito(error) };
  }
  puerto.postMessage(respuesta);
  escritor.cederAlPuntoDeControl();
});
