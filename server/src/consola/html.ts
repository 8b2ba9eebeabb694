// The console's one way to write markup: every value put into an `html` template is escaped
// unless it is itself markup made by `html`. Texts from phones, CSV files and operators are
// always values, so they show as text and never run.

const MARCA = Symbol('html');

/** Markup built by `html`, safe to put into a page as it is. */
export interface Html {
  readonly [MARCA]: true;
  readonly texto: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/** The text as HTML text or as a quoted attribute value. */
export function escapar(texto: string): string {
  return texto.replace(/[&<>"'`]/g, (c) => ESCAPES[c] as string);
}

function marcado(texto: string): Html {
  return { [MARCA]: true, texto };
}

export function esHtml(valor: unknown): valor is Html {
  return typeof valor === 'object' && valor !== null && MARCA in valor;
}

/** A value in a template: markup as it is, a list joined, nothing for null/undefined/false. */
export type Valor = Html | string | number | null | undefined | false | readonly Valor[];

function comoTexto(valor: Valor): string {
  if (valor === null || valor === undefined || valor === false) return '';
  if (Array.isArray(valor)) return (valor as readonly Valor[]).map(comoTexto).join('');
  if (esHtml(valor)) return valor.texto;
  return escapar(String(valor));
}

/** `html\`<p>${texto}</p>\``: the literal parts are markup, every value is escaped. */
export function html(partes: TemplateStringsArray, ...valores: readonly Valor[]): Html {
  let texto = partes[0] ?? '';
  for (let i = 0; i < valores.length; i++) {
    texto += comoTexto(valores[i] as Valor) + (partes[i + 1] ?? '');
  }
  return marcado(texto);
}
