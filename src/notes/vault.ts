// The local vault bound to this device: the platform's secure store, document files (the
// phone) or its database and journal (the browser), the crypto unit's native AES-GCM and the
// app's log; the link to the other tabs that share it in a browser, and how much it takes.
import * as crypto from '../crypto';
import {
  documentFiles,
  estimateStorage,
  keyValueStore,
  keyValueStoreNow,
  logError,
  openTabChannel,
  persistStorage,
  secureStore,
  sliceClock,
  vaultDb,
} from '../platform';

import { isEmptyNote } from './core/order';
import { type TabDelta, type TabLink } from './core/tabDelta';
import { type Snapshot } from './core/types';
import { createVault, VAULT_ENTRY, type VaultDatabase, warmSnapshotParts } from './core/vault';

/** The length of the envelope's text as last read or written; it is all ASCII, one byte each. */
let vaultBytes: number | null = null;

/** The database, noting the size of the envelope as it passes. */
function measured(store: VaultDatabase): VaultDatabase {
  return {
    read: async (name) => {
      const text = await store.read(name);
      if (name === VAULT_ENTRY && text) vaultBytes = text.length;
      return text;
    },
    write: async (texts) => {
      await store.write(texts);
      const text = texts[VAULT_ENTRY];
      if (text !== undefined) vaultBytes = text.length;
    },
    remove: (name) => store.remove(name),
  };
}

const deviceVault = createVault({
  crypto,
  secrets: secureStore,
  entries: keyValueStore,
  files: documentFiles,
  db:
    vaultDb && keyValueStoreNow
      ? { store: measured(vaultDb), journal: keyValueStoreNow, id: crypto.newId() }
      : null,
  entriesNow: keyValueStoreNow,
  log: logError,
});

/** After a load the board draws first; then the records' parts are encoded for the first save. */
const WARM_AFTER_MS = 500;

export async function loadLocal(): Promise<Snapshot> {
  const snapshot = await deviceVault.loadLocal();
  if (vaultDb) {
    setTimeout(() => {
      warmSnapshotParts(snapshot, crypto.utf8ToBytes, sliceClock.pause).catch(() => undefined);
    }, WARM_AFTER_MS);
  }
  return snapshot;
}

// Asked once the vault holds a note with something in it: an empty board is not worth a
// browser's prompt or its exemption from eviction.
let persistenceAsked = false;

export async function saveLocal(snapshot: Snapshot): Promise<void> {
  await deviceVault.saveLocal(snapshot);
  if (persistenceAsked || !vaultDb) return;
  for (const id in snapshot.notes) {
    if (isEmptyNote(snapshot.notes[id])) continue;
    persistenceAsked = true;
    persistStorage().catch((cause: unknown) =>
      logError('Could not ask for lasting storage', cause),
    );
    return;
  }
}

/** How much the notes take on this device, where the platform tells (the browser). */
export interface VaultUsage {
  /** Bytes of the sealed notes as last read or written. */
  bytes: number;
  /** What the browser lets this site keep in all, when it says. */
  quota: number | null;
}

export async function vaultUsage(): Promise<VaultUsage | null> {
  if (!vaultDb || vaultBytes === null) return null;
  const estimate = await estimateStorage().catch(() => null);
  return { bytes: vaultBytes, quota: estimate?.quota ?? null };
}

export const saveLocalNow = deviceVault.saveLocalNow;
export const prepareSave = deviceVault.prepareSave;
export const forgetUnwritten = deviceVault.forgetUnwritten;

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
