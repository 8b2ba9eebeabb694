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

  /** From a JSON object or a table row alike: both members by their text form. */
  static fromJson(obj: Readonly<Record<string, unknown>>): Fallo {
    return new Fallo({
      codigo: textForm(member(obj, 'codigo')),
      descripcion: textForm(member(obj, 'descripcion')),
    });
  }

  toJson(): FalloFields {
    return { codigo: this.codigo, descripcion: this.descripcion };
  }
}

export function falloFromJson(text: string): Fallo[] {
  return parseLista(text, (obj) => Fallo.fromJson(obj));
}
