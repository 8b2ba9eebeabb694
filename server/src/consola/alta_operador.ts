// Operators made outside the console: the first admin from the command line (or, on a data
// folder just seeded, one with a generated password that `serve` prints once).
import type { Almacen } from '../db/almacen';
import { contrasenaGenerada, hashContrasena, problemaDeContrasena } from './contrasenas';
import { auditar } from './datos/auditoria';
import {
  cambiarOperador,
  contarOperadores,
  crearOperador,
  normalizarOperador,
  operadorPorNombre,
  problemaDeNombreOperador,
} from './datos/operadores';
import { cerrarSesionesDe } from './datos/sesiones';
import { esRol } from './roles';

export class AltaInvalida extends Error {}

/** How the audit log names what the command line did. */
const LINEA_DE_COMANDOS = '(línea de comandos)';

/**
 * Creates the operator, or gives an existing one this role and password (and ends their
 * sessions): the way back in for an office whose admin forgot the password.
 */
export async function altaDeOperador(
  almacen: Almacen,
  nombre: string,
  rol: string,
  contrasena: string,
  ahora = new Date(),
): Promise<'creado' | 'actualizado'> {
  const usuario = normalizarOperador(nombre);
  const problema =
    problemaDeNombreOperador(usuario) ??
    (esRol(rol) ? undefined : 'El rol debe ser admin, despacho o lectura') ??
    problemaDeContrasena(contrasena);
  if (problema || !esRol(rol)) throw new AltaInvalida(problema);
  const hash = await hashContrasena(contrasena);
  return almacen.sql.transaccion(async (tx) => {
    const existente = await operadorPorNombre(tx, usuario);
    const entrada = { operador: LINEA_DE_COMANDOS, direccion: '', objeto: usuario };
    if (existente) {
      await cambiarOperador(tx, existente.clave, { rol, hash, activo: true });
      await cerrarSesionesDe(tx, existente.clave);
      await auditar(
        tx,
        {
          ...entrada,
          accion: 'operador_contrasena',
          antes: { rol: existente.rol, activo: existente.activo },
          despues: { rol, activo: true },
        },
        ahora,
      );
      return 'actualizado';
    }
    await crearOperador(tx, { usuario, rol, hash }, ahora);
    await auditar(tx, { ...entrada, accion: 'operador_alta', despues: { usuario, rol } }, ahora);
    return 'creado';
  });
}

/** "admin" with a generated password, when there is no operator at all; the password, once. */
export async function adminInicial(almacen: Almacen): Promise<string | undefined> {
  if ((await contarOperadores(almacen.sql)) > 0) return undefined;
  const contrasena = contrasenaGenerada();
  await altaDeOperador(almacen, 'admin', 'admin', contrasena);
  return contrasena;
}
