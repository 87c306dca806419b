// The store's link to the other tabs of its vault (the browser): after each write it tells them
// what changed since they last heard, and it lays their deltas over the held records with the
// rules of `tabDelta`. It remembers what they were told and heard, so nothing travels back.
import { type Digests, type HeldRecords, noDigests } from './heldRecords';
import {
  changedRecords,
  isEmptyDelta,
  type TabDelta,
  type TabLink,
  theirCopyOutcome,
} from './tabDelta';
import { mergeTombstones, tombstoneText, versionMap } from './tombstones';
import { type Folder, type Note, type RecordKind, type Snapshot } from './types';

export interface TabExchangeDeps {
  link: TabLink;
  held: HeldRecords;
  /** Deltas that arrive before the load wait for it. */
  loaded(): boolean;
  batch<T>(fn: () => T): T;
  /** Publishes and saves what a delta changed. */
  changed(): void;
  /** The other tab emptied its store: no push may go on from here. */
  wiped(): void;
  /**
   * After a delta: records the other tab changed and did not sync, and whether it deleted any.
   * The tab that syncs sends them as it would its own (in the others the hooks do nothing).
   */
  applied(unsynced: readonly [RecordKind, string][], deleted: boolean): void;
}

export interface TabExchange {
  connect(): void;
  disconnect(): void;
  /** What the stored snapshot holds is what the other tabs already know. */
  heardStored(
    stored: Snapshot,
    notes: ReadonlyMap<string, Note>,
    folders: ReadonlyMap<string, Folder>,
  ): void;
  /** Tells the other tabs what changed since they last heard (the store is writing). */
  post(): void;
  /** The deltas that arrived before the load. */
  applyEarly(): void;
}

export function createTabExchange(deps: TabExchangeDeps): TabExchange {
  const { held, link } = deps;
  let unsubscribe: (() => void) | null = null;
  let sentNotes = new Map<string, Note>();
  let sentFolders = new Map<string, Folder>();
  let sentLastSync: string | null = null;
  let sentKeyId: string | null = null;
  let sentEpoch = 0;
  let sentTombstones = '';
  let sentDigests: Digests = noDigests();
  const early: TabDelta[] = [];

  function postedDigests(): TabDelta['sentUnanswered'] {
    const notes = changedRecords(sentDigests.note, held.sentUnanswered.note);
    const folders = changedRecords(sentDigests.folder, held.sentUnanswered.folder);
    sentDigests = {
      note: new Map(held.sentUnanswered.note),
      folder: new Map(held.sentUnanswered.folder),
    };
    return notes.length + folders.length > 0 ? { notes, folders } : undefined;
  }

  /** Another tab's digests, after its records (a record it took at a new version has none). */
  function applyDigests(told: NonNullable<TabDelta['sentUnanswered']>): boolean {
    let touched = false;
    for (const [kind, entries] of [
      ['note', told.notes],
      ['folder', told.folders],
    ] as const) {
      const ours = held.sentUnanswered[kind];
      for (const [id, digests] of entries) {
        if (digests === null) {
          touched = ours.delete(id) || touched;
          sentDigests[kind].delete(id);
        } else {
          ours.set(id, digests);
          sentDigests[kind].set(id, digests);
          touched = true;
        }
      }
    }
    return touched;
  }

  const currentTombstones = (): string =>
    tombstoneText(
      held.tombstones,
      held.tombstoneVersions,
      held.folderTombstones,
      held.folderTombstoneVersions,
    );

  function post(): void {
    const tombstonesNow = currentTombstones();
    const withTombstones = tombstonesNow !== sentTombstones;
    const delta: TabDelta = {
      wiped: held.epoch !== sentEpoch,
      notes: changedRecords(sentNotes, held.notes),
      folders: changedRecords(sentFolders, held.folders),
      tombstones: withTombstones
        ? held.tombstones.map((id) => [id, held.tombstoneVersions.get(id) ?? null])
        : [],
      folderTombstones: withTombstones
        ? held.folderTombstones.map((id) => [id, held.folderTombstoneVersions.get(id) ?? null])
        : [],
    };
    sentTombstones = tombstonesNow;
    const digests = postedDigests();
    if (digests) delta.sentUnanswered = digests;
    if (held.lastSync !== sentLastSync) delta.lastSync = held.lastSync;
    if (held.keyId !== sentKeyId) delta.keyId = held.keyId;
    sentNotes = new Map(held.notes);
    sentFolders = new Map(held.folders);
    sentLastSync = held.lastSync;
    sentKeyId = held.keyId;
    sentEpoch = held.epoch;
    if (!isEmptyDelta(delta)) link.post(delta);
  }

  function receive(delta: TabDelta): void {
    if (deps.loaded()) apply(delta);
    else early.push(delta);
  }

  /**
   * Another tab's changes, record by record. The result is saved again, so the vault holds
   * both tabs' changes whichever wrote last.
   */
  function apply(delta: TabDelta): void {
    const unsynced: [RecordKind, string][] = [];
    let deleted = false;
    deps.batch(() => {
      // Nothing changed here: nothing to publish or save, and nothing to tell the others.
      let touched = delta.wiped;
      const tombstonesBefore = currentTombstones();
      const noteTombstonesBefore = held.tombstones;
      const folderTombstonesBefore = held.folderTombstones;
      const ownSent = tombstonesBefore === sentTombstones;
      if (delta.wiped) {
        deps.wiped();
        held.wipe();
        sentEpoch = held.epoch;
        sentNotes = new Map();
        sentFolders = new Map();
        sentLastSync = null;
        sentKeyId = null;
        sentDigests = noDigests();
      }
      for (const [id, theirs] of delta.notes) {
        const outcome = theirCopyOutcome(held.notes.get(id), sentNotes.get(id), theirs);
        switch (outcome.do) {
          case 'drop':
            held.dropNote(id);
            touched = true;
            sentNotes.delete(id);
            break;
          case 'forget':
            sentNotes.delete(id);
            break;
          case 'take':
            held.setNote(outcome.record);
            sentNotes.set(id, theirs as Note);
            touched = true;
            if ((theirs as Note).sync !== 'synced') unsynced.push(['note', id]);
            break;
          case 'answered':
            held.setNote(outcome.record);
            touched = true;
            break;
        }
      }
      for (const [id, theirs] of delta.folders) {
        const outcome = theirCopyOutcome(held.folders.get(id), sentFolders.get(id), theirs);
        switch (outcome.do) {
          case 'drop':
            held.dropFolder(id);
            touched = true;
            sentFolders.delete(id);
            break;
          case 'forget':
            sentFolders.delete(id);
            break;
          case 'take':
            held.setFolder(outcome.record);
            sentFolders.set(id, theirs as Folder);
            touched = true;
            if ((theirs as Folder).sync !== 'synced') unsynced.push(['folder', id]);
            break;
          case 'answered':
            held.setFolder(outcome.record);
            touched = true;
            break;
        }
      }
      [held.tombstones, held.tombstoneVersions] = mergeTombstones(
        held.tombstones,
        held.tombstoneVersions,
        delta.tombstones,
        held.notes,
      );
      [held.folderTombstones, held.folderTombstoneVersions] = mergeTombstones(
        held.folderTombstones,
        held.folderTombstoneVersions,
        delta.folderTombstones,
        held.folders,
      );
      if (delta.sentUnanswered && applyDigests(delta.sentUnanswered)) touched = true;
      const tombstonesAfter = currentTombstones();
      if (tombstonesAfter !== tombstonesBefore) touched = true;
      deleted =
        held.tombstones.some((id) => !noteTombstonesBefore.includes(id)) ||
        held.folderTombstones.some((id) => !folderTombstonesBefore.includes(id));
      // What this tab had told already plus what it just heard: no need to tell it back.
      if (ownSent) sentTombstones = tombstonesAfter;
      if (delta.lastSync !== undefined && delta.lastSync !== held.lastSync) {
        held.lastSync = delta.lastSync;
        touched = true;
      }
      if (delta.lastSync !== undefined) sentLastSync = delta.lastSync;
      if (delta.keyId !== undefined && delta.keyId !== held.keyId) {
        held.keyId = delta.keyId;
        touched = true;
      }
      if (delta.keyId !== undefined) sentKeyId = delta.keyId;
      if (touched) deps.changed();
    });
    deps.applied(unsynced, deleted);
  }

  return {
    connect() {
      if (!unsubscribe) unsubscribe = link.subscribe(receive);
    },
    disconnect() {
      unsubscribe?.();
      unsubscribe = null;
    },
    heardStored(stored, notes, folders) {
      sentNotes = new Map(notes);
      sentFolders = new Map(folders);
      sentLastSync = stored.lastSync;
      sentKeyId = stored.keyId;
      sentEpoch = held.epoch;
      sentDigests = {
        note: new Map(Object.entries(stored.sentUnanswered?.notes ?? {})),
        folder: new Map(Object.entries(stored.sentUnanswered?.folders ?? {})),
      };
      sentTombstones = tombstoneText(
        stored.tombstones,
        versionMap(stored.tombstoneVersions),
        stored.folderTombstones,
        versionMap(stored.folderTombstoneVersions),
      );
    },
    post,
    applyEarly() {
      for (const delta of early.splice(0)) apply(delta);
    },
  };
}
