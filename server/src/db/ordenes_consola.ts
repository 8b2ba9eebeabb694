// What the office's console asks of a store about orders: the paged table, one order with its
// history, and the writes of a dispatcher (create, assign, withdraw). Also what the phone's
// order download leaves behind: which phone may still hold which order.
import type { OrdenServidor, Quizas, ResultadoGuardado } from './almacen';

/** An order as the console creates it: the dispatcher's fields and its technician. */
export type OrdenNueva = OrdenServidor & { tecnico: string };

/** The filters of the order table; an empty or absent member does not filter. */
export interface FiltroOrdenes {
  /** Part of the number, id, client or address. */
  buscar?: string;
  estado?: string;
  tecnico?: string;
  localidad?: string;
  /** Visit date range, inclusive, compared as the texts are written (ISO dates sort right). */
  desde?: string;
  hasta?: string;
}

/** Where a page starts: after the key `tras` (the next page) or before `antes` (the previous). */
export interface Cursor {
  tras?: number;
  antes?: number;
}

export interface FilaTabla {
  clave: number;
  id: string;
  numero: string;
  nombre: string;
  direccion: string;
  localidad: string;
  status: string;
  tecnico: string;
  fecha_visita: string;
  fecha_vence: string;
}

export interface PaginaOrdenes {
  filas: FilaTabla[];
  /** The cursor of the next (older) page, when there is one. */
  siguiente?: number;
  /** The cursor of the previous (newer) page, when there is one. */
  anterior?: number;
}

export type Evento =
  | 'creada'
  | 'asignada'
  | 'reasignada'
  | 'retirada'
  | 'descargada'
  | 'confirmada'
  | 'resultado'
  | 'fotos';

export interface EventoHistorial {
  evento: Evento;
  /** The technician it concerns (assigned to, downloaded by), or ''. */
  tecnico: string;
  /** The operator who did it, or '' for what a phone did. */
  operador: string;
  /** The previous technician of a reassignment, a withdrawal's reason, a count of photos. */
  detalle: string;
  /** UTC, ISO 8601. */
  cuando: string;
}

export interface FotoOrden {
  archivo: string;
  nombre_original: string;
  bytes: number;
  repetida: boolean;
  recibida: string;
}

export interface DetalleOrden {
  orden: OrdenNueva & { clave: number; actualizada: string };
  resultados: ResultadoGuardado[];
  fotos: FotoOrden[];
  historial: EventoHistorial[];
  /** The sign-in names whose last non-empty download listed the order. */
  telefonos: string[];
}

/** The outcome of an assignment or a withdrawal: the ids it changed. */
export interface Cambiadas {
  cambiadas: string[];
  /** Ids that do not exist or whose status does not allow the change. */
  omitidas: string[];
}

export interface AlmacenOrdenes {
  /**
   * Records what one `ordenes.php` answer listed to `usuario`. A non-empty list replaces what
   * that phone holds; an empty one leaves the phone's list as it was.
   */
  registrarDescarga(usuario: string, ids: readonly string[]): Quizas<void>;
  /** The ids of `ids` already taken by an order. */
  idsExistentes(ids: readonly string[]): Quizas<Set<string>>;
  paginaOrdenes(filtro: FiltroOrdenes, cursor: Cursor, tamano: number): Quizas<PaginaOrdenes>;
  /** The number of orders in each status, under the filter but for its status. */
  contarEstados(filtro: FiltroOrdenes): Quizas<Record<string, number>>;
  localidades(): Quizas<string[]>;
  detalleOrden(id: string): Quizas<DetalleOrden | undefined>;
}
