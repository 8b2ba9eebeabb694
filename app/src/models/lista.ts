import type { JsonObject } from './json';
import { isJsonObject, parseJson } from './json';

/**
 * A response body that must be a JSON array of objects, one record per element. Fails as a
 * whole on anything else, so a caller never gets part of a list.
 */
export function parseLista<T>(text: string, build: (obj: JsonObject, index: number) => T): T[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new TypeError('La respuesta no es una lista JSON');
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(`El elemento ${index} de la lista no es un objeto JSON`);
    }
    return build(element, index);
  });
}
