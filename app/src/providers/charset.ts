// Reading an answer's bytes as text by its Content-Type, strictly. TextDecoder cannot be used
// for Latin-1 or ASCII: it maps both labels to windows-1252, which is neither of them and never
// fails, so those two are decoded here.

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const ALIAS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

interface MediaType {
  type: string;
  charset: string | undefined;
}

/** The media type in lower case and the raw charset parameter, if any. */
export function parseContentType(header: string): MediaType {
  const [type = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { type: type.trim().toLowerCase(), charset };
}

/** Which encoding an answer with this Content-Type (or none) is read in. */
export function charsetFor(contentType: string | null): Charset {
  const { type, charset } = parseContentType(contentType ?? 'application/octet-stream');
  if (charset === undefined) return type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return ALIAS[charset.toLowerCase()] ?? 'iso-8859-1';
}

export class InvalidEncoding extends Error {
  override name = 'InvalidEncoding';
}

// ignoreBOM keeps a byte-order mark as the character it is: the bytes are read as they came, and
// a JSON answer that starts with one is not JSON.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function decode(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      return utf8.decode(bytes);
    } catch (error) {
      throw new InvalidEncoding('UTF-8 no válido en la respuesta', { cause: error });
    }
  }
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b > 127);
    if (bad >= 0) {
      throw new InvalidEncoding(
        `byte 0x${(bytes[bad] as number).toString(16)} no es ASCII (posición ${bad})`,
      );
    }
  }
  // Latin-1 and ASCII: each byte is its own code point.
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** The answer's text by the charset rule. */
export function readText(bytes: Uint8Array, contentType: string | null): string {
  return decode(bytes, charsetFor(contentType));
}
