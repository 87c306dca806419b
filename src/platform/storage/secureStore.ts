// Secrets in Android's keystore-backed secure store.
import * as ExpoSecureStore from 'expo-secure-store';

import { type SecureStore } from './stores';

// Every secret lives in the device's store whatever the scope; no Part asks for another.
export const secureStore: SecureStore = {
  getSecret: (key) => ExpoSecureStore.getItemAsync(key),
  setSecret: (key, text) => ExpoSecureStore.setItemAsync(key, text),
  deleteSecret: (key) => ExpoSecureStore.deleteItemAsync(key),
};

export const getSecret: SecureStore['getSecret'] = (key, scope) =>
  secureStore.getSecret(key, scope);
export const setSecret: SecureStore['setSecret'] = (key, text, scope) =>
  secureStore.setSecret(key, text, scope);
export const deleteSecret: SecureStore['deleteSecret'] = (key, scope) =>
  secureStore.deleteSecret(key, scope);
