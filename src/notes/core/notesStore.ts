// The note and folder store: composes the held records, the record rules, the save queue, the
// load, the push timers, the tab link and the seam the sync engine plugs into, and owns the
// operations screens call. No React here; the provider publishes `getState()` through
// useSyncExternalStore.
import { EDIT_PUSH_DELAY_MS, NOT_LOADED_MESSAGE, READ_FAILED_MESSAGE } from './constants';
import { HeldRecords } from './heldRecords';
import { type ImportedCount, type ImportedRecords, importRecords } from './importRecords';
import { unchangedBase } from './noteMerge';
import { createPushTimers } from './pushTimers';
import {
  closeDeletes,
  deleteVersion,
  editedNote,
  editedRecord,
  expiredNotes,
  type ExpiryScope,
  expiryScopeAtLoad,
  folderPositionsAfterMove,
  isBlankNew,
  newFolder,
  newNote,
  placeNextTo,
  pushesWhenCreated,
  trashStampUnsure,
  withOwnTimes,
} from './recordRules';
import { createSaveQueue } from './saveQueue';
import { clockNow, offsetFrom } from './serverClock';
import { createStoreLoader } from './storeLoader';
import { realTimers, type Timers } from './storeTimers';
import {
  noSyncHooks,
  type SyncAccess,
  type SyncFactory,
  type SyncHooks,
  type SyncStatus,
} from './syncHooks';
import { createSyncAccess } from './syncSeam';
import { type TabLink } from './tabDelta';
import { createTabExchange } from './tabExchange';
import {
  type Folder,
  type FolderFields,
  type FolderPatch,
  type MovePlace,
  type Note,
  type NoteOptions,
  type NotePatch,
  type RecordKind,
  type Snapshot,
} from './types';

export { NOT_LOADED_MESSAGE } from './constants';
export { type Timers } from './storeTimers';

export interface NotesStoreDeps {
  /** Reads the stored snapshot; a rejection is a failed read of the device store. */
  load(): Promise<Snapshot>;
  save(snapshot: Snapshot): Promise<void>;
  /**
   * Keeps the snapshot before returning, where the platform can (the browser, in a journal of
   * what changed): a page being closed may never run what waits on a promise. `save` writes it
   * in full right after. False when it cannot.
   */
  saveNow?(snapshot: Snapshot): boolean;
  /** A change is waiting to be written: get ready for `saveNow` (the vault's key). */
  prepareSave?(): void;
  /** The notes are being removed from the device: drop changes kept outside the vault too. */
  forgetUnwritten?(): void;
  /** Other tabs of the same vault (the browser); their changes are merged as they arrive. */
  tabs?: TabLink | null;
  newId(): string;
  log(line: string, cause?: unknown): void;
  now?: () => number;
  timers?: Timers;
  sync?: SyncFactory;
}

/** The published state: what screens read and are redrawn on. */
export interface NotesState extends SyncStatus {
  /** Notes not in the trash, in note order. */
  notes: readonly Note[];
  /** Notes in the trash, the most recently trashed first. */
  trash: readonly Note[];
  folders: readonly Folder[];
  /** True until the stored snapshot has been read. */
  loading: boolean;
  /** Set while the last write of the device's notes failed (it is retried); null otherwise. */
  saveError: string | null;
  /** Set for the run when the load could not read a stored copy of the notes; null otherwise. */
  readError: string | null;
  unsyncedCount: number;
}

export interface NotesOperations {
  refresh(): Promise<void>;
  getNote(id: string): Note | undefined;
  createNote(options?: NoteOptions): string;
  updateNote(id: string, patch: NotePatch): void;
  trashNote(id: string): void;
  restoreNote(id: string): void;
  deleteNote(id: string): void;
  emptyTrash(): void;
  closeNote(id: string): void;
  moveNote(id: string, target: string, place: MovePlace): void;
  createFolder(fields: FolderFields): string;
  updateFolder(id: string, patch: FolderPatch): void;
  deleteFolder(id: string): void;
  moveFolder(id: string, delta: number): void;
  prepareSignOut(keep: boolean): Promise<void>;
  /** Adds records from a file under their own ids; see `importRecords`. */
  importRecords(records: ImportedRecords): ImportedCount;
  /**
   * Answers the deletes held back (`heldDeletes`): true sends them, false keeps the notes,
   * which come back from the server.
   */
  answerHeldDeletes(remove: boolean): Promise<void>;
  /**
   * Now by the clock the trash goes by: the device's, corrected by the server's time as the
   * last pass heard it. The trash's countdowns read it.
   */
  trashNow(): number;
  /**
   * Resolves once a write holding the state as it is now has completed (writing it now if
   * none is under way); rejects with that write's failure.
   */
  saved(): Promise<void>;
}

export interface NotesStore extends NotesOperations, SyncAccess {
  getState(): NotesState;
  subscribe(listener: () => void): () => void;
  /** Reads the stored snapshot (once) and arms the timers; calling it again after `stop` resumes. */
  start(): void;
  /** Cancels every timer; pending work resumes on the next `start`. */
  stop(): void;
  /**
   * Writes a change not yet written, now: the app is leaving the foreground and may not come
   * back. Where the platform allows, the write is done before this returns.
   */
  flushSave(): void;
  /** The operations alone; the same object for the store's life. */
  operations: NotesOperations;
}

const swallow = (): void => undefined;

export function createNotesStore(deps: NotesStoreDeps): NotesStore {
  const now = deps.now ?? (() => Date.now());
  const timers = deps.timers ?? realTimers;
  const isoNow = (): string => new Date(now()).toISOString();

  const held = new HeldRecords();
  let status: SyncStatus = { syncing: false, syncError: null, lastSyncedAt: null };
  let loaded = false;
  let running = false;
  let refreshAfterLoad = false;
  let readError: string | null = null;
  let hooks: SyncHooks = noSyncHooks;

  // --- publishing ---------------------------------------------------------------------

  let state: NotesState = {
    notes: [],
    trash: [],
    folders: [],
    loading: true,
    saveError: null,
    readError: null,
    unsyncedCount: 0,
    ...status,
  };
  let stateStale = false;
  const listeners = new Set<() => void>();
  let batchDepth = 0;
  let emitPending = false;

  function emit(): void {
    if (batchDepth > 0) {
      emitPending = true;
      return;
    }
    emitPending = false;
    for (const listener of Array.from(listeners)) listener();
  }

  function batch<T>(fn: () => T): T {
    batchDepth++;
    try {
      return fn();
    } finally {
      batchDepth--;
      if (batchDepth === 0 && emitPending) emit();
    }
  }

  /** Marks the state as changed, schedules a save when asked and tells the screens. */
  function changed(save: boolean): void {
    stateStale = true;
    if (save) saves.request();
    emit();
  }

  function getState(): NotesState {
    if (!stateStale) return state;
    stateStale = false;
    const lists = held.lists(state);
    state = {
      notes: lists.notes,
      trash: lists.trash,
      folders: lists.folders,
      loading: !loaded,
      saveError: saves.error,
      readError,
      unsyncedCount: lists.unsyncedCount,
      ...status,
    };
    return state;
  }

  // --- the pieces -----------------------------------------------------------------------

  const tabs = deps.tabs
    ? createTabExchange({
        link: deps.tabs,
        held,
        loaded: () => loaded,
        batch,
        changed: () => changed(true),
        wiped: () => pushTimers.cancelAll(),
        applied(unsynced, deleted) {
          for (const [kind, id] of unsynced) {
            // A push of the record on its way must not mark the other tab's edit "synced".
            hooks.recordChanged?.(kind, id);
            pushTimers.start(kind, id, EDIT_PUSH_DELAY_MS);
          }
          flushIfKeyed(deleted);
        },
      })
    : null;

  const saves = createSaveQueue({
    save: deps.save,
    saveNow: deps.saveNow,
    prepareSave: deps.prepareSave,
    log: deps.log,
    timers,
    loaded: () => loaded,
    running: () => running,
    take() {
      const taken = held.snapshotForWrite();
      // The other tabs hear of what this write holds.
      tabs?.post();
      return taken;
    },
    errorChanged: () => changed(false),
  });

  const loader = createStoreLoader({
    load: deps.load,
    log: deps.log,
    timers,
    running: () => running,
    loaded: () => loaded,
    accept: applyLoaded,
  });

  const pushTimers = createPushTimers(
    timers,
    () => running,
    (kind, id) => hooks.push(kind, id),
  );

  // --- loading --------------------------------------------------------------------------

  function applyLoaded(stored: Snapshot): void {
    batch(() => {
      const storedNotes = new Map<string, Note>(Object.entries(stored.notes));
      // A blank new note was left open when the app went: closing it would have removed it
      // (with a tombstone should an earlier push of its text have reached the server), so the
      // load does, once it knows what the server may hold.
      const blank: Note[] = [];
      for (const [id, note] of storedNotes) {
        if (isBlankNew(note)) {
          storedNotes.delete(id);
          blank.push(note);
        } else if (note.version === 0) {
          storedNotes.set(id, withOwnTimes(note));
        }
      }
      const storedFolders = new Map<string, Folder>(Object.entries(stored.folders));
      tabs?.heardStored(stored, storedNotes, storedFolders);
      held.layOver(stored, storedNotes, storedFolders);
      if (stored.unreadable) readError = READ_FAILED_MESSAGE;
      for (const note of blank) {
        if (held.notes.has(note.id)) continue;
        if (versionOfDelete('note', note) > 0) held.addTombstone('note', note.id, 1);
      }
      const dropped = blank.length > 0;
      held.rebuildNoteLists();
      held.foldersChanged = true;
      loaded = true;
      changed(false);
      expireTrash(expiryScopeAtLoad(held.lastSync));
      tabs?.applyEarly();
      // Changes made while loading were held back; write them now.
      if (saves.wanted || dropped) saves.request();
    });
    if (running) void hooks.refresh().catch(swallow);
    else refreshAfterLoad = true;
  }

  // --- operations ---------------------------------------------------------------------

  function createNote(options: NoteOptions = {}): string {
    const note = newNote(deps.newId(), now(), options, held.notes.values());
    held.setNote(note);
    if (pushesWhenCreated(note)) pushTimers.start('note', note.id, EDIT_PUSH_DELAY_MS);
    changed(true);
    return note.id;
  }

  function updateNote(id: string, patch: NotePatch): void {
    const previous = held.notes.get(id);
    if (!previous) return;
    held.setNote(editedNote(previous, id, patch, isoNow()));
    hooks.recordChanged?.('note', id);
    pushTimers.start('note', id, EDIT_PUSH_DELAY_MS);
    changed(true);
  }

  function trashStamp(): string {
    return new Date(clockNow(now(), held.serverClock, 'stamp')).toISOString();
  }

  function trashNote(id: string): void {
    const trashedAt = trashStamp();
    // Before this run heard the server, the device's clock may be years off either way.
    updateNote(
      id,
      held.serverClock.measured ? { trashedAt } : { trashedAt, trashStampUnsure: true },
    );
  }

  function restoreNote(id: string): void {
    updateNote(id, { trashedAt: null });
  }

  /** The version a delete of this record names now (0: it needs no tombstone). */
  function versionOfDelete(kind: RecordKind, record: Note | Folder): number {
    const pushUnanswered =
      hooks.isPushInFlight(kind, record.id) ||
      held.sentUnanswered[kind].has(record.id) ||
      held.unansweredAtLoad[kind].has(record.id);
    // With an account now, or synced with one before (its session may have ended since).
    const accountSeen = hooks.hasNoteKey() || held.keyId !== null;
    return deleteVersion(kind, record, { pushUnanswered, accountSeen });
  }

  /** Deletes for good; answers whether a tombstone was added. */
  function deleteOne(id: string): boolean {
    pushTimers.cancel('note', id);
    const removed = held.dropNote(id);
    if (!removed) return false;
    const version = versionOfDelete('note', removed);
    const tombstone = version > 0;
    if (tombstone) held.addTombstone('note', id, version);
    changed(true);
    return tombstone;
  }

  function flushIfKeyed(tombstoned: boolean): void {
    if (tombstoned && hooks.hasNoteKey()) void hooks.flushTombstones().catch(swallow);
  }

  function deleteNote(id: string): void {
    flushIfKeyed(deleteOne(id));
  }

  /** Deletes a set of notes and flushes the tombstones once for all of them. */
  function deleteMany(ids: readonly string[]): void {
    if (ids.length === 0) return;
    let tombstoned = false;
    batch(() => {
      for (const id of ids) tombstoned = deleteOne(id) || tombstoned;
    });
    flushIfKeyed(tombstoned);
  }

  function emptyTrash(): void {
    deleteMany(held.trashed.view.map((note) => note.id));
  }

  function expireTrash(scope: ExpiryScope = 'all'): void {
    const expired = expiredNotes(
      held.trashed.view,
      clockNow(now(), held.serverClock, 'expiry'),
      scope,
    );
    for (const id of expired) held.trashExpired.add(id);
    deleteMany(expired);
  }

  /** A pass heard the server's time just now. */
  function serverTimeHeard(serverTime: string): void {
    const offset = offsetFrom(serverTime, now());
    if (offset === null) return;
    const previous = held.serverClock.offset;
    held.serverClock = { offset, measured: true };
    // The device's clock may have been set since such a stamp, so it cannot be moved by the
    // offset: it takes the time it is heard, the one stamp known not to be early. Sent now.
    const unsure = held.trashed.view.filter(trashStampUnsure);
    if (unsure.length > 0) {
      const trashedAt = trashStamp();
      batch(() => {
        for (const note of unsure) updateNote(note.id, { trashedAt });
      });
    }
    // The pass that heard it saves anyway; a clock that moved by a second or more is worth a
    // write of its own.
    if (previous === null || Math.abs(offset - previous) >= 1_000) changed(true);
  }

  function closeNote(id: string): void {
    const note = held.notes.get(id);
    if (!note) return;
    if (closeDeletes(note, hooks.isPushInFlight('note', id))) {
      deleteNote(id);
      return;
    }
    if (pushTimers.has('note', id)) pushTimers.start('note', id, 0);
  }

  function moveNote(id: string, target: string, place: MovePlace): void {
    const moved = held.notes.get(id);
    const anchor = held.notes.get(target);
    if (!moved || !anchor || id === target) return;
    const landing = placeNextTo(held.active.view, moved, anchor, place);
    if (landing) updateNote(id, landing);
  }

  function createFolder(fields: FolderFields): string {
    const folder = newFolder(deps.newId(), fields, isoNow(), held.folders.values());
    held.setFolder(folder);
    pushTimers.start('folder', folder.id, 0);
    changed(true);
    return folder.id;
  }

  function updateFolder(id: string, patch: FolderPatch): void {
    const previous = held.folders.get(id);
    if (!previous) return;
    held.setFolder(editedRecord(previous, id, patch, isoNow()));
    hooks.recordChanged?.('folder', id);
    pushTimers.start('folder', id, EDIT_PUSH_DELAY_MS);
    changed(true);
  }

  function deleteFolder(id: string): void {
    const folder = held.folders.get(id);
    if (!folder) return;
    let tombstoned = false;
    batch(() => {
      for (const note of Array.from(held.notes.values())) {
        if (note.folderId === id) updateNote(note.id, { folderId: null });
      }
      pushTimers.cancel('folder', id);
      const version = versionOfDelete('folder', folder);
      tombstoned = version > 0;
      if (tombstoned) held.addTombstone('folder', id, version);
      held.dropFolder(id);
      changed(true);
    });
    flushIfKeyed(tombstoned);
  }

  function moveFolder(id: string, delta: number): void {
    const changes = folderPositionsAfterMove(held.folders.values(), id, delta);
    if (changes.length === 0) return;
    batch(() => {
      for (const [folderId, position] of changes) updateFolder(folderId, { position });
    });
  }

  async function prepareSignOut(keep: boolean): Promise<void> {
    if (!loaded) {
      // Keeping needs the stored notes, and saving now would overwrite a vault never read.
      if (keep) throw new Error(NOT_LOADED_MESSAGE);
      // Removing everything does not: the stored state is replaced whatever it holds, so a
      // reset (a forgotten PIN) works even while the device store cannot be read.
      loaded = true;
      loader.cancelRetry();
    }
    // No pass may start or merge from here on: it would pull the account's notes back in.
    hooks.signOutBegun?.();
    batch(() => {
      pushTimers.cancelAll();
      if (keep) {
        // Kept notes keep their deletions too: back on the same account they still have to
        // reach the server (or a deleted note returns); another account re-keys and drops them.
        held.lastSync = null;
        for (const note of Array.from(held.notes.values())) {
          // A synced note is what the server holds: back on the account, a push refused by a
          // newer version merges against it instead of forking a copy.
          if (note.sync !== 'pending') {
            const base = unchangedBase(note);
            held.setNote(base ? { ...note, sync: 'pending', base } : { ...note, sync: 'pending' });
          }
        }
        for (const folder of Array.from(held.folders.values())) {
          if (folder.sync !== 'pending') held.setFolder({ ...folder, sync: 'pending' });
        }
        held.foldersChanged = true;
      } else {
        held.wipe();
        deps.forgetUnwritten?.();
      }
      changed(false);
    });
    await saves.write();
  }

  function refresh(): Promise<void> {
    return hooks.refresh();
  }

  // --- lifecycle ----------------------------------------------------------------------

  function start(): void {
    if (running) return;
    running = true;
    tabs?.connect();
    hooks.start?.();
    if (!loader.started) {
      loader.load();
      return;
    }
    if (!loaded) loader.resume();
    if (loaded && saves.wanted) saves.request();
    if (refreshAfterLoad) {
      refreshAfterLoad = false;
      void hooks.refresh().catch(swallow);
    }
  }

  function stop(): void {
    if (!running) return;
    running = false;
    tabs?.disconnect();
    pushTimers.cancelAll();
    saves.cancelTimer();
    loader.cancelRetry();
    hooks.stop?.();
  }

  const operations: NotesOperations = {
    refresh,
    getNote: (id) => held.notes.get(id),
    createNote,
    updateNote,
    trashNote,
    restoreNote,
    deleteNote,
    emptyTrash,
    closeNote,
    moveNote,
    createFolder,
    updateFolder,
    deleteFolder,
    moveFolder,
    prepareSignOut,
    // The same write that a push waits for: an import reports only once its notes are held.
    saved: () => saves.commit(),
    trashNow: () => clockNow(now(), held.serverClock, 'expiry'),
    answerHeldDeletes: (remove) => hooks.answerHeldDeletes?.(remove) ?? Promise.resolve(),
    // `store` is built below; the operation only runs once it exists.
    importRecords: (records) => importRecords(store, records),
  };

  const access = createSyncAccess({
    held,
    saves,
    pushTimers,
    isLoaded: () => loaded,
    changed,
    setSyncStatus: (patch) => {
      status = { ...status, ...patch };
      changed(false);
    },
    updateNote,
    expireTrash,
    serverTimeHeard,
    batch,
  });

  const store: NotesStore = {
    ...operations,
    ...access,
    operations,
    getState,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    stop,
    flushSave: () => saves.flush(),
  };

  if (deps.sync) hooks = deps.sync(store);
  return store;
}
