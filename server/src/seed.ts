// The seed file: users, orders (each with the user name it is assigned to) and failure codes,
// loaded on the first start into an empty data folder. It is checked whole before anything is
// stored, so a broken seed leaves nothing half-loaded.
import { readFile } from 'node:fs/promises';
import { CAMPOS_ORDEN, ESTADOS_ABIERTOS, ESTADOS_CERRADOS } from './almacen';
import type { Contenido, OrdenServidor } from './almacen';
import { esIdOrdenSeguro } from './nombres';

export class SemillaInvalida extends Error {}

type Json = string | number | boolean | null | Json[] | { [k: string]: Json };

function objeto(v: unknown, donde: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new SemillaInvalida(`${donde}: se esperaba un objeto`);
  }
  return v as Record<string, unknown>;
}

function lista(raiz: Record<string, unknown>, clave: string): unknown[] {
  const v = raiz[clave];
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new SemillaInvalida(`"${clave}": se esperaba una lista`);
  return v;
}

function textoObligatorio(o: Record<string, unknown>, clave: string, donde: string): string {
  const v = o[clave];
  if (typeof v !== 'string') throw new SemillaInvalida(`${donde}: "${clave}" debe ser un texto`);
  return v;
}

/** Order members may be texts or numbers; missing or null is the empty text. */
function textoOrden(o: Record<string, unknown>, clave: string, donde: string): string {
  const v = o[clave];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new SemillaInvalida(`${donde}: "${clave}" debe ser un texto o un número`);
}

const ESTADOS_SEMILLA = new Set<string>([...ESTADOS_ABIERTOS, ...ESTADOS_CERRADOS]);

/** `existentes`: user names already stored, which orders of the file may also be assigned to. */
export function validarSemilla(
  datos: unknown,
  existentes: ReadonlySet<string> = new Set(),
): Contenido {
  const raiz = objeto(datos, 'semilla');
  const usuarios = lista(raiz, 'usuarios').map((v, i) => {
    const donde = `usuarios[${i}]`;
    const o = objeto(v, donde);
    return {
      id_users: textoObligatorio(o, 'id_users', donde),
      usuario: textoObligatorio(o, 'usuario', donde),
      email: textoObligatorio(o, 'email', donde),
      password: textoObligatorio(o, 'password', donde),
      nombre: textoObligatorio(o, 'nombre', donde),
    };
  });
  const nombres = new Set<string>();
  const idsUsuario = new Set<string>();
  for (const u of usuarios) {
    if (u.usuario === '') throw new SemillaInvalida(`usuario "${u.id_users}": nombre vacío`);
    if (nombres.has(u.usuario)) throw new SemillaInvalida(`usuario repetido: "${u.usuario}"`);
    if (idsUsuario.has(u.id_users)) throw new SemillaInvalida(`id_users repetido: "${u.id_users}"`);
    nombres.add(u.usuario);
    idsUsuario.add(u.id_users);
  }

  const ids = new Set<string>();
  const ordenes = lista(raiz, 'ordenes').map((v, i) => {
    const donde = `ordenes[${i}]`;
    const o = objeto(v, donde);
    const orden = {} as OrdenServidor & { tecnico: string };
    for (const c of CAMPOS_ORDEN) orden[c] = textoOrden(o, c, donde);
    orden.tecnico = textoObligatorio(o, 'tecnico', donde);
    if (!esIdOrdenSeguro(orden.id)) {
      throw new SemillaInvalida(
        `${donde}: "id" debe tener de 1 a 64 letras, dígitos, "-", "_" o "." (y no ser "." ni "..")`,
      );
    }
    if (ids.has(orden.id)) throw new SemillaInvalida(`${donde}: id repetido "${orden.id}"`);
    ids.add(orden.id);
    if (!nombres.has(orden.tecnico) && !existentes.has(orden.tecnico)) {
      throw new SemillaInvalida(`${donde}: el técnico "${orden.tecnico}" no está en "usuarios"`);
    }
    if (!ESTADOS_SEMILLA.has(orden.status)) {
      throw new SemillaInvalida(`${donde}: "status" debe ser ASIG, PROC, REAL o NORE`);
    }
    return orden;
  });

  const fallos = lista(raiz, 'fallos').map((v, i) => {
    const donde = `fallos[${i}]`;
    const o = objeto(v, donde);
    return {
      codigo: textoObligatorio(o, 'codigo', donde),
      descripcion: textoObligatorio(o, 'descripcion', donde),
    };
  });
  return { usuarios, ordenes, fallos };
}

export async function leerSemilla(
  ruta: string,
  existentes: ReadonlySet<string> = new Set(),
): Promise<Contenido> {
  let datos: Json;
  try {
    datos = JSON.parse(await readFile(ruta, 'utf8')) as Json;
  } catch (error) {
    throw new SemillaInvalida(`No se pudo leer la semilla ${ruta}: ${(error as Error).message}`);
  }
  return validarSemilla(datos, existentes);
}
