import { describe, expect, it } from 'vitest';
import { LocalDatabase } from '.';
import { Geolocalizacion } from '../models';
import { inspect, instalarEnCadaPrueba } from '../../test/localdb_fixture';

instalarEnCadaPrueba();

describe('location samples', () => {
  const sample = (n: number) =>
    new Geolocalizacion({
      usuario: 'ana',
      fecha_hora: `2025-03-05 14:0${n}:00`,
      coordenadas: '-34.0,-58.0',
      bateria: 50 + n,
      sincronizado: 0,
    });

  it('gives increasing ids that are never reused, and sends each sample until marked', async () => {
    const db = new LocalDatabase();
    const first = [
      await db.insertGeolocalizacion(sample(1)),
      await db.insertGeolocalizacion(sample(2)),
    ];
    expect(first[1]).toBeGreaterThan(first[0] ?? Infinity);
    await db.marcarGeolocalizacionSincronizada(first[1] ?? -1);
    const pending = await db.getGeolocalizacionesPendientes();
    expect(pending.map((g) => g.toJson())).toEqual([{ id: first[0], ...sample(1).toJson() }]);

    await db.marcarGeolocalizacionSincronizada(first[0] ?? -1);
    await db.limpiarGeolocalizacionesSincronizadas();
    expect(
      inspect((file) => file.prepare('SELECT COUNT(*) FROM geolocalizacion').pluck().get()),
    ).toBe(0);
    expect(await db.insertGeolocalizacion(sample(3))).toBeGreaterThan(first[1] ?? Infinity);
  });
});
