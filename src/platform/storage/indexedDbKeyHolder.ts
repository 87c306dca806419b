// The browser keeps the secure store's wrapping key in IndexedDB as a non-extractable
// CryptoKey: script can use it but never read its bytes.
import { type KeyHolder, newWrappingKey } from './webSecretBox';

const DB_NAME = 'quorix.keys';
const STORE = 'keys';
const KEY_ID = 'secureStore';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('This browser has no IndexedDB for the key store'));
  }
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

async function loadOrCreate(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    // The key is made outside the transaction (which cannot wait on WebCrypto); the read-and-add
    // then happens in one transaction, so two tabs starting together agree on one key.
    const fresh = await newWrappingKey();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const raced = await request(store.get(KEY_ID));
    if (raced instanceof CryptoKey) return raced;
    await request(store.add(fresh, KEY_ID));
    return fresh;
  } finally {
    db.close();
  }
}

export function indexedDbKeyHolder(): KeyHolder {
  let pending: Promise<CryptoKey> | null = null;
  return {
    key() {
      pending ??= loadOrCreate().catch((error: unknown) => {
        pending = null; // let the next call try again
        throw error;
      });
      return pending;
    },
  };
}
