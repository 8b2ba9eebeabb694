// Visit dates come as free text from the company's systems. These are the forms read as a
// day; anything else is a date the console cannot place, shown apart rather than guessed.

const FORMAS: readonly { patron: RegExp; orden: [number, number, number] }[] = [
  // aaaa-mm-dd, with or without a time after it
  { patron: /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/, orden: [1, 2, 3] },
  // dd/mm/aaaa or dd-mm-aaaa, with or without a time after it
  { patron: /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})(?: \d{1,2}:\d{2}(?::\d{2})?)?$/, orden: [3, 2, 1] },
];

/** The day a visit date names, "aaaa-mm-dd", or undefined when it cannot be read. */
export function diaDeVisita(texto: string): string | undefined {
  const limpio = texto.trim();
  for (const { patron, orden } of FORMAS) {
    const m = patron.exec(limpio);
    if (!m) continue;
    const [a, me, d] = orden.map((i) => Number(m[i]));
    const fecha = new Date(Date.UTC(a as number, (me as number) - 1, d as number));
    if (fecha.getUTCMonth() !== (me as number) - 1 || fecha.getUTCDate() !== d) return undefined;
    return `${String(a).padStart(4, '0')}-${String(me).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  }
  return undefined;
}

/**
 * Text ranges [desde, hasta) that hold every visit text naming `dia` ("aaaa-mm-dd"), so a
 * query can use the index on the column; the rows found are checked with `diaDeVisita`.
 */
export function rangosDelDia(dia: string): [string, string][] {
  const [a, m, d] = dia.split('-') as [string, string, string];
  const mes = String(Number(m));
  const dd = String(Number(d));
  const prefijos = new Set([
    `${a}-${m}-${d}`,
    `${a}-${mes}-${dd}`,
    ...[d, dd].flatMap((x) => [m, mes].flatMap((y) => [`${x}/${y}/${a}`, `${x}-${y}-${a}`])),
  ]);
  // Every text that begins with the prefix sorts in [prefijo, prefijo + U+FFFF).
  return [...prefijos].map((p) => [p, `${p}\uffff`]);
}
