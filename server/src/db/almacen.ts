// What every store of the back-end offers the endpoints, and the records it deals in. The
// SQLite store answers its reads at once (its driver is synchronous) and what a phone sends
// once its writer thread has committed it; the PostgreSQL store answers with promises. The
// endpoints await either.
import { createHash } from 'node:crypto';
import type { EstadoCerrado } from '../../../shared/estado_orden';
import type { AlmacenOrdenes } from './ordenes_consola';
import type { PasswordCipher } from '../secrets';
import type { BaseSql } from './sql';

/** The members of an order as the phone reads them, in the order they are delivered. */
export const CAMPOS_ORDEN = [
  'id',
  'numero',
  'co',
  'ca',
  'nombre',
  'direccion',
  'localidad',
  'partido',
  'telefono',
  'observaciones',
  'respuesta',
  'responsable',
  'status',
  'fecha_inicio',
  'fecha_visita',
  'fecha_vence',
  'ubi_ini',
  'ubi_act',
  'fecha_realizado',
  'motivo_nore',
] as const;

export type CampoOrden = (typeof CAMPOS_ORDEN)[number];
export type OrdenServidor = Record<CampoOrden, string>;

export interface UsuarioServidor {
  id_users: string;
  usuario: string;
  email: string;
  password: string;
  nombre: string;
}

export interface FalloServidor {
  codigo: string;
  descripcion: string;
}

export interface ResultadoRecibido {
  id_orden: string;
  respuesta: string;
  ubi_act: string;
  fecha_realizado: string;
  motivo_nore: string;
}

export interface FotoRecibida {
  id_orden: string;
  campo: string;
  nombre_original: string;
  archivo: string;
  bytes: number;
  sha256: string;
  repetida: boolean;
}

export interface MuestraRecibida {
  usuario: string;
  fecha_hora: string;
  coordenadas: string;
  bateria: number;
}

/** Outcome of a result: the first one closes the order, later ones are only recorded. */
export type DesenlaceResultado = 'registrado' | 'repetido' | 'desconocida';
export type DesenlaceConfirmacion = 'confirmada' | 'cerrada' | 'desconocida';

export interface Contenido {
  usuarios: UsuarioServidor[];
  ordenes: (OrdenServidor & { tecnico: string })[];
  fallos: FalloServidor[];
}

/** A result as the report shows it: the first of an order, or a repeat of it. */
export interface ResultadoGuardado extends ResultadoRecibido {
  tipo: string;
  /**
   * 1 for a repeat. A repeat byte-identical to the first result keeps only its arrival and
   * hash; one that differs is kept whole.
   */
  repetido: number;
  /** For a repeat: whether it carried exactly what the first result did. */
  igual: boolean;
  sha256: string;
  recibido: string;
  /** Why the result came late: the order had been withdrawn or reassigned; '' otherwise. */
  llegada: Llegada;
  /** The sign-in names whose phones held the order when the result arrived. */
  telefonos: string[];
}

export type Llegada = '' | 'retirada' | 'reasignada';

export interface Recibido {
  resultados: ResultadoGuardado[];
  confirmaciones: {
    id_orden: string;
    status_anterior: string;
    aceptada: number;
    recibida: string;
  }[];
  fotos: {
    id_orden: string;
    campo: string;
    nombre_original: string;
    archivo: string;
    bytes: number;
    repetida: number;
    recibida: string;
  }[];
  muestras: {
    usuario: string;
    fecha_hora: string;
    coordenadas: string;
    bateria: number;
    recibida: string;
  }[];
  ordenes: { id: string; status: string; tecnico: string }[];
}

/** A database whose schema is newer than this server's. */
export class VersionDesconocida extends Error {}

/** A value now (SQLite) or later (PostgreSQL). */
export type Quizas<T> = T | Promise<T>;

export interface Almacen extends AlmacenOrdenes {
  readonly tipo: 'sqlite' | 'postgres';
  /** Plain SQL on the same data, for the console. */
  readonly sql: BaseSql;
  /** Seals and opens the technicians' passwords. */
  readonly cifrado: PasswordCipher;
  /** Loads users, orders and failure codes in one transaction. */
  cargar(contenido: Contenido): Quizas<void>;
  /** Loads `contenido` only while nothing at all is stored (a seed); true when it did. */
  cargarSiVacio(contenido: Contenido): Quizas<boolean>;
  nombresDeUsuario(): Quizas<Set<string>>;
  /** The active users, passwords decrypted; decrypted again only after a user changed. */
  usuarios(): Quizas<readonly UsuarioServidor[]>;
  /** The open orders (`ESTADOS_ABIERTOS`) assigned to `tecnico`. */
  ordenesAbiertas(tecnico: string): Quizas<readonly OrdenServidor[]>;
  fallos(): Quizas<FalloServidor[]>;
  existeOrden(id: string): Quizas<boolean>;
  /** `ASIGNADA` becomes `EN_CURSO`; an order already closed keeps its status. */
  confirmar(id: string): Quizas<DesenlaceConfirmacion>;
  /**
   * The first result closes the order with its values; a later one (the phone sends again when
   * its photos were refused) is recorded as a repeat and changes nothing.
   */
  registrarResultado(tipo: EstadoCerrado, r: ResultadoRecibido): Quizas<DesenlaceResultado>;
  /** The stored file of an identical photo already received for the order, if any. */
  fotoIgual(idOrden: string, sha256: string): Quizas<string | undefined>;
  archivoUsado(idOrden: string, archivo: string): Quizas<boolean>;
  registrarFotos(fotos: readonly FotoRecibida[]): Quizas<void>;
  registrarMuestra(m: MuestraRecibida): Quizas<void>;
  /** Everything received, for the operator's report. */
  recibido(): Quizas<Recibido>;
  /**
   * Counts one write of `clave` (a client address) in a window of `ventanaMs` that starts at its
   * first write. Offered by a store that several processes share, so that they count together;
   * without it each process counts in memory.
   */
  contarEscritura?(
    clave: string,
    ventanaMs: number,
  ): Promise<{ cuenta: number; restanteMs: number }>;
  close(): Quizas<void>;
}

/** The hash a result is known by: of its type and the four texts it carried. */
export function huellaResultado(tipo: string, r: ResultadoRecibido): string {
  const cuerpo = JSON.stringify([
    tipo,
    r.id_orden,
    r.respuesta,
    r.ubi_act,
    r.fecha_realizado,
    r.motivo_nore,
  ]);
  return createHash('sha256').update(cuerpo, 'utf8').digest('hex');
}

/**
 * A stored row of the results table, in arrival order; a repeat identical to its first result
 * has empty texts. `telefonos` is the JSON text of a list of names.
 */
export type FilaResultado = Omit<ResultadoGuardado, 'igual' | 'telefonos' | 'llegada'> & {
  telefonos: string;
  llegada: string;
};

function nombresDe(json: string): string[] {
  if (json === '') return [];
  const v: unknown = JSON.parse(json);
  return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];
}

/**
 * The results as received: a repeat that carried exactly its first result's values shows them;
 * one that differed shows its own.
 */
export function unirResultados(filas: readonly FilaResultado[]): ResultadoGuardado[] {
  const primeros = new Map<string, FilaResultado>();
  return filas.map((fila) => {
    const f = { ...fila, telefonos: nombresDe(fila.telefonos), llegada: fila.llegada as Llegada };
    if (f.repetido === 0) {
      primeros.set(f.id_orden, fila);
      return { ...f, igual: true };
    }
    const p = primeros.get(f.id_orden);
    if (p === undefined || p.sha256 !== f.sha256) return { ...f, igual: false };
    const { respuesta, ubi_act, fecha_realizado, motivo_nore } = p;
    return { ...f, respuesta, ubi_act, fecha_realizado, motivo_nore, igual: true };
  });
}
