// The console's one escaping function: whatever a value holds, it stays text in a page.
import { describe, expect, it } from 'vitest';
import { html } from '../src/consola/html';
import type { Valor } from '../src/consola/html';

// Checks that `html` escapes what is put into a template once, and leaves alone only what `html`
// itself has made.
describe('html', () => {
  it.each<[string, Valor, string]>([
    ['markup in a text', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [
      'quotes that would close an attribute',
      `" onmouseover="x' y`,
      '&quot; onmouseover=&quot;x&#39; y',
    ],
    ['an entity written out', '&lt;', '&amp;lt;'],
    ['a backtick', '`', '&#96;'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
    ['false', false, ''],
    ['a list of texts and markup', ['<a>', html`<b>${'<c>'}</b>`], '&lt;a&gt;<b>&lt;c&gt;</b>'],
  ])('writes %s as text', (_caso, valor, esperado) => {
    // The value goes into an attribute and into the text at once, so one expected string has to be
    // harmless in both places.
    expect(html`<p title="${valor}">${valor}</p>`.texto).toBe(
      `<p title="${esperado}">${esperado}</p>`,
    );
  });

  it('takes an object that only looks like markup as text', () => {
    const falso = { texto: '<script>' } as unknown as Valor;
    // Having a `texto` field is not enough to pass as markup, so the object is simply turned into
    // a string.
    expect(html`${falso}`.texto).toBe('[object Object]');
  });
});
