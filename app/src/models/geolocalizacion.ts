import { member } from './json';

export interface GeolocalizacionFields {
  /** Row id from table `geolocalizacion`; absent until the sample is stored. */
  id?: number;
  usuario: string;
  fecha_hora: string;
  coordenadas: string;
  bateria: number;
  sincronizado: number;
}

export type GeolocalizacionJson = Record<string, string | number>;

function integer(value: unknown, campo: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value >= Number.MIN_SAFE_INTEGER &&
    value <= Number.MAX_SAFE_INTEGER
  ) {
    return Number(value);
  }
  throw new TypeError(`Geolocalizacion: "${campo}" no es un entero`);
}

function text(value: unknown, campo: string): string {
  if (typeof value !== 'string') throw new TypeError(`Geolocalizacion: "${campo}" no es un texto`);
  return value;
}

/** One position and battery sample of the phone. */
export class Geolocalizacion implements GeolocalizacionFields {
  readonly id?: number;
  readonly usuario: string;
  readonly fecha_hora: string;
  readonly coordenadas: string;
  readonly bateria: number;
  readonly sincronizado: number;

  constructor(fields: GeolocalizacionFields) {
    if (fields.id !== undefined) this.id = fields.id;
    this.usuario = fields.usuario;
    this.fecha_hora = fields.fecha_hora;
    this.coordenadas = fields.coordenadas;
    this.bateria = fields.bateria;
    this.sincronizado = fields.sincronizado;
    Object.freeze(this);
  }

  /** A row read back from the table; a value of the wrong type fails the read. */
  static fromJson(row: Readonly<Record<string, unknown>>): Geolocalizacion {
    const id = member(row, 'id');
    return new Geolocalizacion({
      ...(id === undefined || id === null ? {} : { id: integer(id, 'id') }),
      usuario: text(member(row, 'usuario'), 'usuario'),
      fecha_hora: text(member(row, 'fecha_hora'), 'fecha_hora'),
      coordenadas: text(member(row, 'coordenadas'), 'coordenadas'),
      bateria: integer(member(row, 'bateria'), 'bateria'),
      sincronizado: integer(member(row, 'sincronizado'), 'sincronizado'),
    });
  }

  /** The columns to insert; `id` only when the sample already has one. */
  toJson(): GeolocalizacionJson {
    return {
      ...(this.id === undefined ? {} : { id: this.id }),
      usuario: this.usuario,
      fecha_hora: this.fecha_hora,
      coordenadas: this.coordenadas,
      bateria: this.bateria,
      sincronizado: this.sincronizado,
    };
  }
}
