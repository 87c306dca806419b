// Stand-in for @react-native-async-storage/async-storage 2.2.0 under jest, as its Android module
// stores and answers: one SQLite table (android/.../asyncstorage/AsyncStorageModule.java,
// ReactDatabaseSupplier.java) capped at AsyncStorage_db_size_in_MB, 6 MB unless the build sets
// another (android/config.gradle), and read through a CursorWindow, which on Android holds
// 2 MB: a row larger than that is written, but reading it fails. The database's own pages are
// not counted, so the real store fills a little sooner. Errors reach the caller as the library's
// JavaScript makes them (src/helpers.ts), an Error with the native message.

/** android/config.gradle: `long dbSizeInMB = 6L`. */
export const DATABASE_LIMIT_BYTES = 6 * 1024 * 1024;
/** Android's CursorWindow (config_cursorWindowSize, 2048 KB). */
export const ROW_READ_LIMIT_BYTES = 2 * 1024 * 1024;

const rows = new Map<string, string>();
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

function databaseSize(without: string[] = []): number {
  let size = 0;
  for (const [key, value] of rows) if (!without.includes(key)) size += bytes(key) + bytes(value);
  return size;
}

function checkValue(key: string, value: unknown): void {
  if (value == null) {
    throw new Error(
      `[AsyncStorage] Passing null/undefined as value is not supported. If you want to remove value, Use .removeItem method instead.\nPassed value: ${value}\nPassed key: ${key}\n`,
    );
  }
}

function read(key: string): string | null {
  const value = rows.get(key);
  if (value === undefined) return null;
  if (bytes(key) + bytes(value) > ROW_READ_LIMIT_BYTES) {
    throw new Error(`Row too big to fit into CursorWindow requiredPos=0, totalRows=1 (key ${key})`);
  }
  return value;
}

async function multiSet(pairs: [string, string][]): Promise<void> {
  for (const [key, value] of pairs) checkValue(key, value);
  const keys = pairs.map(([key]) => key);
  let size = databaseSize(keys);
  for (const [key, value] of pairs) size += bytes(key) + bytes(value);
  // The transaction is rolled back whole.
  if (size > DATABASE_LIMIT_BYTES) {
    throw new Error('database or disk is full (code 13 SQLITE_FULL)');
  }
  for (const [key, value] of pairs) rows.set(key, value);
}

const AsyncStorage = {
  async getItem(key: string): Promise<string | null> {
    return read(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    await multiSet([[key, value]]);
  },
  async removeItem(key: string): Promise<void> {
    rows.delete(key);
  },
  async multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
    return keys.map((key) => [key, read(key)]);
  },
  multiSet: (pairs: [string, string][]) => multiSet(pairs),
  async multiRemove(keys: readonly string[]): Promise<void> {
    for (const key of keys) rows.delete(key);
  },
  async getAllKeys(): Promise<string[]> {
    return [...rows.keys()];
  },
  async clear(): Promise<void> {
    rows.clear();
  },
};

export default AsyncStorage;
