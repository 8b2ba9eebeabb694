/*
 * Checks the IndexedDB key vault, the pooled password hasher and the PBKDF2 functions, with the
 * browser's own IndexedDB and WebCrypto as the reference. The vault tests share one database and
 * build a new vault for every call, so what one call sealed or fingerprinted has to be matched
 * through the stored keys. The hasher tests each create a pool and terminate it in a `finally`.
 * The PBKDF2 tests derive the expected bytes with `deriveBits` and compare both implementations
 * with them.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../webcrypto_hasher';
import { WorkerPoolHasher } from './hasher';
import { pbkdf2Sha256, pbkdf2Sha256Many } from './pbkdf2_sha256';
import { indexedDbVault } from './vault';

/** The key the vault stored under `name`, read straight from its IndexedDB database. */
async function storedKey(dbName: string, name: string): Promise<CryptoKey> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so a vault must have created the database first. Otherwise this
    // would create it empty at version 1, and the vault's own open at version 1 would no longer
    // run the upgrade that adds the `keys` store.
    const r = indexedDB.open(dbName);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const r = db.transaction('keys').objectStore('keys').get(name);
      // A missing id also succeeds, with `undefined`; the cast hides that until the caller reads a
      // property of the key.
      r.onsuccess = () => resolve(r.result as CryptoKey);
      r.onerror = () => reject(r.error);
    });
  } finally {
    db.close();
  }
}

describe('vault with its key in IndexedDB', () => {
  // A random name starts each run without keys, while the tests of this block share the ones the
  // first of them creates.
  const dbName = `llaves-${crypto.randomUUID()}`;

  it('seals to a text unlike the plain one, which a later page session unseals', async () => {
    const sealed = await indexedDbVault(dbName).seal('contraseña secreta');
    expect(sealed).not.toContain('contraseña');
    // The same text sealed twice under the same stored key must differ, so equal secrets can't be
    // spotted by comparing their sealed forms.
    expect(sealed).not.toBe(await indexedDbVault(dbName).seal('contraseña secreta'));
    // A new vault reads the stored key afresh, as the app does after a reload.
    expect(await indexedDbVault(dbName).unseal(sealed)).toBe('contraseña secreta');
  });

  it('keeps a key whose bytes cannot be read', async () => {
    // Awaited first because `storedKey` only reads: the sealing key has to be in the store by
    // then, even when this test runs alone.
    await indexedDbVault(dbName).prepare();
    const key = await storedKey(dbName, 'credenciales');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('fingerprints with a second stored key that cannot be read, the same in a later session', async () => {
    const first = await indexedDbVault(dbName).fingerprint('texto');
    expect(await indexedDbVault(dbName).fingerprint('texto')).toBe(first);
    // One trailing space is enough to change the fingerprint, so the text isn't trimmed first.
    expect(await indexedDbVault(dbName).fingerprint('texto ')).not.toBe(first);
    expect(await indexedDbVault(`otra-${crypto.randomUUID()}`).fingerprint('texto')).not.toBe(
      first,
    );
    const key = await storedKey(dbName, 'huellas');
    expect([key.algorithm.name, key.extractable]).toEqual(['HMAC', false]);
  });

  it('fails cleanly on a text sealed with another key, or altered', async () => {
    const sealed = await indexedDbVault(dbName).seal('clave');
    await expect(indexedDbVault(`otra-${crypto.randomUUID()}`).unseal(sealed)).rejects.toThrow();
    // Swaps the first character for one that surely differs: `Axyz` becomes `Bxyz`, and `Qxyz`
    // becomes `Axyz`. The length stays the same.
    const altered = (sealed.startsWith('A') ? 'B' : 'A') + sealed.slice(1);
    await expect(indexedDbVault(dbName).unseal(altered)).rejects.toThrow();
    await expect(indexedDbVault(dbName).unseal('')).rejects.toThrow();
  });
});

describe('hasher in a pool of workers', () => {
  it.each([
    // A long queue: the workers take four hashes at a time.
    ['workers and WebCrypto on the page', true, 13, false],
    ['workers only', false, 6, false],
    ['workers started ahead', false, 6, true],
  ])(
    'verifies its own hashes, made in parallel by %s, and refuses a wrong password',
    async (_lanes, onThePage, n, ahead) => {
      const hasher = new WorkerPoolHasher(2, onThePage);
      try {
        if (ahead) hasher.prepare();
        const passwords = Array.from({ length: n }, (_, i) => `clave-${i}`);
        const hashes = await Promise.all(passwords.map((p) => hasher.hash(p)));
        expect(new Set(hashes).size).toBe(n);
        for (const h of hashes)
          expect(h).toMatch(/^pbkdf2-sha256\$100000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
        // Each hash is checked against its own password and against that password plus a space.
        // `flatMap` keeps the two together, so six hashes give twelve answers alternating true and
        // false.
        const checks = await Promise.all(
          hashes.flatMap((h, i) => [
            hasher.verify(`clave-${i}`, h),
            hasher.verify(`clave-${i} `, h),
          ]),
        );
        expect(checks).toEqual(hashes.flatMap(() => [true, false]));
      } finally {
        hasher.terminate();
      }
    },
  );

  it('reads the stored form the page itself writes, and rejects a damaged one', async () => {
    const hasher = new WorkerPoolHasher(2, false);
    try {
      const stored = await hashPassword('Ñandú1', 1000);
      expect(await hasher.verify('Ñandú1', stored)).toBe(true);
      // Only the scheme name changes here, so the refusal can't come from a wrong password. A
      // damaged form gives false, not a rejection.
      expect(await hasher.verify('Ñandú1', stored.replace('pbkdf2-sha256', 'md5'))).toBe(false);
      expect(await hasher.verify('Ñandú1', 'texto plano')).toBe(false);
    } finally {
      hasher.terminate();
    }
  });
});

describe('PBKDF2-HMAC-SHA256 on the worker thread', () => {
  // HMAC-SHA256 hashes a key longer than its 64-byte block before using it, hence passwords of 64
  // and 65 bytes. The accented one is 10 characters but 17 bytes. The other edges are a single
  // iteration and an empty salt.
  it.each([
    ['clave', 1, 16],
    ['Ñandú ü 漢字', 2, 16],
    ['', 1000, 8],
    ['x'.repeat(65), 3, 32],
    ['p'.repeat(64), 5, 0],
    ['clave', 2500, 16],
  ])(
    "gives WebCrypto's result for %j with %i iterations and a %i-byte salt",
    async (password, iterations, saltBytes) => {
      const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
      const key = await crypto.subtle.importKey(
        'raw',
        new TextEncoder().encode(password),
        'PBKDF2',
        false,
        ['deriveBits'],
      );
      const expected = new Uint8Array(
        await crypto.subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
          key,
          256,
        ),
      );
      const bytes = new TextEncoder().encode(password);
      // The WebAssembly iterations, and the JavaScript ones used where it cannot load.
      expect(pbkdf2Sha256(bytes, salt, iterations)).toEqual(expected);
      expect(pbkdf2Sha256(bytes, salt, iterations, true)).toEqual(expected);
    },
  );
});

describe('PBKDF2-HMAC-SHA256 of several passwords at once', () => {
  it.each([1, 4, 6])("gives WebCrypto's result for each of %i passwords", async (n) => {
    // Lengths differ within one call: `ñ` takes two bytes, so the passwords have 6, 32, 58, 84,
    // 110 and 136 bytes, crossing the 64-byte block from the fourth on, and the salts grow from 8
    // to 13 bytes.
    const items = Array.from({ length: n }, (_, i) => ({
      password: new TextEncoder().encode(`clave ${'ñ'.repeat(i * 13)}`),
      salt: crypto.getRandomValues(new Uint8Array(8 + i)),
    }));
    const expected = await Promise.all(
      items.map(async ({ password, salt }) => {
        const key = await crypto.subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
        return new Uint8Array(
          await crypto.subtle.deriveBits(
            { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1500 },
            key,
            256,
          ),
        );
      }),
    );
    // Results are compared by position, so they must come back in the order of the items.
    expect(pbkdf2Sha256Many(items, 1500)).toEqual(expected);
    expect(pbkdf2Sha256Many(items, 1500, true)).toEqual(expected);
  });
});
