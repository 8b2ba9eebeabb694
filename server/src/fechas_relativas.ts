// Dates a seed gives relative to the day it is loaded: "hoy", "hoy+3", "hoy-2" (days). The demo
// data uses them so that its visits fall today and this week, and some are overdue, whenever it
// is loaded. Any other text is kept as it is.

import { diaEnZona } from './consola/zona';

const MARCA = /^hoy(?:([+-])(\d{1,4}))?$/;

/** The local date `dias` days after `hoy`, as "YYYY-MM-DD". */
function fechaLocal(hoy: Date, dias: number): string {
  // Calendar arithmetic on the local date, so a daylight-saving change never moves the day.
  const d = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + dias);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/** The date `dias` days after `hoy` on the calendar of `zona`, as "YYYY-MM-DD". */
function fechaEnZona(hoy: Date, dias: number, zona: string): string {
  const [a, m, d] = diaEnZona(hoy, zona).split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(a, m - 1, d + dias)).toISOString().slice(0, 10);
}

/**
 * `texto` with a relative marker replaced by the date it names from `hoy`: on the calendar of
 * `zona` when given (the company's, whose "today" the console shows), the machine's otherwise.
 */
export function resolverFecha(texto: string, hoy: Date, zona?: string): string {
  const m = MARCA.exec(texto);
  if (!m) return texto;
  const dias = m[2] === undefined ? 0 : Number(m[2]) * (m[1] === '-' ? -1 : 1);
  return zona === undefined ? fechaLocal(hoy, dias) : fechaEnZona(hoy, dias, zona);
}

/** The order members that hold dates, where a seed may use a marker. */
export const esCampoDeFecha = (campo: string): boolean => campo.startsWith('fecha_');
