// What the sync engine may read and do to the store (`SyncAccess`), over the held records: reads
// are live, and each write publishes the change and schedules a save, except the sync status,
// which is shown and never saved.
import { type HeldRecords, noDigests } from './heldRecords';
import { type PushTimers } from './pushTimers';
import { type SaveQueue } from './saveQueue';
import { type SyncAccess, type SyncStatus } from './syncHooks';
import { type NotePatch } from './types';

/**
 * What the seam works over: the records, the save queue and the push timers are used directly,
 * while the callbacks are handed on as they are, or called after a write.
 */
export interface SyncSeamDeps {
  held: HeldRecords;
  saves: SaveQueue;
  pushTimers: PushTimers;
  isLoaded(): boolean;
  /** Publishes a change, saving it when asked. */
  changed(save: boolean): void;
  setSyncStatus(patch: Partial<SyncStatus>): void;
  updateNote(id: string, patch: NotePatch): void;
  expireTrash(): void;
  serverTimeHeard(serverTime: string): void;
  batch<T>(fn: () => T): T;
}

/**
 * Builds the engine's view of the store. Nearly every write changes `held` first and then calls
 * `changed(true)`, so what is published and saved already holds the change.
 */
export function createSyncAccess(deps: SyncSeamDeps): SyncAccess {
  const { held, saves, pushTimers, changed } = deps;
  return {
    isLoaded: deps.isLoaded,
    getNote: (id) => held.notes.get(id),
    getFolder: (id) => held.folders.get(id),
    // Looked up at each call, since a write can put a new map in `held`, as `replaceFolders` does;
    // a map captured once would go stale.
    notesMap: () => held.notes,
    foldersMap: () => held.folders,
    tombstones: () => held.tombstones,
    folderTombstones: () => held.folderTombstones,
    lastSync: () => held.lastSync,
    keyId: () => held.keyId,
    snapshot: () => held.snapshot(),
    epoch: () => held.epoch,
    putNote: (note) => {
      held.setNote(note);
      changed(true);
    },
    removeNote: (id) => {
      // Publishes and saves only when `dropNote` reports a removal.
      if (held.dropNote(id)) changed(true);
    },
    putFolder: (folder) => {
      held.setFolder(folder);
      changed(true);
    },
    removeFolder: (id) => {
      if (held.dropFolder(id)) changed(true);
    },
    replaceNotes: (next) => {
      held.replaceNotes(next);
      changed(true);
    },
    replaceFolders: (next) => {
      // The copy keeps later changes to the caller's map out of the store. This assigns the field
      // directly, so it raises the changed flag itself.
      held.folders = new Map(next);
      held.foldersChanged = true;
      changed(true);
    },
    setTombstones: (ids) => {
      held.setTombstones('note', ids);
      changed(true);
    },
    setFolderTombstones: (ids) => {
      held.setTombstones('folder', ids);
      changed(true);
    },
    sentUnanswered: (kind, id) => held.sentUnanswered[kind].get(id) ?? [],
    setSentUnanswered: (kind, id, digests) => {
      const current = held.sentUnanswered[kind].get(id) ?? [];
      // The same digests in the same order change nothing, so no save is asked for; the same ones
      // in another order count as a change.
      if (current.length === digests.length && current.every((d, i) => d === digests[i])) return;
      // An empty list removes the entry instead of being stored, so a record without digests adds
      // nothing to the sizes `forgetSentUnanswered` checks.
      if (digests.length > 0) held.sentUnanswered[kind].set(id, [...digests]);
      else held.sentUnanswered[kind].delete(id);
      changed(true);
    },
    forgetSentUnanswered: () => {
      if (held.sentUnanswered.note.size + held.sentUnanswered.folder.size === 0) return;
      held.sentUnanswered = noDigests();
      changed(true);
    },
    expiredFromTrash: (id) => held.trashExpired.has(id),
    tombstoneVersion: (kind, id) =>
      (kind === 'note' ? held.tombstoneVersions : held.folderTombstoneVersions).get(id),
    addTombstone: (kind, id, version) => {
      // A record held here is not deleted: the invariant of the tombstone lists.
      if ((kind === 'note' ? held.notes : held.folders).has(id)) return;
      held.addTombstone(kind, id, version);
      changed(true);
    },
    setLastSync: (value) => {
      held.lastSync = value;
      changed(true);
    },
    setKeyId: (value) => {
      held.keyId = value;
      changed(true);
    },
    setSyncStatus: deps.setSyncStatus,
    updateNote: deps.updateNote,
    expireTrash: deps.expireTrash,
    serverTimeHeard: deps.serverTimeHeard,
    // Only asks for the delayed write; unlike the writes above, it publishes nothing.
    scheduleSave: () => saves.request(),
    // Rejects while the store is not loaded. With no change waiting it starts no write, and
    // settles with the one under way or at once.
    commitSave: () => saves.commit(),
    startPushTimer: (kind, id, delayMs) => pushTimers.start(kind, id, delayMs),
    cancelPushTimer: (kind, id) => pushTimers.cancel(kind, id),
    cancelAllPushTimers: () => pushTimers.cancelAll(),
    hasPushTimer: (kind, id) => pushTimers.has(kind, id),
    batch: deps.batch,
  };
}
