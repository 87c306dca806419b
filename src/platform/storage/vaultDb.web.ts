// The browser keeps the local vault in IndexedDB, whose room is the site's share of the disk
// (gigabytes) rather than web storage's 5 M characters. One connection is kept open and given
// up when another tab needs a newer version of the database.
import { type StorageEstimate, type VaultDb } from './vaultDbTypes';

const DB_NAME = 'quorix.vault';
const STORE = 'texts';
const VERSION = 1;

export const BLOCKED_MESSAGE = 'The notes database is held by another tab of an older Quorix';

let connection: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  connection ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser has no IndexedDB for the notes'));
      return;
    }
    const req = indexedDB.open(DB_NAME, VERSION);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onblocked = () => reject(new Error(BLOCKED_MESSAGE));
    req.onerror = () => reject(req.error ?? new Error('Could not open the notes database'));
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        connection = null;
      };
      db.onclose = () => {
        connection = null;
      };
      resolve(db);
    };
  }).catch((cause: unknown) => {
    connection = null; // the next call tries again
    throw cause;
  });
  return connection;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The notes database refused the write'));
    tx.onabort = () => reject(tx.error ?? new Error('The write of the notes was cut short'));
  });
}

export const vaultDb: VaultDb = {
  async read(name) {
    // A browser without the database (an old private window) holds nothing in it: the app
    // starts, and every write is told as failed.
    if (typeof indexedDB === 'undefined') return null;
    const db = await open();
    const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(name);
    return new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(typeof req.result === 'string' ? req.result : null);
      req.onerror = () => reject(req.error ?? new Error('Could not read the notes database'));
    });
  },
  async write(texts) {
    const db = await open();
    // Strict: "committed" means on disk, which is what an import reports and a journal is cleared on.
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    for (const [name, text] of Object.entries(texts)) store.put(text, name);
    await done(tx);
  },
  async remove(name) {
    const db = await open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(name);
    await done(tx);
  },
};

type StorageManagerLike = {
  persist?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
};

function storageManager(): StorageManagerLike | null {
  return (
    (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator?.storage ?? null
  );
}

/** Asks the browser not to evict the site's data under storage pressure; its answer. */
export async function persistStorage(): Promise<boolean> {
  const manager = storageManager();
  if (!manager?.persist) return false;
  return manager.persist();
}

export async function estimateStorage(): Promise<StorageEstimate | null> {
  const manager = storageManager();
  if (!manager?.estimate) return null;
  const { usage, quota } = await manager.estimate();
  return { usage: usage ?? null, quota: quota ?? null };
}
