// What the SQLite store's main thread and its results' writer thread say to each other.
import type { EstadoCerrado } from '../../../shared/estado_orden';
import type {
  DesenlaceConfirmacion,
  DesenlaceResultado,
  FotoRecibida,
  MuestraRecibida,
  ResultadoRecibido,
} from './almacen';

export interface DatosEscritor {
  hilo: 'escritor';
  /** The database file, already migrated by the main thread's connection. */
  ruta: string;
  /** How long a write waits for another connection's lock. */
  esperaMs: number;
  /** Shared with the checkpoints' thread: see `PAUSA_PEDIDA`. */
  avisos: SharedArrayBuffer;
}

/**
 * How the checkpoints' thread and the writer start the journal again (index 0 of `avisos`, an
 * Int32Array). Under a steady stream of commits a checkpoint never reaches the journal's end,
 * and the journal starts again from its beginning only once one has. When it has grown long
 * and its passes have come near the end, the checkpoints' thread asks (`PAUSA_PEDIDA`); the
 * writer, between two batches, answers that it waits (`ESCRITOR_EN_PAUSA`); the checkpoints'
 * thread copies the little left, now that nothing is added, and says so (`JOURNAL_COPIADO`);
 * the writer's next commit starts the journal from its beginning. Either side gives up after a
 * while, and the other then finds the word changed: nothing is lost, the journal only waits.
 */
export const PAUSA_LIBRE = 0;
export const PAUSA_PEDIDA = 1;
export const ESCRITOR_EN_PAUSA = 2;
export const JOURNAL_COPIADO = 3;

/** One result to store, stamped with its arrival. */
export interface ResultadoAEscribir {
  clase: 'resultado';
  tipo: EstadoCerrado;
  r: ResultadoRecibido;
  sello: string;
}

/** One order download to log: the ids it listed, as JSON in `lista`. */
export interface DescargaAEscribir {
  clase: 'descarga';
  usuario: string;
  ids: readonly string[];
  lista: string;
  sello: string;
}

/** A technician took an order. */
export interface ConfirmacionAEscribir {
  clase: 'confirmacion';
  id: string;
  sello: string;
}

/** A location sample of a phone. */
export interface MuestraAEscribir {
  clase: 'muestra';
  m: MuestraRecibida;
  sello: string;
}

/** The records of one upload's photos, all or none. */
export interface FotosAEscribir {
  clase: 'fotos';
  fotos: readonly FotoRecibida[];
  sello: string;
}

export type Escritura =
  | ResultadoAEscribir
  | DescargaAEscribir
  | ConfirmacionAEscribir
  | MuestraAEscribir
  | FotosAEscribir;

/** What a logged download leaves as its sign-in name's last: its list and until when. */
export interface DescargaAnotada {
  lista: string;
  hasta: string;
}

export type PedidoEscritor =
  | { tipo: 'lote'; escrituras: Escritura[] }
  /** Close the connection and end the thread; sent once no batch is out. */
  | { tipo: 'cerrar' };

export interface ErrorEscrito {
  nombre: string;
  mensaje: string;
}

/** What each kind of write answers. */
export interface Desenlaces {
  resultado: DesenlaceResultado;
  confirmacion: DesenlaceConfirmacion;
  descarga: DescargaAnotada | undefined;
  muestra: undefined;
  fotos: undefined;
}

export type DesenlaceDe<E extends Escritura> = Desenlaces[E['clase']];

/** One outcome per write of the batch, in its order. */
export type DesenlaceEscrito = { ok: DesenlaceDe<Escritura> } | { error: ErrorEscrito };

export type RespuestaEscritor =
  | {
      tipo: 'lote';
      desenlaces: DesenlaceEscrito[];
      /** Technicians whose open orders changed. */
      tecnicos: string[];
      /** The orders' version before and after the batch, read while it held the write lock. */
      version: { antes: number; despues: number };
    }
  /** The batch's commit failed: none of it is stored. */
  | { tipo: 'fallo'; error: ErrorEscrito };

export function errorEscrito(error: unknown): ErrorEscrito {
  return error instanceof Error
    ? { nombre: error.name, mensaje: error.message }
    : { nombre: 'Error', mensaje: String(error) };
}

export function errorLeido(e: ErrorEscrito): Error {
  const error = new Error(e.mensaje);
  error.name = e.nombre;
  return error;
}

export interface DatosPuntosControl {
  hilo: 'puntos';
  ruta: string;
  intervaloMs: number;
  /** Shared with the writer: see `PAUSA_PEDIDA`. */
  avisos: SharedArrayBuffer;
}

/** What the checkpoints' thread reports: a checkpoint that failed. */
export type MensajePuntosControl = { tipo: 'fallo'; error: ErrorEscrito };
