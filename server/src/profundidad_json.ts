// How deeply a JSON text nests, found without parsing it: a body nested far beyond anything an
// endpoint reads (a 400,000-deep array fits in under a megabyte) is refused before the parser
// spends a tenth of a second of the event loop building it.

const COMILLAS = 0x22;
const BARRA_INVERSA = 0x5c;
const ABRE_LISTA = 0x5b;
const ABRE_OBJETO = 0x7b;
const CIERRA_LISTA = 0x5d;
const CIERRA_OBJETO = 0x7d;

/** The index of the quote that closes the string opened at `inicio`, or -1. */
function finDeTexto(json: string, inicio: number): number {
  let i = inicio;
  for (;;) {
    i = json.indexOf('"', i + 1);
    if (i < 0) return -1;
    // Escaped when an odd number of backslashes comes right before it.
    let barras = 0;
    while (json.charCodeAt(i - 1 - barras) === BARRA_INVERSA) barras++;
    if (barras % 2 === 0) return i;
  }
}

/**
 * Whether `json` opens more than `maxima` lists or objects inside one another. Brackets inside
 * strings do not count; a malformed text is left for the parser to refuse.
 */
export function anidaMasDe(json: string, maxima: number): boolean {
  let profundidad = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c === COMILLAS) {
      i = finDeTexto(json, i);
      if (i < 0) return false;
    } else if (c === ABRE_LISTA || c === ABRE_OBJETO) {
      if (++profundidad > maxima) return true;
    } else if (c === CIERRA_LISTA || c === CIERRA_OBJETO) {
      profundidad--;
    }
  }
  return false;
}
