// Everything the store holds in memory (records, tombstones with their versions, what the server
// may hold of each record, the sync marks) and the lists the screens read, kept in order one
// record at a time: a keystroke moves one note in one list instead of sorting 10,000. No timers
// and no I/O here; the store decides what changes and publishes it.
import { compareFolders, compareNotes, compareTrash, countsAsUnsynced, isTrashed } from './order';
import { NO_SERVER_CLOCK, type ServerClock } from './serverClock';
import { SortedList } from './sortedList';
import { keepOnly, union, versionMap, versionsOf, withTombstone } from './tombstones';
import { type Folder, type Note, type RecordKind, type Snapshot } from './types';

/** Per kind, record id to the digests of its pushes the server never answered. */
export type Digests = Record<RecordKind, Map<string, readonly string[]>>;

export function noDigests(): Digests {
  return { note: new Map(), folder: new Map() };
}

/** The digests of records still held or still to be deleted on the server. */
export function digestsOf(
  digests: ReadonlyMap<string, readonly string[]>,
  held: ReadonlyMap<string, unknown>,
  tombstoned: readonly string[],
): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [id, list] of digests) {
    if (held.has(id) || tombstoned.includes(id)) out[id] = [...list];
  }
  return out;
}

/** The lists the screens read, re-derived only where something changed. */
export interface HeldLists {
  notes: readonly Note[];
  trash: readonly Note[];
  folders: readonly Folder[];
  unsyncedCount: number;
}

export class HeldRecords {
  notes = new Map<string, Note>();
  folders = new Map<string, Folder>();
  tombstones: readonly string[] = [];
  folderTombstones: readonly string[] = [];
  /** The version each tombstone was deleted at, when known. */
  tombstoneVersions = new Map<string, number>();
  folderTombstoneVersions = new Map<string, number>();
  /** Records whose push the previous run never heard back from: the server may be a version on. */
  readonly unansweredAtLoad: Record<RecordKind, Set<string>> = {
    note: new Set(),
    folder: new Set(),
  };
  /** Digests of what each record's pushes sent since the server last answered one of them. */
  sentUnanswered: Digests = noDigests();
  lastSync: string | null = null;
  keyId: string | null = null;
  /** The server's clock as the last pass heard it; a property of the device, kept through a wipe. */
  serverClock: ServerClock = NO_SERVER_CLOCK;
  /** Goes up each time the store is emptied (a sign-out that removes the notes). */
  epoch = 0;
  /** Notes the trash's expiry deleted in this run. */
  readonly trashExpired = new Set<string>();

  /** Notes not in the trash, in note order; notes in the trash, the last trashed first. */
  readonly active = new SortedList<Note>(compareNotes);
  readonly trashed = new SortedList<Note>(compareTrash);
  foldersChanged = false;
  private activeChanged = false;
  private trashChanged = false;
  private unsyncedNotes = 0;
  private unsyncedFolders = 0;
  // The notes as the plain object a save writes, kept up to date one record at a time: built
  // anew for each save it took longer than serialising it (10,000 notes). Null: build it.
  private notesRecord: Record<string, Note> | null = null;

  private listOf(note: Note): SortedList<Note> {
    return isTrashed(note) ? this.trashed : this.active;
  }

  private markList(list: SortedList<Note>): void {
    if (list === this.active) this.activeChanged = true;
    else this.trashChanged = true;
  }

  setNote(next: Note): void {
    const previous = this.notes.get(next.id);
    // An answer came (a new version, or the record moved): nothing unknown remains.
    if (previous && previous.version !== next.version) {
      this.unansweredAtLoad.note.delete(next.id);
      this.sentUnanswered.note.delete(next.id);
    }
    this.notes.set(next.id, next);
    if (this.notesRecord) this.notesRecord[next.id] = next;
    if (countsAsUnsynced(next)) this.unsyncedNotes++;
    const to = this.listOf(next);
    this.markList(to);
    if (!previous) {
      to.insert(next);
      return;
    }
    if (countsAsUnsynced(previous)) this.unsyncedNotes--;
    const from = this.listOf(previous);
    if (from === to) {
      to.replace(previous, next);
    } else {
      from.remove(previous);
      this.markList(from);
      to.insert(next);
    }
  }

  dropNote(id: string): Note | undefined {
    const previous = this.notes.get(id);
    if (!previous) return undefined;
    this.notes.delete(id);
    if (this.notesRecord) delete this.notesRecord[id];
    if (countsAsUnsynced(previous)) this.unsyncedNotes--;
    const from = this.listOf(previous);
    from.remove(previous);
    this.markList(from);
    return previous;
  }

  /** Every note was replaced at once: the lists are derived again. */
  rebuildNoteLists(): void {
    this.notesRecord = null;
    const inTrash: Note[] = [];
    const notTrashed: Note[] = [];
    this.unsyncedNotes = 0;
    for (const note of this.notes.values()) {
      (isTrashed(note) ? inTrash : notTrashed).push(note);
      if (countsAsUnsynced(note)) this.unsyncedNotes++;
    }
    this.active.reset(notTrashed);
    this.trashed.reset(inTrash);
    this.activeChanged = this.trashChanged = true;
  }

  /** Holds the notes of `next` in its order, moving only the changed ones when they are few. */
  replaceNotes(next: ReadonlyMap<string, Note>): void {
    const previous = this.notes;
    const changedIds: string[] = [];
    for (const [id, note] of next) if (previous.get(id) !== note) changedIds.push(id);
    const removedIds: string[] = [];
    for (const id of previous.keys()) if (!next.has(id)) removedIds.push(id);
    const moves = changedIds.length + removedIds.length;
    // A merge usually changes a handful of records: move just those. Past a few hundred
    // splices one sort is cheaper.
    if (moves > 256 && moves * 8 > next.size) {
      this.notes = new Map(next);
      this.rebuildNoteLists();
    } else {
      for (const id of removedIds) this.dropNote(id);
      for (const id of changedIds) this.setNote(next.get(id) as Note);
      // The map keeps the given order, which pushes and saves follow.
      this.notes = new Map(next);
    }
  }

  setFolder(next: Folder): void {
    const previous = this.folders.get(next.id);
    if (previous && previous.version !== next.version) {
      this.unansweredAtLoad.folder.delete(next.id);
      this.sentUnanswered.folder.delete(next.id);
    }
    this.folders.set(next.id, next);
    this.foldersChanged = true;
  }

  /** Whether a folder was held. */
  dropFolder(id: string): boolean {
    if (!this.folders.delete(id)) return false;
    this.foldersChanged = true;
    return true;
  }

  /** A record deleted that the server still holds; a version of 0 names none. */
  addTombstone(kind: RecordKind, id: string, version: number): void {
    if (kind === 'note') {
      this.tombstones = withTombstone(this.tombstones, id);
      if (version > 0) this.tombstoneVersions.set(id, version);
    } else {
      this.folderTombstones = withTombstone(this.folderTombstones, id);
      if (version > 0) this.folderTombstoneVersions.set(id, version);
    }
  }

  setTombstones(kind: RecordKind, ids: readonly string[]): void {
    if (kind === 'note') {
      this.tombstones = [...ids];
      this.tombstoneVersions = keepOnly(this.tombstoneVersions, this.tombstones);
    } else {
      this.folderTombstones = [...ids];
      this.folderTombstoneVersions = keepOnly(this.folderTombstoneVersions, this.folderTombstones);
    }
  }

  clearTombstones(): void {
    this.tombstones = [];
    this.folderTombstones = [];
    this.tombstoneVersions = new Map();
    this.folderTombstoneVersions = new Map();
  }

  /** Nothing held, nothing to delete, no account's marks: the records are gone from the device. */
  wipe(): void {
    this.notes = new Map();
    this.folders = new Map();
    this.clearTombstones();
    this.lastSync = null;
    this.keyId = null;
    this.epoch++;
    this.trashExpired.clear();
    this.sentUnanswered = noDigests();
    this.rebuildNoteLists();
    this.foldersChanged = true;
  }

  /**
   * The stored state read at load, with what was held before it laid over it: records made
   * before the load win over stored ones of the same id, and tombstones and versions add up.
   * `notes` and `folders` are the stored records, taken over (not copied).
   */
  layOver(stored: Snapshot, notes: Map<string, Note>, folders: Map<string, Folder>): void {
    for (const [id, note] of this.notes) notes.set(id, note);
    for (const [id, folder] of this.folders) folders.set(id, folder);
    this.notes = notes;
    this.folders = folders;
    this.tombstones = union(stored.tombstones, this.tombstones);
    this.folderTombstones = union(stored.folderTombstones, this.folderTombstones);
    this.tombstoneVersions = new Map([
      ...versionMap(stored.tombstoneVersions),
      ...this.tombstoneVersions,
    ]);
    this.folderTombstoneVersions = new Map([
      ...versionMap(stored.folderTombstoneVersions),
      ...this.folderTombstoneVersions,
    ]);
    this.lastSync = stored.lastSync;
    this.keyId = stored.keyId;
    if (!this.serverClock.measured && stored.clockOffset !== undefined) {
      this.serverClock = { offset: stored.clockOffset, measured: false };
    }
    const { sentUnanswered, unansweredAtLoad } = this;
    if (stored.sentUnanswered) {
      // Each push's content was kept: they tell which records the server may hold a version
      // on, where the sync states alone would also count a push the server refused.
      for (const [id, digests] of Object.entries(stored.sentUnanswered.notes)) {
        if (!sentUnanswered.note.has(id)) sentUnanswered.note.set(id, digests);
      }
      for (const [id, digests] of Object.entries(stored.sentUnanswered.folders)) {
        if (!sentUnanswered.folder.has(id)) sentUnanswered.folder.set(id, digests);
      }
    } else {
      for (const id of stored.unanswered?.notes ?? []) unansweredAtLoad.note.add(id);
      for (const id of stored.unanswered?.folders ?? []) unansweredAtLoad.folder.add(id);
    }
  }

  /** The persistent state; `copyNotes` false leaves its notes empty for the caller to fill. */
  snapshot(copyNotes = true): Snapshot {
    return {
      notes: copyNotes ? Object.fromEntries(this.notes) : {},
      tombstones: [...this.tombstones],
      tombstoneVersions: versionsOf(this.tombstones, this.tombstoneVersions),
      folders: Object.fromEntries(this.folders),
      folderTombstones: [...this.folderTombstones],
      folderTombstoneVersions: versionsOf(this.folderTombstones, this.folderTombstoneVersions),
      lastSync: this.lastSync,
      keyId: this.keyId,
      ...(this.serverClock.offset === null ? {} : { clockOffset: this.serverClock.offset }),
      sentUnanswered: {
        notes: digestsOf(this.sentUnanswered.note, this.notes, this.tombstones),
        folders: digestsOf(this.sentUnanswered.folder, this.folders, this.folderTombstones),
      },
    };
  }

  /**
   * The snapshot a write takes. Its notes are the held record, not a copy: the vault
   * serialises them at once.
   */
  snapshotForWrite(): Snapshot {
    this.notesRecord ??= Object.fromEntries(this.notes);
    return { ...this.snapshot(false), notes: this.notesRecord };
  }

  /** The lists as they are now; those unchanged since `previous` are its own objects. */
  lists(previous: HeldLists): HeldLists {
    let folders = previous.folders;
    if (this.foldersChanged) {
      folders = Array.from(this.folders.values()).sort(compareFolders);
      this.unsyncedFolders = 0;
      for (const folder of folders) if (folder.sync !== 'synced') this.unsyncedFolders++;
    }
    const lists: HeldLists = {
      notes: this.activeChanged ? this.active.view.slice() : previous.notes,
      trash: this.trashChanged ? this.trashed.view.slice() : previous.trash,
      folders,
      unsyncedCount: this.unsyncedNotes + this.unsyncedFolders,
    };
    this.activeChanged = this.trashChanged = this.foldersChanged = false;
    return lists;
  }
}
