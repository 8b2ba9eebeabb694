// Table `geolocalizacion`: the tracker's position and battery samples until they are sent.
import { Geolocalizacion } from '../models/geolocalizacion';
import type { Acceso } from './conexion';
import { insertSql } from './sentencias';

/** Stores a new sample; the id SQLite gave it. */
export async function insertGeolocalizacion(a: Acceso, g: Geolocalizacion): Promise<number> {
  const fields = g.toJson();
  const { lastInsertRowid } = await a.run(
    'insertGeolocalizacion',
    insertSql('geolocalizacion', Object.keys(fields)),
    Object.values(fields),
  );
  return lastInsertRowid;
}

export async function getGeolocalizacionesPendientes(a: Acceso): Promise<Geolocalizacion[]> {
  const rows = await a.select(
    'getGeolocalizacionesPendientes',
    'SELECT * FROM geolocalizacion WHERE sincronizado = ?',
    [0],
  );
  return rows.map((row) => Geolocalizacion.fromJson(row));
}

export async function marcarGeolocalizacionSincronizada(a: Acceso, id: number): Promise<void> {
  await a.run(
    'marcarGeolocalizacionSincronizada',
    'UPDATE geolocalizacion SET sincronizado = ? WHERE id = ?',
    [1, id],
  );
}

export async function limpiarGeolocalizacionesSincronizadas(a: Acceso): Promise<void> {
  await a.run(
    'limpiarGeolocalizacionesSincronizadas',
    'DELETE FROM geolocalizacion WHERE sincronizado = ?',
    [1],
  );
}
