// Names that come from outside and end up on disk.

const ID_ORDEN = /^[A-Za-z0-9._-]{1,64}$/;

/** Order ids double as photo folder names, so they are limited to a safe set. */
export function esIdOrdenSeguro(id: string): boolean {
  return ID_ORDEN.test(id) && id !== '.' && id !== '..';
}

const MAX_NOMBRE = 100;

/**
 * Reduces a file name sent by a client to a safe base name: the text after the last "/" or
 * "\\", with every character outside letters, digits, ".", "-" and "_" replaced, no leading
 * dots, and a bounded length. Never empty.
 */
export function nombreSeguro(original: string): string {
  const base = original.split(/[/\\]/).pop() ?? '';
  let limpio = base
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '');
  if (limpio.length > MAX_NOMBRE) {
    const punto = limpio.lastIndexOf('.');
    const ext = punto > 0 && limpio.length - punto <= 10 ? limpio.slice(punto) : '';
    limpio = limpio.slice(0, MAX_NOMBRE - ext.length) + ext;
  }
  return limpio === '' || /^_*$/.test(limpio) ? 'foto' : limpio;
}

/** "a.jpg" -> "a_3f9c.jpg", for a second file of the same name with other content. */
export function conSufijo(nombre: string, n: number | string): string {
  const punto = nombre.lastIndexOf('.');
  return punto > 0 ? `${nombre.slice(0, punto)}_${n}${nombre.slice(punto)}` : `${nombre}_${n}`;
}
