import { describe, expect, it } from 'vitest';
import { fromBase64 } from '../base64';
import { FakeSecureStorage } from '../../../test/android_fake_plugins';
import { createAndroidVault, FINGERPRINT_KEY_ENTRY, VAULT_KEY_ENTRY } from './vault';

describe('the vault with its key in the Android Keystore', () => {
  it('seals and unseals across restarts with one key made on first use', async () => {
    const storage = new FakeSecureStorage();
    const sealed = await createAndroidVault(storage).seal('contraseña ñ 🔒');

    // A new start reads the same key back through the Keystore.
    const again = createAndroidVault(storage);
    expect(await again.unseal(sealed)).toBe('contraseña ñ 🔒');
    expect(sealed).not.toContain('contraseña');
    // The same text under the same key must seal differently, or equal passwords could be told by
    // comparing sealed texts.
    expect(await again.seal('contraseña ñ 🔒')).not.toBe(sealed);
    // The full list is compared: one write proves the second vault read the key back, and no
    // fingerprint entry is made by sealing.
    expect(storage.calls.filter((c) => c.method === 'set')).toEqual([
      { method: 'set', options: { key: VAULT_KEY_ENTRY } },
    ]);
    // What the plugin keeps is the 256-bit key, never a password.
    const entry = storage.prefs.get(VAULT_KEY_ENTRY) ?? '';
    expect(fromBase64(entry.slice(entry.indexOf(':') + 1))).toHaveLength(32);
  });

  it('never seals with a key the Keystore did not keep', async () => {
    const storage = new FakeSecureStorage();
    storage.keystoreWorks = false;
    const vault = createAndroidVault(storage);
    // This message comes from the read-back after `set`, not from `set` itself.
    await expect(vault.seal('secreta')).rejects.toThrow('no guardó la clave');
    // Once the Keystore works again the next use tries afresh.
    storage.keystoreWorks = true;
    // The same vault object is used again, so a failed key load must not be remembered as its
    // answer.
    expect(await vault.unseal(await vault.seal('secreta'))).toBe('secreta');
  });

  it('cannot open what was sealed before the data was restored on another phone', async () => {
    const storage = new FakeSecureStorage();
    const sealed = await createAndroidVault(storage).seal('secreta');
    storage.restoreOnAnotherPhone();

    const vault = createAndroidVault(storage);
    await expect(vault.unseal(sealed)).rejects.toThrow();
    expect(await vault.unseal(await vault.seal('nueva'))).toBe('nueva');
  });

  it('keeps the stored key when the Keystore fails to read for another reason', async () => {
    const storage = new FakeSecureStorage();
    const sealed = await createAndroidVault(storage).seal('secreta');
    storage.getError = new Error('KeyStore is locked');

    const vault = createAndroidVault(storage);
    await expect(vault.prepare()).rejects.toThrow('locked');
    // The one write is the first seal's. "KeyStore is locked" does not match "does not exist", so
    // the error is passed on; taking it for a missing entry would overwrite the key and lose what
    // it sealed.
    expect(storage.calls.filter((c) => c.method === 'set')).toHaveLength(1);
    storage.getError = undefined;
    expect(await vault.unseal(sealed)).toBe('secreta');
  });

  it('refuses an altered or foreign sealed text', async () => {
    const vault = createAndroidVault(new FakeSecureStorage());
    const sealed = await vault.seal('secreta');
    const bytes = fromBase64(sealed);
    // Flipping one bit keeps the length and re-encodes as valid base64, so it is AES-GCM's
    // authentication that has to refuse it.
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
    for (const bad of [btoa(String.fromCharCode(...bytes)), 'no es base64', '']) {
      await expect(vault.unseal(bad)).rejects.toThrow();
    }
  });

  it('fingerprints with a key of its own entry, the same across restarts and new after a restore', async () => {
    const storage = new FakeSecureStorage();
    const first = await createAndroidVault(storage).fingerprint('texto');
    expect(await createAndroidVault(storage).fingerprint('texto')).toBe(first);
    expect(await createAndroidVault(storage).fingerprint('texto ')).not.toBe(first);
    expect(fromBase64(first)).toHaveLength(32);
    expect(storage.calls.filter((c) => c.method === 'set')).toEqual([
      { method: 'set', options: { key: FINGERPRINT_KEY_ENTRY } },
    ]);
    storage.restoreOnAnotherPhone();
    expect(await createAndroidVault(storage).fingerprint('texto')).not.toBe(first);
  });
});
