import type { Almacen } from '../../db/almacen';

/** What every group of endpoints is given: the store it reads and writes. */
export interface OpcionesRutas {
  almacen: Almacen;
}
