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

/** Local time as "dd/MM/yyyy HH:mm", as a person writes it under a signature. */
export function formatFechaHoraCorta(d: Date): string {
  const dia = [pad(d.getDate(), 2), pad(d.getMonth() + 1, 2), pad(d.getFullYear(), 4)].join('/');
  return `${dia} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}`;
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

/** Local time as "HH:mm". */
export function formatHoraMinutos(d: Date): string {
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}`;
}

function mismoDia(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * A moment as a technician says it, relative to `ahora`: "hoy 14:07", "ayer 18:30", or
 * "12/03 09:15" (with the year, "12/03/2025 09:15", when it is not this year's).
 */
export function formatCuando(d: Date, ahora: Date): string {
  const hm = formatHoraMinutos(d);
  if (mismoDia(d, ahora)) return `hoy ${hm}`;
  // The calendar day before, also across a change of summer time.
  const ayer = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - 1);
  if (mismoDia(d, ayer)) return `ayer ${hm}`;
  const dia = `${pad(d.getDate(), 2)}/${pad(d.getMonth() + 1, 2)}`;
  return d.getFullYear() === ahora.getFullYear()
    ? `${dia} ${hm}`
    : `${dia}/${pad(d.getFullYear(), 4)} ${hm}`;
}

/** Reads the local "yyyy-MM-ddTHH:mm:ss(.fff…)" of a completion time; null when it is not one. */
export function leerFechaRealizado(texto: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(texto);
  if (!m) return null;
  const [anio, mes, dia, h, min, s] = m.slice(1).map((parte) => Number(parte ?? '0'));
  const d = new Date(anio!, mes! - 1, dia!, h!, min!, s!);
  return Number.isNaN(d.getTime()) || d.getMonth() !== mes! - 1 ? null : d;
}
