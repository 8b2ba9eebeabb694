// Relative dates in a seed, and the demo data that uses them: whatever day it is loaded, its
// visits fall today and this week and some orders are overdue.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASIGNADA, estaAbierta } from '../../shared/estado_orden';
import { resolverFecha } from '../src/fechas_relativas';
import { leerSemilla, validarSemilla } from '../src/seed';
import { RAIZ_PROYECTO } from '../src/settings';

const DEMO = join(RAIZ_PROYECTO, 'server', 'seed', 'demo.json');

describe('relative dates', () => {
  // Across a month, a year, a leap day, and late or early in the day.
  it.each([
    ['hoy', new Date(2027, 0, 31, 23, 59), '2027-01-31'],
    ['hoy+1', new Date(2027, 0, 31, 23, 59), '2027-02-01'],
    ['hoy-31', new Date(2027, 0, 31, 0, 1), '2026-12-31'],
    ['hoy+365', new Date(2028, 1, 29, 12), '2029-02-28'],
  ])('%s from %s is %s', (marca, hoy, esperada) => {
    // Month numbers in Date count from 0, so these dates are built from local parts in January and
    // February. From 29 February 2028, 365 days on is 28 February 2029; day 366 would be 1 March.
    expect(resolverFecha(marca, hoy)).toBe(esperada);
  });

  it('counts from today in the company zone when given one', () => {
    // 01:30 UTC is still the evening before in Buenos Aires.
    const hoy = new Date(Date.UTC(2027, 0, 1, 1, 30));
    expect(resolverFecha('hoy', hoy, 'America/Argentina/Buenos_Aires')).toBe('2026-12-31');
    // The offset is added to the zone's own day: 31 December in Buenos Aires plus one is 1
    // January, the day UTC already calls today.
    expect(resolverFecha('hoy+1', hoy, 'America/Argentina/Buenos_Aires')).toBe('2027-01-01');
    expect(resolverFecha('hoy', hoy, 'UTC')).toBe('2027-01-01');
  });

  it.each(['2025-03-05', '', 'hoy+', 'hoy +1', 'Hoy', 'hoy+1d', 'hoy+12345', 'ayer'])(
    'keeps %j as it is',
    (texto) => expect(resolverFecha(texto, new Date(2027, 0, 1))).toBe(texto),
  );

  it('replaces markers in the date members only', () => {
    const { ordenes } = validarSemilla(
      {
        usuarios: [{ id_users: '1', usuario: 'ANA', email: '', password: 'p', nombre: 'Ana' }],
        ordenes: [
          {
            id: '1',
            status: ASIGNADA,
            tecnico: 'ANA',
            observaciones: 'hoy',
            fecha_visita: 'hoy+2',
            fecha_vence: '2025-03-10',
          },
        ],
      },
      new Set(),
      new Date(2027, 5, 29),
    );
    // June has 30 days, so two days after the 29th is 1 July. The note keeps its word "hoy" since
    // it is plain text, and a date already written out passes through unchanged.
    expect(ordenes[0]).toMatchObject({
      observaciones: 'hoy',
      fecha_visita: '2027-07-01',
      fecha_vence: '2025-03-10',
    });
  });
});

describe('the demo data', () => {
  it('has visits today and this week, and overdue orders, on whatever day it is loaded', async () => {
    // Two load days years apart: a visit date written out in the seed could be today for one of
    // them at most.
    for (const hoy of [new Date(2027, 0, 1), new Date(2031, 6, 15)]) {
      // Builds the marker with its sign: 0 gives "hoy+0", 7 gives "hoy+7", and a negative number
      // brings its own minus.
      const dia = (n: number) => resolverFecha(`hoy${n < 0 ? '' : '+'}${n}`, hoy);
      const abiertas = (await leerSemilla(DEMO, new Set(), hoy)).ordenes.filter((o) =>
        estaAbierta(o.status),
      );
      const tecnicos = new Set(abiertas.map((o) => o.tecnico));
      for (const tecnico of tecnicos) {
        const suyas = abiertas.filter((o) => o.tecnico === tecnico);
        expect(suyas.some((o) => o.fecha_visita === dia(0))).toBe(true);
      }
      // Dates as year-month-day text sort in calendar order, so comparing strings is enough. Today
      // is left out and the seventh day counts.
      const semana = abiertas.filter((o) => o.fecha_visita > dia(0) && o.fecha_visita <= dia(7));
      expect(semana.length).toBeGreaterThanOrEqual(5);
      // An empty due date sorts before every date and would count as overdue without the first
      // test.
      const vencidas = abiertas.filter((o) => o.fecha_vence !== '' && o.fecha_vence < dia(0));
      expect(vencidas.length).toBeGreaterThanOrEqual(2);
    }
  });

  it('gives no date fixed in the calendar', async () => {
    const fechas = async (hoy: Date) =>
      (await leerSemilla(DEMO, new Set(), hoy)).ordenes.flatMap((o) => [
        o.fecha_inicio,
        o.fecha_visita,
        o.fecha_vence,
        o.fecha_realizado,
      ]);
    const a = await fechas(new Date(2027, 0, 1));
    const d = await fechas(new Date(2027, 0, 2));
    // Both loads list the dates in the same order, so equal positions are the same member of the
    // same order. One day later, a marker gives another date while a written-out one repeats.
    a.forEach((fecha, i) => {
      if (fecha !== '') expect(d[i], fecha).not.toBe(fecha);
    });
    // Without enough filled dates the loop above would pass having compared nothing.
    expect(a.filter((f) => f !== '').length).toBeGreaterThan(30);
  });
});
