// Plain persistent text entries in the browser. AsyncStorage keeps them in web storage under
// their bare names; the same entries are reachable at once, for a write while the page closes.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type KeyValueStoreNow } from './keyValueStoreTypes';
import { type KeyValueStore } from './stores';

export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

function webStorage(): Storage | null {
  return (globalThis as { localStorage?: Storage }).localStorage ?? null;
}

export const keyValueStoreNow: KeyValueStoreNow | null = webStorage()
  ? {
      getItemNow: (key) => webStorage()?.getItem(key) ?? null,
      setItemNow: (key, value) => {
        const storage = webStorage();
        if (!storage) throw new Error('This browser has no web storage');
        storage.setItem(key, value);
      },
      removeItemNow: (key) => webStorage()?.removeItem(key),
      keysNow: (prefix) => {
        const storage = webStorage();
        const keys: string[] = [];
        if (!storage) return keys;
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null && key.startsWith(prefix)) keys.push(key);
        }
        return keys;
      },
    }
  : null;
