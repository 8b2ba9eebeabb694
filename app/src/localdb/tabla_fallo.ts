// Table `fallo`: the failure-code catalogue.
import { Fallo } from '../models/fallo';
import type { Acceso } from './conexion';
import { insertSql } from './sentencias';

export async function getFallos(a: Acceso): Promise<Fallo[]> {
  const rows = await a.select('getFallos', 'SELECT * FROM fallo ORDER BY codigo ASC');
  return rows.map((row) => Fallo.fromJson(row));
}

/** The whole catalogue in one transaction: all of it is written, or nothing. */
export async function insertFallos(a: Acceso, list: readonly Fallo[]): Promise<void> {
  const sql = insertSql('fallo', ['codigo', 'descripcion'], true);
  await a.batch(
    'insertFallos',
    list.map((f) => ({ sql, args: [f.codigo, f.descripcion] })),
  );
}

export async function countFallos(a: Acceso): Promise<number> {
  const [row] = await a.select('countFallos', 'SELECT COUNT(*) as c FROM fallo');
  const first = row ? Object.values(row)[0] : undefined;
  return first === undefined || first === null ? 0 : Number(first);
}
