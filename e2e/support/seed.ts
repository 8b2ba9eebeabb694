// Order rows for the back-end's seed, shared by the e2e tests and the benchmarks.
import type { Contenido } from '../../server/src/db/almacen';
import { ORDEN_CAMPOS } from '../../app/src/models/orden';
import { ASIGNADA } from '../../app/src/models/estado_orden';

type OrdenSemilla = Partial<Contenido['ordenes'][number]> & { id: string; tecnico: string };

/** A full order row for the back-end's seed; missing fields are empty. */
export function orden(campos: OrdenSemilla): Contenido['ordenes'][number] {
  // Every order member but the id ("id" in the seed), empty.
  const vacios = Object.fromEntries(
    ORDEN_CAMPOS.filter((c) => c !== 'id_order').map((c) => [c, '']),
  );
  return { ...vacios, status: ASIGNADA, ...campos } as Contenido['ordenes'][number];
}
