import { describe, expect, it } from 'vitest';
import {
  formatCoordenada,
  formatCoordenadaFija,
  formatFechaFoto,
  formatFechaHora,
  formatFechaRealizado,
} from './fechas';

describe('date formats (local time)', () => {
  const d = new Date(2025, 2, 5, 4, 7, 9, 23);

  it('pads every part', () => {
    expect(formatFechaHora(d)).toBe('2025-03-05 04:07:09');
    expect(formatFechaFoto(d)).toBe('20250305_040709');
    expect(formatFechaRealizado(d)).toBe('2025-03-05T04:07:09.023');
    expect(formatFechaRealizado(d, 456)).toBe('2025-03-05T04:07:09.023456');
    expect(formatFechaRealizado(d, 7)).toBe('2025-03-05T04:07:09.023007');
  });
});

describe('coordinates', () => {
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
