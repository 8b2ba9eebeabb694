// The order status codes: the four-letter text in an order's `status`, on the phone and on the
// server. Every comparison and write of a status goes through these names; only SQL that must
// spell a code out keeps the literal.

/** Assigned to the technician, not yet confirmed to the server. */
export const ASIGNADA = 'ASIG';
/** Confirmed to the server as in progress. */
export const EN_CURSO = 'PROC';
/** Done on the phone, result not yet accepted. */
export const REALIZADA = 'REAL';
/** Not done, failure code chosen, result not yet accepted. */
export const NO_REALIZADA = 'NORE';
/** Accepted by the server; the phone deletes the row right after. */
export const ENVIADA = 'ENVI';

/** A status the phone and the server's contract know. */
export type EstadoOrden =
  typeof ASIGNADA | typeof EN_CURSO | typeof REALIZADA | typeof NO_REALIZADA | typeof ENVIADA;

/** The statuses of an order still open and listed to its technician. */
export const ESTADOS_ABIERTOS = [ASIGNADA, EN_CURSO] as const;
/** The statuses of a closed order whose result the phone holds until the server accepts it. */
export const ESTADOS_PENDIENTES = [REALIZADA, NO_REALIZADA] as const;

/** A closed order's status: done or not done. */
export type EstadoCerrado = (typeof ESTADOS_PENDIENTES)[number];

export const estaAbierta = (status: string): boolean =>
  (ESTADOS_ABIERTOS as readonly string[]).includes(status);

export const estaCerrada = (status: string): status is EstadoCerrado =>
  (ESTADOS_PENDIENTES as readonly string[]).includes(status);
