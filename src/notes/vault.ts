// The local vault bound to this device: the platform's secure store, document files (the
// phone) or key-value store (the browser), the
// crypto unit's native AES-GCM and the app's log; and the link to the other tabs that share
// it in a browser.
import * as crypto from '../crypto';
import {
  documentFiles,
  keyValueStore,
  keyValueStoreNow,
  logError,
  openTabChannel,
  secureStore,
} from '../platform';

import { type TabDelta, type TabLink } from './core/tabDelta';
import { createVault } from './core/vault';

const deviceVault = createVault({
  crypto,
  secrets: secureStore,
  entries: keyValueStore,
  files: documentFiles,
  entriesNow: keyValueStoreNow,
  log: logError,
});

export const loadLocal = deviceVault.loadLocal;
export const saveLocal = deviceVault.saveLocal;
export const saveLocalNow = deviceVault.saveLocalNow;
export const prepareSave = deviceVault.prepareSave;

const TAB_CHANNEL = 'quorix.notes';

function isDelta(message: unknown): message is TabDelta {
  const m = message as Partial<TabDelta> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof m.wiped === 'boolean' &&
    Array.isArray(m.notes) &&
    Array.isArray(m.folders) &&
    Array.isArray(m.tombstones) &&
    Array.isArray(m.folderTombstones)
  );
}

/** The other tabs of this browser, or null where the app has one window. */
export function deviceTabs(): TabLink | null {
  const channel = openTabChannel(TAB_CHANNEL);
  if (!channel) return null;
  return {
    post: (delta) => channel.post(delta),
    subscribe: (handler) =>
      channel.subscribe((message) => {
        if (isDelta(message)) handler(message);
      }),
  };
}
