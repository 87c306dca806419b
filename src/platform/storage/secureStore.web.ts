// Secrets in the browser, sealed under a key that IndexedDB holds (see webSecretBox).
import { indexedDbKeyHolder } from './indexedDbKeyHolder';
import { type SecureStore } from './stores';
import { createWebSecureStore, type TextStorage } from './webSecretBox';

/**
 * Looked up on first use instead of at import, so a missing web storage fails the call that needs
 * it, not the loading of the module.
 */
function pageStorage(): TextStorage {
  const storage = (globalThis as { localStorage?: TextStorage }).localStorage;
  if (!storage) throw new Error('This browser has no web storage for secrets');
  return storage;
}

/**
 * One store serves the whole page, so its calls share one key holder. If pageStorage throws, this
 * stays null and the next call tries again.
 */
let store: SecureStore | null = null;
function current(): SecureStore {
  store ??= createWebSecureStore({ keys: indexedDbKeyHolder(), storage: pageStorage() });
  return store;
}

/**
 * Being async, these turn a throw from current() into a rejected promise.
 */
export const secureStore: SecureStore = {
  getSecret: async (key) => current().getSecret(key),
  setSecret: async (key, text) => current().setSecret(key, text),
  deleteSecret: async (key) => current().deleteSecret(key),
};

export const getSecret: SecureStore['getSecret'] = (key, scope) =>
  secureStore.getSecret(key, scope);
export const setSecret: SecureStore['setSecret'] = (key, text, scope) =>
  secureStore.setSecret(key, text, scope);
export const deleteSecret: SecureStore['deleteSecret'] = (key, scope) =>
  secureStore.deleteSecret(key, scope);
