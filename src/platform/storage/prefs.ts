// The app's preferences store and its hook; the stored record is read once, on first use.
import { useSyncExternalStore } from 'react';

import { keyValueStore } from './keyValueStore';
import { createPrefsStore, type Prefs } from './prefsStore';

export const prefsStore = createPrefsStore(keyValueStore);

function subscribe(listener: () => void): () => void {
  void prefsStore.load();
  return prefsStore.subscribe(listener);
}

/** The current preferences; the caller re-renders when they change. */
export function usePrefs(): Prefs {
  return useSyncExternalStore(subscribe, prefsStore.getState, prefsStore.getState);
}

export function setPref<K extends keyof Prefs>(field: K, value: Prefs[K]): void {
  prefsStore.setPref(field, value);
}

/** Starts reading the stored preferences (the root may call it at start; the hook does too). */
export function loadPrefs(): Promise<void> {
  return prefsStore.load();
}
