import { generateVaultKey, loadedKeyVault } from '../webcrypto_vault';
import type { PreparedVault } from '../webcrypto_vault';

const STORE = 'keys';
const KEY_ID = 'credenciales';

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
 * The sealing key: a non-extractable AES-GCM CryptoKey stored in IndexedDB. The page can use
 * it but never read its bytes. Created on first use; `add` keeps a key another tab stored
 * first.
 */
async function loadOrCreateKey(dbName: string): Promise<CryptoKey> {
  const db = await openDb(dbName);
  try {
    const stored = await promised(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID) as IDBRequest<
        CryptoKey | undefined
      >,
    );
    if (stored) return stored;
    const key = await generateVaultKey();
    const tx = db.transaction(STORE, 'readwrite');
    const added = promised(tx.objectStore(STORE).add(key, KEY_ID)).then(
      () => key,
      async (error: unknown) => {
        if ((error as DOMException | null)?.name !== 'ConstraintError') throw error;
        return (await promised(
          db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID),
        )) as CryptoKey;
      },
    );
    return await added;
  } finally {
    db.close();
  }
}

export function indexedDbVault(dbName = 'mirenda-llaves'): PreparedVault {
  return loadedKeyVault(() => loadOrCreateKey(dbName));
}
