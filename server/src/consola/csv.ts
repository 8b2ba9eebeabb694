// CSV files for spreadsheets: UTF-8 with a byte-order mark (so Excel reads the accents),
// comma or semicolon, CRLF lines. A cell that a spreadsheet would run as a formula (it begins
// with =, +, -, @, a tab or a carriage return) gets a leading apostrophe, except a plain number
// or a "lat,lon" pair, which south and west coordinates begin with "-".

export const BOM = '\uFEFF';

export type Separador = ',' | ';';

/** The separator a download asks for; semicolon unless it asks for a comma. */
export const separadorDe = (pedido: string | undefined): Separador =>
  pedido === 'coma' || pedido === ',' ? ',' : ';';

const NUMERO = /^-?\d+(?:[.,]\d+)?$/;
const PAR = /^-?\d+(?:\.\d+)?, ?-?\d+(?:\.\d+)?$/;
const PELIGROSO = /^[=+\-@\t\r]/;

/** The cell's text as a spreadsheet must read it: never a formula. */
export function neutralizar(texto: string): string {
  if (NUMERO.test(texto) || PAR.test(texto)) return texto;
  return PELIGROSO.test(texto) ? `'${texto}` : texto;
}

export function celda(valor: string | number, sep: Separador): string {
  const texto = neutralizar(String(valor));
  return /["\r\n]/.test(texto) || texto.includes(sep) || /^\s|\s$/.test(texto)
    ? `"${texto.replace(/"/g, '""')}"`
    : texto;
}

export function filaCsv(valores: readonly (string | number)[], sep: Separador): string {
  return `${valores.map((v) => celda(v, sep)).join(sep)}\r\n`;
}

/**
 * The lines of a file, the header first: rows are asked for a batch at a time, so memory
 * stays flat however many there are.
 */
export async function* lineasCsv<T>(
  encabezado: readonly string[],
  sep: Separador,
  tandas: AsyncIterable<readonly T[]>,
  fila: (x: T) => readonly (string | number)[],
): AsyncGenerator<string> {
  yield BOM + filaCsv(encabezado, sep);
  for await (const tanda of tandas) {
    let trozo = '';
    for (const x of tanda) trozo += filaCsv(fila(x), sep);
    if (trozo !== '') yield trozo;
  }
}
