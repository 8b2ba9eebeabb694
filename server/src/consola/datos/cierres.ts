// The orders a technician closed on one day (by the phone's time of closing), with the place
// the phone gave when closing.
import type { Almacen } from '../../db/almacen';
import { leerCoordenadas } from './posiciones';

export interface Cierre {
  id_orden: string;
  numero: string;
  tipo: string;
  fecha_realizado: string;
  ubi_act: string;
  lugar: { lat: number; lon: number } | undefined;
}

export async function cierresDelDia(
  almacen: Almacen,
  tecnico: string,
  dia: string,
): Promise<Cierre[]> {
  const c = almacen.tipo === 'postgres' ? ' COLLATE "C"' : '';
  const filas = await almacen.sql.filas<Omit<Cierre, 'lugar'>>(
    `SELECT r.id_orden, o.numero, r.tipo, r.fecha_realizado, r.ubi_act
     FROM ordenes o JOIN resultados r ON r.id_orden = o.id
     WHERE o.tecnico = ? AND r.repetido = 0
       AND r.fecha_realizado${c} >= ? AND r.fecha_realizado${c} <= ?
     ORDER BY r.fecha_realizado${c}, r.id`,
    [tecnico, `${dia} 00:00:00`, `${dia} 23:59:59`],
  );
  return filas.map((f) => ({ ...f, lugar: leerCoordenadas(f.ubi_act) }));
}
