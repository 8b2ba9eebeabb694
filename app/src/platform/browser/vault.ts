import { generateFingerprintKey, generateVaultKey, loadedKeyVault } from '../webcrypto_vault';
import type { PreparedVault } from '../webcrypto_vault';

const STORE = 'keys';
const SEAL_KEY_ID = 'credenciales';
const FINGERPRINT_KEY_ID = 'huellas';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return promised(request);
}

/**
 * A key of the vault: a non-extractable CryptoKey stored in IndexedDB under `id`. The page can
 * use it but never read its bytes. Created on first use; `add` keeps a key another tab stored
 * first.
 */
async function loadOrCreateKey(
  dbName: string,
  id: string,
  generate: () => Promise<CryptoKey>,
): Promise<CryptoKey> {
  const db = await openDb(dbName);
  try {
    const stored = await promised(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(id) as IDBRequest<
        CryptoKey | undefined
      >,
    );
    if (stored) return stored;
    const key = await generate();
    const tx = db.transaction(STORE, 'readwrite');
    const added = promised(tx.objectStore(STORE).add(key, id)).then(
      () => key,
      async (error: unknown) => {
        if ((error as DOMException | null)?.name !== 'ConstraintError') throw error;
        return (await promised(
          db.transaction(STORE, 'readonly').objectStore(STORE).get(id),
        )) as CryptoKey;
      },
    );
    return await added;
  } finally {
    db.close();
  }
}

/** The sealing key (AES-GCM) and the fingerprint key (HMAC), both kept in IndexedDB. */
export function indexedDbVault(dbName = 'mirenda-llaves'): PreparedVault {
  return loadedKeyVault(
    () => loadOrCreateKey(dbName, SEAL_KEY_ID, generateVaultKey),
    () => loadOrCreateKey(dbName, FINGERPRINT_KEY_ID, generateFingerprintKey),
  );
}
