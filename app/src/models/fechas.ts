import { decimalText } from './json';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function fecha(d: Date, separator: string): string {
  return [pad(d.getFullYear(), 4), pad(d.getMonth() + 1, 2), pad(d.getDate(), 2)].join(separator);
}

function hora(d: Date, separator: string): string {
  return [pad(d.getHours(), 2), pad(d.getMinutes(), 2), pad(d.getSeconds(), 2)].join(separator);
}

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function formatFechaHora(d: Date): string {
  return `${fecha(d, '-')} ${hora(d, ':')}`;
}

/** Local time as "yyyyMMdd_HHmmss", for photo file names. */
export function formatFechaFoto(d: Date): string {
  return `${fecha(d, '')}_${hora(d, '')}`;
}

/**
 * Local time as "yyyy-MM-ddTHH:mm:ss.mmm", followed by three digits of microseconds only
 * when they are not zero; no zone designator.
 */
export function formatFechaRealizado(d: Date, micros = 0): string {
  const base = `${fecha(d, '-')}T${hora(d, ':')}.${pad(d.getMilliseconds(), 3)}`;
  const us = Math.trunc(micros) % 1000;
  return us === 0 ? base : `${base}${pad(us, 3)}`;
}

/** The shortest decimal that reads back as the same number, at least one digit after the point. */
export function formatCoordenada(n: number): string {
  return decimalText(n);
}

/** Six digits after the point, as the detail screen shows a position. */
export function formatCoordenadaFija(n: number): string {
  return n.toFixed(6);
}
