import type { SqlRow } from '../platform/types';
import type { JsonObject } from './json';
import { member, textForm } from './json';
import { parseLista } from './lista';

/** The twenty fields of an order, in the order of its JSON form and of table `orden`. */
export const ORDEN_CAMPOS = [
  'id_order',
  'numero',
  'co',
  'ca',
  'nombre',
  'direccion',
  'localidad',
  'partido',
  'telefono',
  'observaciones',
  'respuesta',
  'responsable',
  'status',
  'fecha_inicio',
  'fecha_visita',
  'fecha_vence',
  'ubi_ini',
  'ubi_act',
  'fecha_realizado',
  'motivo_nore',
] as const;

export type OrdenCampo = (typeof ORDEN_CAMPOS)[number];
export type OrdenFields = Record<OrdenCampo, string>;

/** The columns the order list reads: everything up to `ubi_act`. */
const CAMPOS_LISTADOS: readonly OrdenCampo[] = ORDEN_CAMPOS.slice(0, 18);

/** A work order as stored on the phone. Immutable: changes go to its table row. */
export class Orden implements OrdenFields {
  readonly id_order!: string;
  readonly numero!: string;
  readonly co!: string;
  readonly ca!: string;
  readonly nombre!: string;
  readonly direccion!: string;
  readonly localidad!: string;
  readonly partido!: string;
  readonly telefono!: string;
  readonly observaciones!: string;
  readonly respuesta!: string;
  readonly responsable!: string;
  readonly status!: string;
  readonly fecha_inicio!: string;
  readonly fecha_visita!: string;
  readonly fecha_vence!: string;
  readonly ubi_ini!: string;
  readonly ubi_act!: string;
  readonly fecha_realizado!: string;
  readonly motivo_nore!: string;

  constructor(fields: OrdenFields) {
    for (const campo of ORDEN_CAMPOS) (this as Record<OrdenCampo, string>)[campo] = fields[campo];
    Object.freeze(this);
  }

  /** An order from the given fields; every missing one is "". */
  static create(fields: Partial<OrdenFields>): Orden {
    const all = {} as OrdenFields;
    for (const campo of ORDEN_CAMPOS) all[campo] = fields[campo] ?? '';
    return new Orden(all);
  }

  /** Never fails: a missing or null member gives "", any other value its text form. */
  static fromJson(obj: JsonObject): Orden {
    const all = {} as OrdenFields;
    for (const campo of ORDEN_CAMPOS) {
      all[campo] = textForm(member(obj, campo === 'id_order' ? 'id' : campo));
    }
    return new Orden(all);
  }

  /** A row as the order list reads it: completion time and failure code are not read. */
  static fromListedRow(row: SqlRow): Orden {
    const all = {} as OrdenFields;
    for (const campo of CAMPOS_LISTADOS) all[campo] = textForm(member(row, campo));
    all.fecha_realizado = '';
    all.motivo_nore = '';
    return new Orden(all);
  }

  /** A row of a pending order: all twenty columns, NULL read as "". */
  static fromPendingRow(row: SqlRow): Orden {
    const all = {} as OrdenFields;
    for (const campo of ORDEN_CAMPOS) all[campo] = textForm(member(row, campo));
    return new Orden(all);
  }

  /** The twenty fields under their column names, in column order. */
  toJson(): OrdenFields {
    const out = {} as OrdenFields;
    for (const campo of ORDEN_CAMPOS) out[campo] = this[campo];
    return out;
  }
}

/** The orders of a response body: a JSON array of objects, in array order. */
export function ordenFromJson(text: string): Orden[] {
  return parseLista(text, (obj) => Orden.fromJson(obj));
}
