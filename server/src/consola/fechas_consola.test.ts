// Reading the texts the console gets: visit dates in their written forms, and a phone's time
// (which carries no zone) on the company's clock, across a change of offset.
import { describe, expect, it } from 'vitest';
import { comoPosicion } from './datos/posiciones';
import { diaDeVisita } from './fecha_visita';
import { barraDeEscala } from './mapa_svg';
import { conDesfase, horaDelTelefono } from './zona';

describe('visit dates', () => {
  // Two of the refused dates have the right form and fail only on the calendar. 31/02/2027 matches
  // the day-first pattern, but Date.UTC rolls it to 3 March, so the month read back differs from
  // the one written; 2027-13-01 rolls into January 2028 in the same way. 03/05/27 matches no
  // pattern, since the year needs four digits.
  it.each([
    ['2027-03-05', '2027-03-05'],
    ['2027-3-5', '2027-03-05'],
    ['2027-03-05 14:30', '2027-03-05'],
    ['05/03/2027', '2027-03-05'],
    ['5-3-2027 09:00:00', '2027-03-05'],
    ['31/02/2027', undefined],
    ['2027-13-01', undefined],
    ['03/05/27', undefined],
    ['a confirmar', undefined],
    ['', undefined],
  ])('%j is the day %j', (texto, dia) => {
    expect(diaDeVisita(texto)).toBe(dia);
  });
});

describe("a phone's time on the company's clock", () => {
  it.each([
    [
      'Buenos Aires, no daylight saving',
      'America/Argentina/Buenos_Aires',
      '2027-01-15 09:30:00',
      '2027-01-15T12:30:00.000Z',
    ],
    // Santiago moves from -03 to -04 on the first Sunday of April.
    ['Santiago in summer', 'America/Santiago', '2027-01-15 09:30:00', '2027-01-15T12:30:00.000Z'],
    ['Santiago in winter', 'America/Santiago', '2027-07-15 09:30:00', '2027-07-15T13:30:00.000Z'],
    [
      'Madrid the day clocks go forward',
      'Europe/Madrid',
      '2027-03-28 12:00:00',
      '2027-03-28T10:00:00.000Z',
    ],
  ])('%s', (_caso, zona, texto, utc) => {
    // The offset must be the one in force at that moment, not at the start of the day: on 28 March
    // 2027 Madrid begins at +01, but by noon it is at +02, so 12:00 is 10:00 UTC and not 11:00.
    expect(horaDelTelefono(texto, zona)?.toISOString()).toBe(utc);
  });

  it.each(['2027-02-30 10:00:00', '2027-01-15 24:00:00', '15/01/2027 10:00', ''])(
    '%j is no time',
    (texto) => {
      // 30 February and 24:00 are refused rather than rolled into the following day, as a lenient
      // Date would do.
      expect(horaDelTelefono(texto, 'America/Argentina/Buenos_Aires')).toBeUndefined();
    },
  );

  it('writes server times with their offset', () => {
    expect(conDesfase(new Date('2027-07-15T13:30:05Z'), 'America/Santiago')).toBe(
      '2027-07-15 09:30:05 -04:00',
    );
  });

  it('trusts a sample up to ten minutes ahead of its arrival, not beyond', () => {
    // The arrival time, 12:00 UTC, is 09:00 in Buenos Aires, so 09:10:00 is exactly ten minutes
    // ahead and 09:10:01 is one second too many.
    const muestra = (fecha_hora: string) => ({
      id: 1,
      usuario: 'ANA',
      fecha_hora,
      coordenadas: '-34.6,-58.4',
      bateria: 50,
      recibida: '2027-01-15T12:00:00.000Z',
    });
    const zona = 'America/Argentina/Buenos_Aires';
    expect(comoPosicion(muestra('2027-01-15 09:10:00'), zona)).toBeDefined();
    expect(comoPosicion(muestra('2027-01-15 09:10:01'), zona)).toBeUndefined();
    // The time here is a good one, which leaves the unreadable coordinates as the sole reason for
    // refusal.
    expect(
      comoPosicion({ ...muestra('2027-01-15 09:00:00'), coordenadas: 'sin señal' }, zona),
    ).toBeUndefined();
  });
});

describe('the scale bar', () => {
  it.each([
    [1, '200 m'],
    [12, '2 km'],
    [0.05, '10 m'],
  ])('at %d m per unit it reads %s', (metros, texto) => {
    // The bar is a round length that fits the drawing: 200 m at 1 m per unit takes 200 units, 2 km
    // at 12 takes about 167, and 10 m at 0.05 takes 200.
    expect(barraDeEscala(metros).texto).toBe(texto);
  });
});
