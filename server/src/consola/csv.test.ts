/*
 * Checks the CSV cell writers in layers: a table of inputs for the formula guard alone, then
 * quoting under each separator, then a whole row that passes through both and ends in CRLF.
 */
import { describe, expect, it } from 'vitest';
import { celda, filaCsv, neutralizar } from './csv';

describe('CSV cells', () => {
  // Three numbers fit neither the plain number nor the pair pattern, so "-34.6,-58.4,1" gets the
  // apostrophe that the two-number cases escape.
  it.each([
    ['=1+1', "'=1+1"],
    ['+54 11 5555', "'+54 11 5555"],
    ['-2+3', "'-2+3"],
    ['@SUMA(A1)', "'@SUMA(A1)"],
    ['\tOculto', "'\tOculto"],
    ['\r=1', "'\r=1"],
    ['-34.603722', '-34.603722'],
    ['-42', '-42'],
    ['-34.6037,-58.3816', '-34.6037,-58.3816'],
    ['-34.603722, -58.381592', '-34.603722, -58.381592'],
    ['-34.6,-58.4,1', "'-34.6,-58.4,1"],
    ['Cambio de medidor', 'Cambio de medidor'],
  ])('%j is written %j', (entrada, salida) => {
    expect(neutralizar(entrada)).toBe(salida);
  });

  it('quotes what would split a cell or a line, and doubles quotes', () => {
    expect(celda('a;b', ';')).toBe('"a;b"');
    expect(celda('a;b', ',')).toBe('a;b');
    expect(celda('dijo "sí"', ';')).toBe('"dijo ""sí"""');
    expect(celda('dos\nlíneas', ';')).toBe('"dos\nlíneas"');
    expect(celda('-34.6,-58.4', ',')).toBe('"-34.6,-58.4"');
    expect(filaCsv(['x', 3, '=A1'], ';')).toBe("x;3;'=A1\r\n");
  });
});
