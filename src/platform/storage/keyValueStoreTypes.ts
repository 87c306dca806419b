// The shape of entries that are written before the call returns.

/** Only the browser's web storage can: the phone's store answers through promises. */
export interface KeyValueStoreNow {
  getItemNow(key: string): string | null;
  setItemNow(key: string, value: string): void;
  removeItemNow(key: string): void;
  /** The names of the entries that start with this prefix. */
  keysNow(prefix: string): string[];
}
