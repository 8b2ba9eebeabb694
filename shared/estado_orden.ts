// The order status codes: the four-letter text in an order's `status`, on the phone and on the
// server alike (both import this one module). Every comparison and write of a status goes
// through these names; only SQL that must spell a code out keeps the literal.

/** Assigned to the technician, not yet confirmed to the server. */
export const ASIGNADA = 'ASIG';
/** Confirmed to the server as in progress. */
export const EN_CURSO = 'PROC';
/** Done: on the phone, result not yet accepted; on the server, result received. */
export const REALIZADA = 'REAL';
/** Not done, with a failure code: on the phone, not yet accepted; on the server, received. */
export const NO_REALIZADA = 'NORE';
/** Accepted by the server; the phone deletes the row right after. */
export const ENVIADA = 'ENVI';

/**
 * Withdrawn by the office: known only to the server, which never lists it to a phone (so no
 * phone ever holds an order in it).
 */
export const RETIRADA = 'RETI';

/** A status the phone and the server's contract know. */
export type EstadoOrden =
  typeof ASIGNADA | typeof EN_CURSO | typeof REALIZADA | typeof NO_REALIZADA | typeof ENVIADA;

/** The statuses of an order still open and listed to its technician. */
export const ESTADOS_ABIERTOS = [ASIGNADA, EN_CURSO] as const;
/** The statuses of a closed order: done, or not done with a failure code. */
export const ESTADOS_CERRADOS = [REALIZADA, NO_REALIZADA] as const;
/** On the phone a closed order is pending: its result waits there until the server accepts it. */
export const ESTADOS_PENDIENTES = ESTADOS_CERRADOS;

/** A closed order's status: done or not done. */
export type EstadoCerrado = (typeof ESTADOS_CERRADOS)[number];

export const estaAbierta = (status: string): boolean =>
  (ESTADOS_ABIERTOS as readonly string[]).includes(status);

export const estaCerrada = (status: string): status is EstadoCerrado =>
  (ESTADOS_CERRADOS as readonly string[]).includes(status);
