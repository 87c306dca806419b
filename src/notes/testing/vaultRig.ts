// Test support for the browser's vault: a database over memory that keeps IndexedDB's
// semantics, and web storage over memory.
import { type VaultDatabase } from '../core/vault';
import { type JournalEntries } from '../core/vaultJournal';

/**
 * Named texts written in transactions that commit on a later turn of the event loop, all of a
 * transaction or nothing. `cut` is a page closing: the transactions not yet committed never
 * will be, and their promises never settle. `failWrites` is the quota, a blocked database or a
 * private window refusing every write until it is cleared.
 */
export function memoryVaultDb(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  let open: { at: Record<string, string>; commit(): void }[] = [];
  const db: VaultDatabase & {
    texts: Map<string, string>;
    failWrites: Error | null;
    failReads: Error | null;
    /** Transactions not yet committed. */
    uncommitted(): number;
    cut(): void;
  } = {
    texts,
    failWrites: null,
    failReads: null,
    uncommitted: () => open.length,
    cut() {
      open = [];
    },
    async read(name) {
      if (db.failReads) throw db.failReads;
      return texts.get(name) ?? null;
    },
    write(at) {
      const copy = { ...at };
      return new Promise<void>((resolve, reject) => {
        const tx = {
          at: copy,
          commit() {
            if (db.failWrites) {
              reject(db.failWrites);
              return;
            }
            for (const [name, text] of Object.entries(copy)) texts.set(name, text);
            resolve();
          },
        };
        open.push(tx);
        setTimeout(() => {
          if (!open.includes(tx)) return;
          open = open.filter((t) => t !== tx);
          tx.commit();
        }, 0);
      });
    },
    async remove(name) {
      texts.delete(name);
    },
  };
  return db;
}

/** Web storage over memory: written before each call returns, shared by the "tabs" given it. */
export function memoryWebStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const storage: JournalEntries & { entries: Map<string, string>; full: boolean } = {
    entries,
    full: false,
    getItemNow: (key) => entries.get(key) ?? null,
    setItemNow: (key, value) => {
      if (storage.full) throw new Error('The quota has been exceeded.');
      entries.set(key, value);
    },
    removeItemNow: (key) => void entries.delete(key),
    keysNow: (prefix) => [...entries.keys()].filter((key) => key.startsWith(prefix)),
  };
  return storage;
}
