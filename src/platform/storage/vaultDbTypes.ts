// The shape of the browser's database for the local vault: named texts, written together.

export interface VaultDb {
  /** The text kept under this name, or null when there is none. */
  read(name: string): Promise<string | null>;
  /**
   * Replaces these texts in one transaction; resolves once it has committed to disk, and a
   * failure (the quota, a blocked or missing database) leaves every previous text in place.
   */
  write(texts: Readonly<Record<string, string>>): Promise<void>;
  remove(name: string): Promise<void>;
}

/** How much of the browser's storage this site uses and may use, where the browser says. */
export interface StorageEstimate {
  usage: number | null;
  quota: number | null;
}
