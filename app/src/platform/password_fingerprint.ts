import type { Hasher, Vault } from './types';
import { PBKDF2_ALGORITHM as ALGORITHM, PBKDF2_ITERATIONS } from './webcrypto_hasher';

/**
 * Stored password hashes that carry a keyed fingerprint of their password, so a refresh that
 * downloads an unchanged password keeps the hash made last time instead of paying the whole
 * hashing cost again.
 *
 * The fingerprint is the vault's HMAC of the hash text (algorithm, cost, salt, hash), a NUL and
 * the password: bound to its own salted hash, unlike any other row's even for an equal password,
 * and worthless to whoever copies the database without the vault's key. Anything that keeps it
 * from matching (another password, a lost key, a vault out of reach, an old or damaged text, a
 * lower cost than today's) just means hashing again.
 */
export class FingerprintedHashes {
  /** The first failure of the vault in this run, if any: new hashes then go without one. */
  vaultFailure: unknown = undefined;

  constructor(
    private readonly hasher: Hasher,
    private readonly vault: Pick<Vault, 'fingerprint'>,
  ) {}

  /** The text to store for `password`: `previous` when it holds this password, else a new hash. */
  async storedFor(password: string, previous: string | undefined): Promise<string> {
    if (previous !== undefined && (await this.holds(previous, password))) return previous;
    const hashText = await this.hasher.hash(password);
    const fingerprint = await this.fingerprint(hashText, password);
    return fingerprint === undefined ? hashText : `${hashText}$${fingerprint}`;
  }

  private async holds(stored: string, password: string): Promise<boolean> {
    // Only the form is looked at: a matching fingerprint shows that this very text was made
    // here from this password, so its salt and hash need no decoding.
    const parts = stored.split('$');
    if (parts.length !== 5 || parts[0] !== ALGORITHM) return false;
    if (!(Number(parts[1]) >= PBKDF2_ITERATIONS)) return false;
    const fingerprint = parts[4] as string;
    const expected = await this.fingerprint(parts.slice(0, 4).join('$'), password);
    return expected !== undefined && sameText(expected, fingerprint);
  }

  private async fingerprint(hashText: string, password: string): Promise<string | undefined> {
    try {
      return await this.vault.fingerprint(`${hashText}\u0000${password}`);
    } catch (error) {
      this.vaultFailure ??= error;
      return undefined;
    }
  }
}

/** Equal texts, compared in a time that depends on their length only. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
