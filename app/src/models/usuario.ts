import type { JsonObject } from './json';
import { member } from './json';
import { parseLista } from './lista';

export interface UsuarioFields {
  id_users: string;
  usuario: string;
  email: string;
  password: string;
  nombre: string;
}

const USUARIO_CAMPOS = ['id_users', 'usuario', 'email', 'password', 'nombre'] as const;

/** A user who may sign in. The password lives only in memory; the store keeps its hash. */
export class Usuario implements UsuarioFields {
  readonly id_users: string;
  readonly usuario: string;
  readonly email: string;
  readonly password: string;
  readonly nombre: string;

  constructor(fields: UsuarioFields) {
    this.id_users = fields.id_users;
    this.usuario = fields.usuario;
    this.email = fields.email;
    this.password = fields.password;
    this.nombre = fields.nombre;
    Object.freeze(this);
  }

  /** Strict: each of the five members must be present and hold JSON text. */
  static fromJson(obj: JsonObject): Usuario {
    const fields = {} as UsuarioFields;
    for (const campo of USUARIO_CAMPOS) {
      const value = member(obj, campo);
      // The message names the member only: the value may be a password.
      if (typeof value !== 'string') throw new TypeError(`Usuario: "${campo}" no es un texto`);
      fields[campo] = value;
    }
    return new Usuario(fields);
  }

  toJson(): UsuarioFields {
    return {
      id_users: this.id_users,
      usuario: this.usuario,
      email: this.email,
      password: this.password,
      nombre: this.nombre,
    };
  }
}

/** The users of a response body; one bad user fails the whole list. */
export function usuarioFromJson(text: string): Usuario[] {
  return parseLista(text, (obj) => Usuario.fromJson(obj));
}
