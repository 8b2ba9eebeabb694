// The checks every new order passes, typed in the form or read from a CSV row: the id as the
// seed loader takes it (it names the photo folder), an active technician, texts a store can
// hold. A new order is always assigned: its results and status are the phone's.
import { ASIGNADA } from '../../../shared/estado_orden';
import { CAMPOS_ORDEN } from '../db/almacen';
import type { CampoOrden } from '../db/almacen';
import type { OrdenNueva } from '../db/ordenes_consola';
import { esIdOrdenSeguro } from '../nombres';

/** What the phone sends back: the result and the status, never a dispatcher's. */
export const CAMPOS_RESULTADO = [
  'status',
  'respuesta',
  'ubi_act',
  'fecha_realizado',
  'motivo_nore',
] as const satisfies readonly CampoOrden[];

export type CampoDespacho = Exclude<CampoOrden, (typeof CAMPOS_RESULTADO)[number]>;

const DEL_RESULTADO = new Set<CampoOrden>(CAMPOS_RESULTADO);

/** The fields a dispatcher sets: the order's members but the result's, in their order. */
export const CAMPOS_DESPACHO: readonly CampoDespacho[] = CAMPOS_ORDEN.filter(
  (c): c is CampoDespacho => !DEL_RESULTADO.has(c),
);

/** Longest value of one field; a longer one is a mistake, not an order. */
export const MAX_CAMPO = 10_000;

export const PROBLEMA_ID =
  '"id" debe tener de 1 a 64 letras, dígitos, "-", "_" o "." (y no ser "." ni "..")';

/**
 * The order, or why it cannot be stored. `tecnicos`: active technicians' names keyed by their
 * upper case, so "jperez" finds "JPEREZ"; `tomado`: whether the id is already stored.
 */
export function ordenNueva(
  valores: Readonly<Record<string, string>>,
  tecnicos: ReadonlyMap<string, string>,
  tomado: (id: string) => boolean,
): { orden: OrdenNueva } | { problema: string } {
  for (const [c, v] of Object.entries(valores)) {
    if (v.includes('\0')) return { problema: `"${c}" tiene un carácter nulo` };
    if (v.length > MAX_CAMPO) return { problema: `"${c}" tiene más de ${MAX_CAMPO} caracteres` };
  }
  const id = (valores.id ?? '').trim();
  if (!esIdOrdenSeguro(id)) return { problema: PROBLEMA_ID };
  if (tomado(id)) return { problema: `ya existe una orden con el id "${id}"` };
  const escrito = (valores.tecnico ?? '').trim();
  if (escrito === '') return { problema: 'falta el técnico' };
  const tecnico = tecnicos.get(escrito.toUpperCase());
  if (tecnico === undefined) {
    return { problema: `el técnico "${escrito}" no existe o no está activo` };
  }
  const orden = Object.fromEntries(CAMPOS_ORDEN.map((c) => [c, valores[c] ?? ''])) as Record<
    CampoOrden,
    string
  >;
  return { orden: { ...orden, id, status: ASIGNADA, tecnico } };
}
