import type { Vault } from './types';
import { fromBase64, toBase64 } from './base64';
import { cachedUntilFailure } from './cached';

const IV_BYTES = 12;

/**
 * AES-256-GCM sealing with a key the caller keeps in protected storage (a non-extractable
 * CryptoKey). The sealed text is base64 of IV followed by ciphertext and tag.
 */
export function aesGcmVault(getKey: () => Promise<CryptoKey>): Vault {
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

/** A vault whose key can be loaded ahead of the first use. */
export interface PreparedVault extends Vault {
  prepare(): Promise<void>;
}

/**
 * `aesGcmVault` with the key from `load`, loaded once; a load that fails is tried again on the
 * next use.
 */
export function loadedKeyVault(load: () => Promise<CryptoKey>): PreparedVault {
  const getKey = cachedUntilFailure(load);
  return {
    ...aesGcmVault(getKey),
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
