import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { fromBase64, toBase64 } from '../base64';
import { loadedKeyVault } from '../webcrypto_vault';
import type { PreparedVault } from '../webcrypto_vault';

/** The calls of capacitor-secure-storage-plugin used here; tests pass an in-memory fake. */
export type SecureStoragePort = Pick<SecureStoragePluginPlugin, 'get' | 'set'>;

/** Name of the sealing key's entry in the plugin's store. */
export const VAULT_KEY_ENTRY = 'mirenda.sello';
const KEY_BYTES = 32;

function missing(error: unknown): boolean {
  return /does not exist/i.test(String((error as { message?: unknown } | null)?.message ?? error));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Name of the fingerprint key's entry in the plugin's store. */
export const FINGERPRINT_KEY_ENTRY = 'mirenda.huella';

/**
 * The sealing key kept by the Android Keystore. The plugin encrypts what it stores with an
 * RSA key pair generated inside the Keystore (alias "<package>_cap_sec"; the private key
 * never leaves it) and keeps only that ciphertext in the app's preferences. What it stores
 * here is a random AES-256 key; each start reads it back through the Keystore into a
 * non-extractable WebCrypto key, with which the passwords are sealed (AES-GCM). The
 * fingerprint key (HMAC-SHA-256) is a second random key kept the same way in its own entry.
 *
 * The plugin reports a write as done even when the Keystore refused it, so a new key is read
 * back before it is used: a key that could not be kept is never used to seal anything.
 * When the entry cannot be read (no entry yet, or a Keystore that no longer has the pair,
 * as after a restore on another phone) a new key is made, and what was sealed before can no
 * longer be opened.
 */
export function createAndroidVault(storage: SecureStoragePort): PreparedVault {
  const stored = async (entry: string): Promise<Uint8Array | null> => {
    try {
      return fromBase64((await storage.get({ key: entry })).value);
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  };

  const create = async (entry: string): Promise<Uint8Array> => {
    const raw = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    await storage.set({ key: entry, value: toBase64(raw) });
    const kept = await stored(entry);
    if (!kept) throw new Error('El almacén de claves de Android no guardó la clave de sellado');
    if (!sameBytes(kept, raw)) {
      throw new Error('El almacén de claves de Android devolvió otra clave de sellado');
    }
    kept.fill(0);
    return raw;
  };

  const load = async (
    entry: string,
    algorithm: AlgorithmIdentifier | HmacImportParams,
    usages: KeyUsage[],
  ): Promise<CryptoKey> => {
    const raw = (await stored(entry)) ?? (await create(entry));
    if (raw.length !== KEY_BYTES) throw new Error('La clave de sellado guardada está dañada');
    try {
      return await globalThis.crypto.subtle.importKey(
        'raw',
        raw as BufferSource,
        algorithm,
        false,
        usages,
      );
    } finally {
      raw.fill(0);
    }
  };

  return loadedKeyVault(
    () => load(VAULT_KEY_ENTRY, 'AES-GCM', ['encrypt', 'decrypt']),
    () => load(FINGERPRINT_KEY_ENTRY, { name: 'HMAC', hash: 'SHA-256' }, ['sign']),
  );
}
