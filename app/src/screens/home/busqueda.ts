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

// The searchable text of each order, made on its first search. Orders are immutable values,
// so the text never goes stale; a new list brings new objects.
const textos = new WeakMap<Orden, string>();

function textoDe(orden: Orden): string {
  let texto = textos.get(orden);
  if (texto === undefined) {
    texto = normalizar(
      // The address as the card shows it, so "Mitre 10, Lanús" is found as typed.
      `${orden.id_order}\n${orden.numero}\n${orden.nombre}\n${orden.direccion}, ${orden.localidad}`,
    );
    textos.set(orden, texto);
  }
  return texto;
}

/**
 * Makes the search texts of every order now, so that no keystroke pays for them: called
 * when the search opens.
 */
export function prepararBusqueda(ordenes: readonly Orden[]): void {
  for (const orden of ordenes) textoDe(orden);
}

/**
 * The orders whose identifier, number, name, address or locality hold the typed text,
 * ignoring accents and case, in list order. An empty or blank text keeps the whole list.
 */
export function filtrarOrdenes(ordenes: readonly Orden[], buscado: string): readonly Orden[] {
  const clave = normalizar(buscado.trim());
  if (clave === '') return ordenes;
  const halladas = ordenes.filter((orden) => textoDe(orden).includes(clave));
  // Every order found (the first letters often match them all): the very list, so the cards
  // on show are not drawn again.
  return halladas.length === ordenes.length ? ordenes : halladas;
}
