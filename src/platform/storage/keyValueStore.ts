// Plain persistent text entries; AsyncStorage keeps them on the phone and in the browser.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type KeyValueStoreNow } from './keyValueStoreTypes';
import { type KeyValueStore } from './stores';

export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/** The phone's store answers through promises only. */
export const keyValueStoreNow: KeyValueStoreNow | null = null;
