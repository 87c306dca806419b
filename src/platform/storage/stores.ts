// The shapes of the device's two persistent stores, so stores of the app can take doubles.

/** Small secrets in the platform's encrypted key store. The scope is accepted and ignored. */
export interface SecureStore {
  getSecret(key: string, scope?: string): Promise<string | null>;
  setSecret(key: string, text: string, scope?: string): Promise<void>;
  deleteSecret(key: string, scope?: string): Promise<void>;
}

/** Plain persistent text entries. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
