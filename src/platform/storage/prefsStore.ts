// The user's preferences: a framework-free store over the key-value store.
import { type KeyValueStore } from './stores';

export type ThemePreference = 'system' | 'light' | 'dark';

export type Prefs = {
  readonly theme: ThemePreference;
  /** Belongs to the wide layout, which this app never shows; kept so it round-trips. */
  readonly statusBar: boolean;
  /** Belongs to the wide layout, which this app never shows; kept so it round-trips. */
  readonly sidebarCollapsed: boolean;
};

export const PREFS_KEY = 'quorix.prefs';

export const DEFAULT_PREFS: Prefs = Object.freeze({
  theme: 'system',
  statusBar: true,
  sidebarCollapsed: false,
});

/** The record stored in `text`; null when there is none or it is not JSON. */
export function parsePrefs(text: string | null | undefined): Prefs | null {
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const stored = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  return Object.freeze({
    theme: stored.theme === 'light' || stored.theme === 'dark' ? stored.theme : 'system',
    statusBar: stored.statusBar !== false,
    sidebarCollapsed: stored.sidebarCollapsed === true,
  });
}

export function serializePrefs(prefs: Prefs): string {
  return JSON.stringify({
    theme: prefs.theme,
    statusBar: prefs.statusBar,
    sidebarCollapsed: prefs.sidebarCollapsed,
  });
}

export type PrefsStore = {
  getState(): Prefs;
  subscribe(listener: () => void): () => void;
  setPref<K extends keyof Prefs>(field: K, value: Prefs[K]): void;
  /** Starts the one read of the stored record; later calls give the same promise. */
  load(): Promise<void>;
};

export function createPrefsStore(storage: KeyValueStore): PrefsStore {
  let state: Prefs = DEFAULT_PREFS;
  let loading: Promise<void> | null = null;
  let loaded = false;
  // Fields the user set before the stored record arrived: the record must not undo them.
  const setEarly = new Map<keyof Prefs, Prefs[keyof Prefs]>();
  const listeners = new Set<() => void>();

  function replace(next: Prefs): void {
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function write(): void {
    storage.setItem(PREFS_KEY, serializePrefs(state)).catch(() => {
      // A lost write only means the choice is not remembered next time.
    });
  }

  async function read(): Promise<void> {
    let stored: Prefs | null = null;
    try {
      stored = parsePrefs(await storage.getItem(PREFS_KEY));
    } catch {
      stored = null;
    }
    loaded = true;
    if (!stored) return;
    if (setEarly.size === 0) {
      replace(stored);
      return;
    }
    replace({ ...stored, ...Object.fromEntries(setEarly) });
    write();
  }

  function load(): Promise<void> {
    loading ??= read();
    return loading;
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setPref(field, value) {
      if (!loaded) {
        setEarly.set(field, value);
        // The read goes out before the write below, so it still finds the stored record and
        // the fields this choice leaves alone survive.
        void load();
      }
      replace({ ...state, [field]: value });
      write();
    },
    load,
  };
}
