/*
 * Checks the date and coordinate texts against fixed values, and the reading back of a completion
 * time. Dates are built from local parts and formatted from local parts, so the expected texts do
 * not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCoordenada,
  formatCoordenadaFija,
  formatFechaFoto,
  formatFechaHora,
  formatFechaHoraCorta,
  formatFechaRealizado,
  formatCuando,
  leerFechaRealizado,
} from './fechas';

describe('date formats (local time)', () => {
  // Months count from 0, so 2 is March; every part after the year needs padding, the 23
  // milliseconds becoming "023".
  const d = new Date(2025, 2, 5, 4, 7, 9, 23);

  it('pads every part', () => {
    expect(formatFechaHora(d)).toBe('2025-03-05 04:07:09');
    expect(formatFechaFoto(d)).toBe('20250305_040709');
    expect(formatFechaHoraCorta(d)).toBe('05/03/2025 04:07');
    expect(formatFechaRealizado(d)).toBe('2025-03-05T04:07:09.023');
    expect(formatFechaRealizado(d, 456)).toBe('2025-03-05T04:07:09.023456');
    expect(formatFechaRealizado(d, 7)).toBe('2025-03-05T04:07:09.023007');
  });
});

describe('coordinates', () => {
  // `String(1e-7)` is "1e-7": its exponent puts the point six places before the digit 1, giving
  // "0.0000001", while six fixed digits round it to zero.
  it.each([
    [-34, '-34.0', '-34.000000'],
    [-34.6037221, '-34.6037221', '-34.603722'],
    [-58.3815919, '-58.3815919', '-58.381592'],
    [1e-7, '0.0000001', '0.000000'],
    [0, '0.0', '0.000000'],
  ])('%d is "%s" and fixed "%s"', (n, shortest, fixed) => {
    expect(formatCoordenada(n)).toBe(shortest);
    expect(formatCoordenadaFija(n)).toBe(fixed);
  });
});

describe('when, as the technician reads it', () => {
  const ahora = new Date(2025, 2, 12, 9, 30);

  // "ayer" is the calendar day, not the last 24 hours: 11 March 00:00 lies 33.5 hours back and
  // still counts.
  it.each([
    [new Date(2025, 2, 12, 0, 0), 'hoy 00:00'],
    [new Date(2025, 2, 12, 14, 7), 'hoy 14:07'],
    [new Date(2025, 2, 11, 18, 30), 'ayer 18:30'],
    [new Date(2025, 2, 11, 0, 0), 'ayer 00:00'],
    [new Date(2025, 2, 10, 23, 59), '10/03 23:59'],
    [new Date(2025, 2, 13, 8, 0), '13/03 08:00'],
    [new Date(2024, 11, 31, 9, 15), '31/12/2024 09:15'],
  ])('%s', (d, texto) => {
    expect(formatCuando(d, ahora)).toBe(texto);
  });

  it('yesterday across a month and a year', () => {
    expect(formatCuando(new Date(2025, 1, 28, 22, 0), new Date(2025, 2, 1, 6, 0))).toBe(
      'ayer 22:00',
    );
    // Day 0 of January is 31 December, and yesterday is tested before the year, so no date is
    // written.
    expect(formatCuando(new Date(2024, 11, 31, 22, 0), new Date(2025, 0, 1, 6, 0))).toBe(
      'ayer 22:00',
    );
  });

  it('reads a completion time back in local time, and nothing else', () => {
    expect(leerFechaRealizado('2025-03-05T14:07:09.123456')).toEqual(
      new Date(2025, 2, 5, 14, 7, 9),
    );
    // "2025-02-30" fits the pattern, but `Date` rolls it into March and the month check rejects
    // it.
    for (const texto of ['', 'ayer', '2025-02-30T10:00:00.000', '05/03/2025 14:07']) {
      expect(leerFechaRealizado(texto)).toBeNull();
    }
  });
});
