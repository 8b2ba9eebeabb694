import type { Hasher } from './types';
import { fromBase64, toBase64 } from './base64';

/**
 * PBKDF2-HMAC-SHA256 with a fresh 16-byte salt per hash. Stored as
 * "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>", optionally followed by
 * "$<fingerprint base64>" (password_fingerprint.ts), which verifying ignores.
 *
 * 100,000 iterations: a user download hashes every user's password on the phone (two hundred
 * users is normal), so the cost is the floor that still makes an offline guess slow for whoever
 * copies the app's private storage, while the download stays within seconds on a mid-range phone
 * when the hashes run in parallel. The cost is stored with each hash, so it can be raised later
 * without invalidating stored rows.
 */
export const PBKDF2_ITERATIONS = 100_000;
export const PBKDF2_ALGORITHM = 'pbkdf2-sha256';
const ALGORITHM = PBKDF2_ALGORITHM;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/** The PBKDF2-HMAC-SHA256 derivation of 32 bytes; WebCrypto's unless another is given. */
export type Derive = (
  password: string,
  salt: Uint8Array,
  iterations: number,
) => Promise<Uint8Array>;

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** A fresh random salt. */
export function newSalt(): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
}

/** The stored text of a hash made with `iterations` and `salt`. */
export function storedForm(iterations: number, salt: Uint8Array, hash: Uint8Array): string {
  return `${ALGORITHM}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

export async function hashPassword(
  password: string,
  iterations: number = PBKDF2_ITERATIONS,
  derivation: Derive = derive,
): Promise<string> {
  const salt = newSalt();
  return storedForm(iterations, salt, await derivation(password, salt, iterations));
}

interface StoredHash {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

/** The parts of a stored text; undefined for a text of another or damaged form. */
function parseStoredHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if ((parts.length !== 4 && parts.length !== 5) || parts[0] !== ALGORITHM) return undefined;
  const iterations = Number(parts[1]);
  if (!Number.isSafeInteger(iterations) || iterations < 1) return undefined;
  const salt = fromBase64(parts[2] ?? '');
  const hash = fromBase64(parts[3] ?? '');
  if (salt.length === 0 || hash.length === 0) return undefined;
  return { iterations, salt, hash };
}

/** False for a wrong password and for a stored text of another or damaged form. */
export async function verifyPassword(
  password: string,
  stored: string,
  derivation: Derive = derive,
): Promise<boolean> {
  const parsed = parseStoredHash(stored);
  if (!parsed) return false;
  return constantTimeEqual(await derivation(password, parsed.salt, parsed.iterations), parsed.hash);
}

export const webCryptoHasher: Hasher = { hash: (p) => hashPassword(p), verify: verifyPassword };
