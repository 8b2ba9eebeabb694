// The list's search: a pure filter over the orders already loaded, so a keystroke costs one
// pass over strings prepared once per order.
import type { Orden } from '../../models';

/** Lower case without accents: "Rivadavía" and "RIVADAVIA" read the same. */
export function normalizar(texto: string): string {
  const minusculas = texto.toLowerCase();
  // Plain ASCII has no accents to drop: the costly decomposition only where it matters.
  if (!/[^ -~\s]/.test(minusculas)) return minusculas;
  return minusculas.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

// The searchable texts of a list, one per order in list order, made on its first search.
// Orders are immutable values and a new list is a new array, so the texts never go stale.
const textosDeLista = new WeakMap<readonly Orden[], readonly string[]>();

function textoDe(orden: Orden): string {
  // The address as the card shows it, so "Mitre 10, Lanús" is found as typed.
  return normalizar(
    `${orden.id_order}\n${orden.numero}\n${orden.nombre}\n${orden.direccion}, ${orden.localidad}`,
  );
}

function textosDe(ordenes: readonly Orden[]): readonly string[] {
  let textos = textosDeLista.get(ordenes);
  if (textos === undefined) {
    textos = ordenes.map(textoDe);
    textosDeLista.set(ordenes, textos);
  }
  return textos;
}

/**
 * Makes the search texts of every order now, so that no keystroke pays for them: called
 * when the search opens.
 */
export function prepararBusqueda(ordenes: readonly Orden[]): void {
  textosDe(ordenes);
}

/**
 * The last search in each list, as the places in it of the orders found: a text that holds the
 * last one can only be found among those, so each letter typed looks at fewer orders. Kept
 * beside the list, so that a list no longer on show is not kept for it.
 */
const ultimas = new WeakMap<readonly Orden[], { clave: string; lugares: readonly number[] }>();

function lugaresDe(ordenes: readonly Orden[], clave: string): readonly number[] {
  const textos = textosDe(ordenes);
  const ultima = ultimas.get(ordenes);
  const previa = ultima && clave.includes(ultima.clave) ? ultima : undefined;
  const lugares: number[] = [];
  if (previa) {
    for (const i of previa.lugares) if ((textos[i] as string).includes(clave)) lugares.push(i);
  } else {
    for (let i = 0; i < textos.length; i++)
      if ((textos[i] as string).includes(clave)) lugares.push(i);
  }
  ultimas.set(ordenes, { clave, lugares });
  return lugares;
}

/**
 * The orders whose identifier, number, name, address or locality hold the typed text,
 * ignoring accents and case, in list order. An empty or blank text keeps the whole list.
 */
export function filtrarOrdenes(ordenes: readonly Orden[], buscado: string): readonly Orden[] {
  const clave = normalizar(buscado.trim());
  if (clave === '') return ordenes;
  const lugares = lugaresDe(ordenes, clave);
  // Every order found (the first letters often match them all): the very list, so the cards
  // on show are not drawn again.
  if (lugares.length === ordenes.length) return ordenes;
  return lugares.map((i) => ordenes[i] as Orden);
}
