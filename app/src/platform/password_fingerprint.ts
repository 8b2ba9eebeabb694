import { fromBase64 } from './base64';
import type { Hasher, Vault } from './types';
import { constantTimeEqual, parseStoredHash, PBKDF2_ITERATIONS } from './webcrypto_hasher';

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
    const parsed = parseStoredHash(stored);
    if (!parsed?.fingerprint || parsed.iterations < PBKDF2_ITERATIONS) return false;
    const expected = await this.fingerprint(parsed.hashText, password);
    if (expected === undefined) return false;
    return constantTimeEqual(fromBase64(expected), fromBase64(parsed.fingerprint));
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
