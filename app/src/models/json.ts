import { isLosslessNumber, parse, stringify } from 'lossless-json';
import type { LosslessNumber } from 'lossless-json';

/** A decoded JSON value whose numbers keep the text they were written with. */
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * Decodes JSON keeping every number as written, so "12.0" stays "12.0" and a 20-digit id
 * stays exact. A repeated key keeps its last value, as the usual decoders do.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isLosslessNumber(value) &&
    !(value instanceof Uint8Array)
  );
}

/** The own member `key` of `obj`, never one inherited from Object.prototype. */
export function member(obj: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

const INTEGER = /^-?\d+$/;
const NUMBER_PARTS = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/**
 * Writes `digits` with the decimal point after `point` digits (which may lie outside the
 * digits), always with at least one digit on each side of the point.
 */
function positional(sign: string, digits: string, point: number): string {
  let whole: string;
  let fraction: string;
  if (point <= 0) {
    whole = '0';
    fraction = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    whole = digits + '0'.repeat(point - digits.length);
    fraction = '';
  } else {
    whole = digits.slice(0, point);
    fraction = digits.slice(point);
  }
  whole = whole.replace(/^0+(?=\d)/, '');
  fraction = fraction.replace(/0+$/, '');
  return `${sign}${whole}.${fraction === '' ? '0' : fraction}`;
}

/**
 * The shortest decimal text that reads back as `n`, in positional notation with at least one
 * digit after the point: -34 gives "-34.0", 1e-7 gives "0.0000001".
 */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const parts = NUMBER_PARTS.exec(String(n));
  if (!parts) return String(n);
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = parts;
  return positional(sign, whole + fraction, whole.length + Number(exponent));
}

/**
 * A number as the server wrote it: an integer keeps its digits; any other number becomes the
 * decimal text of its exact value, computed from the written digits (no rounding through a
 * double): "12.50" gives "12.5", "1.000" gives "1.0", "1.5e-7" gives "0.00000015".
 */
function numberTextForm(written: string): string {
  if (INTEGER.test(written)) return written;
  const parts = NUMBER_PARTS.exec(written);
  if (!parts) return written;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = parts;
  const value = Number(written);
  // Beyond the range of a double, too large or too small to tell from zero, the written text
  // is the only faithful form left; spelt out, "1e-999999999" would be a billion digits long.
  if (!Number.isFinite(value) || (value === 0 && /[1-9]/.test(whole + fraction))) return written;
  // A zero with any exponent ("0e999999999") is zero, not a run of zeros as long as it.
  if (value === 0) return positional(sign, '0', 1);
  return positional(sign, whole + fraction, whole.length + Number(exponent));
}

/**
 * The text a JSON or column value takes in a text field: text unchanged, an integer as its
 * digits, a number with a fraction or point as decimal text with at least one digit after
 * the point, true/false as words, null or missing as "".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? String(value) : decimalText(value);
  }
  if (isLosslessNumber(value)) return numberTextForm(value.value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  // A nested array or object: its JSON text, numbers as written.
  return stringify(value) ?? '';
}
