import type { SqlRow } from '../platform/types';
import type { JsonObject } from './json';
import { member, textForm } from './json';
import { parseLista } from './lista';

export interface FalloFields {
  codigo: string;
  descripcion: string;
}

/** A failure code explaining why an order was not done. */
export class Fallo implements FalloFields {
  readonly codigo: string;
  readonly descripcion: string;

  constructor(fields: FalloFields) {
    this.codigo = fields.codigo;
    this.descripcion = fields.descripcion;
    Object.freeze(this);
  }

  static fromJson(obj: JsonObject): Fallo {
    return new Fallo({
      codigo: textForm(member(obj, 'codigo')),
      descripcion: textForm(member(obj, 'descripcion')),
    });
  }

  static fromRow(row: SqlRow): Fallo {
    return new Fallo({
      codigo: textForm(member(row, 'codigo')),
      descripcion: textForm(member(row, 'descripcion')),
    });
  }

  toJson(): FalloFields {
    return { codigo: this.codigo, descripcion: this.descripcion };
  }
}

export function falloFromJson(text: string): Fallo[] {
  return parseLista(text, (obj) => Fallo.fromJson(obj));
}
