import type { Vault } from './types';
import { fromBase64, toBase64 } from './base64';
import { cachedUntilFailure } from './cached';

const IV_BYTES = 12;

/**
 * AES-256-GCM sealing with a key the caller keeps in protected storage (a non-extractable
 * CryptoKey). The sealed text is base64 of IV followed by ciphertext and tag.
 */
export function aesGcmVault(getKey: () => Promise<CryptoKey>): Omit<Vault, 'fingerprint'> {
  return {
    async seal(plain) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await globalThis.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await getKey(),
        new TextEncoder().encode(plain),
      );
      const out = new Uint8Array(IV_BYTES + sealed.byteLength);
      out.set(iv, 0);
      out.set(new Uint8Array(sealed), IV_BYTES);
      return toBase64(out);
    },
    async unseal(sealedText) {
      const bytes = fromBase64(sealedText);
      if (bytes.length <= IV_BYTES) throw new Error('Sealed value is damaged');
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
        await getKey(),
        bytes.slice(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
  };
}

/** HMAC-SHA-256 of the text's UTF-8 bytes under the key the caller keeps, as base64. */
export function hmacFingerprint(getKey: () => Promise<CryptoKey>): Vault['fingerprint'] {
  return async (text) => {
    const mac = await globalThis.crypto.subtle.sign(
      'HMAC',
      await getKey(),
      new TextEncoder().encode(text),
    );
    return toBase64(new Uint8Array(mac));
  };
}

/** A vault whose sealing key can be loaded ahead of the first use. */
export interface PreparedVault extends Vault {
  prepare(): Promise<void>;
}

/**
 * `aesGcmVault` with the key from `loadSealKey` and `hmacFingerprint` with the one from
 * `loadFingerprintKey`, each loaded once, on first use; a load that fails is tried again on the
 * next use.
 */
export function loadedKeyVault(
  loadSealKey: () => Promise<CryptoKey>,
  loadFingerprintKey: () => Promise<CryptoKey>,
): PreparedVault {
  const getKey = cachedUntilFailure(loadSealKey);
  return {
    ...aesGcmVault(getKey),
    fingerprint: hmacFingerprint(cachedUntilFailure(loadFingerprintKey)),
    async prepare() {
      await getKey();
    },
  };
}

export function generateVaultKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
}

/** A non-extractable HMAC-SHA-256 key for `hmacFingerprint`. */
export function generateFingerprintKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey(
    { name: 'HMAC', hash: 'SHA-256', length: 256 },
    false,
    ['sign'],
  );
}
