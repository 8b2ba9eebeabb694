// The seed file: users, orders (each with the user name it is assigned to) and failure codes,
// loaded on the first start into an empty data folder. It is checked whole before anything is
// stored, so a broken seed leaves nothing half-loaded. An order's dates may be given relative to
// the day of loading (fechas_relativas.ts).
import { readFile } from 'node:fs/promises';
import { ESTADOS_ABIERTOS, ESTADOS_CERRADOS } from '../../shared/estado_orden';
import { CAMPOS_ORDEN } from './db/almacen';
import type { Contenido, OrdenServidor } from './db/almacen';
import { esCampoDeFecha, resolverFecha } from './fechas_relativas';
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

/** The members `claves` of `o`, each of them a text. */
function textosObligatorios<C extends string>(
  o: Record<string, unknown>,
  claves: readonly C[],
  donde: string,
): Record<C, string> {
  const textos = claves.map((c) => [c, textoObligatorio(o, c, donde)] as const);
  return Object.fromEntries(textos) as Record<C, string>;
}

/** Each entry of the list `clave` of the seed, an object, read by `leer`. */
function entradas<T>(
  raiz: Record<string, unknown>,
  clave: string,
  leer: (o: Record<string, unknown>, donde: string) => T,
): T[] {
  return lista(raiz, clave).map((v, i) => {
    const donde = `${clave}[${i}]`;
    return leer(objeto(v, donde), donde);
  });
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
/** The codes as a sentence ends them: "…, … o …". */
const ESTADOS_SEMILLA_TEXTO = [...ESTADOS_SEMILLA].join(', ').replace(/, (?=[^,]*$)/, ' o ');

/**
 * `existentes`: user names already stored, which orders of the file may also be assigned to;
 * `hoy`: the day relative dates count from, on the calendar of `zona` (the machine's without).
 */
export function validarSemilla(
  datos: unknown,
  existentes: ReadonlySet<string> = new Set(),
  hoy: Date = new Date(),
  zona?: string,
): Contenido {
  const raiz = objeto(datos, 'semilla');
  const usuarios = entradas(raiz, 'usuarios', (o, donde) =>
    textosObligatorios(o, ['id_users', 'usuario', 'email', 'password', 'nombre'], donde),
  );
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
  const ordenes = entradas(raiz, 'ordenes', (o, donde) => {
    const orden = {} as OrdenServidor & { tecnico: string };
    for (const c of CAMPOS_ORDEN) {
      const texto = textoOrden(o, c, donde);
      orden[c] = esCampoDeFecha(c) ? resolverFecha(texto, hoy, zona) : texto;
    }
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
      throw new SemillaInvalida(`${donde}: "status" debe ser ${ESTADOS_SEMILLA_TEXTO}`);
    }
    return orden;
  });

  const fallos = entradas(raiz, 'fallos', (o, donde) =>
    textosObligatorios(o, ['codigo', 'descripcion'], donde),
  );
  return { usuarios, ordenes, fallos };
}

export async function leerSemilla(
  ruta: string,
  existentes: ReadonlySet<string> = new Set(),
  hoy: Date = new Date(),
  zona?: string,
): Promise<Contenido> {
  let datos: Json;
  try {
    datos = JSON.parse(await readFile(ruta, 'utf8')) as Json;
  } catch (error) {
    throw new SemillaInvalida(`No se pudo leer la semilla ${ruta}: ${(error as Error).message}`);
  }
  return validarSemilla(datos, existentes, hoy, zona);
}
