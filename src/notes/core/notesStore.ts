// The note and folder store: every record in memory, the operations screens call, the
// debounced save of the snapshot and the seam the sync engine plugs into. No React here;
// the provider publishes `getState()` through useSyncExternalStore.
import {
  DEFAULT_COLOR,
  DEFAULT_FOLDER_ICON,
  EDIT_PUSH_DELAY_MS,
  LOAD_RETRY_FIRST_MS,
  LOAD_RETRY_MAX_MS,
  SAVE_DELAY_MS,
  READ_FAILED_MESSAGE,
  SAVE_FAILED_MESSAGE,
  SAVE_RETRY_MS,
  TRASH_MS,
} from './constants';
import {
  compareFolders,
  compareNotes,
  compareTrash,
  countsAsUnsynced,
  isEmptyNote,
  isTrashed,
  orderingKey,
} from './order';
import { type ImportedCount, type ImportedRecords, importRecords } from './importRecords';
import { SortedList } from './sortedList';
import { changedRecords, type TabDelta, type TabLink } from './tabDelta';
import {
  noSyncHooks,
  type SyncAccess,
  type SyncFactory,
  type SyncHooks,
  type SyncStatus,
} from './syncHooks';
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

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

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

/** A write of the snapshot; `taken` once it has read the state it writes. */
interface QueuedWrite {
  run: Promise<void>;
  taken: boolean;
}

export const NOT_LOADED_MESSAGE = 'Your notes are still loading. Try again in a moment.';

const realTimers: Timers = {
  // Looked up at call time so fake timers installed later are honoured.
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const swallow = (): void => undefined;

export function createNotesStore(deps: NotesStoreDeps): NotesStore {
  const now = deps.now ?? (() => Date.now());
  const timers = deps.timers ?? realTimers;
  const isoNow = (): string => new Date(now()).toISOString();

  // Persistent state.
  let notes = new Map<string, Note>();
  // The notes as the plain object a save writes, kept up to date one record at a time: built
  // anew for each save it took longer than serialising it (10,000 notes). Null: build it.
  let notesRecord: Record<string, Note> | null = null;
  let folders = new Map<string, Folder>();
  let tombstones: readonly string[] = [];
  let folderTombstones: readonly string[] = [];
  // Records whose push the previous run never heard back from: the server may be a version on.
  const unansweredAtLoad: Record<RecordKind, Set<string>> = { note: new Set(), folder: new Set() };
  // Digests of what each record's pushes sent since the server last answered one of them.
  let sentUnanswered = noDigests();
  // The version each tombstone was deleted at, when known.
  let tombstoneVersions = new Map<string, number>();
  let folderTombstoneVersions = new Map<string, number>();
  let lastSync: string | null = null;
  let keyId: string | null = null;

  // Derived lists, kept in order one record at a time.
  const active = new SortedList<Note>(compareNotes);
  const trashed = new SortedList<Note>(compareTrash);
  let unsyncedNotes = 0;
  let unsyncedFolders = 0;
  let activeChanged = false;
  let trashChanged = false;
  let foldersChanged = false;

  let status: SyncStatus = { syncing: false, syncError: null, lastSyncedAt: null };
  let loaded = false;
  let epoch = 0;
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

  let running = false;
  let loadStarted = false;
  let loadInFlight = false;
  let loadFailures = 0;
  let loadRetryTimer: unknown = null;
  let refreshAfterLoad = false;

  let saveTimer: unknown = null;
  /** A change has not been written yet. */
  let saveWanted = false;
  let saveInFlight: Promise<void> | null = null;
  /** A write asked for that has not taken its snapshot yet: whoever asks meanwhile joins it. */
  let nextWrite: QueuedWrite | null = null;
  const reported = new WeakSet<Promise<void>>();
  let saveError: string | null = null;
  let readError: string | null = null;

  let hooks: SyncHooks = noSyncHooks;

  // What the other tabs were last told, and what came from them before the load.
  const tabs = deps.tabs ?? null;
  let unsubscribeTabs: (() => void) | null = null;
  let sentNotes = new Map<string, Note>();
  let sentFolders = new Map<string, Folder>();
  let sentLastSync: string | null = null;
  let sentKeyId: string | null = null;
  let sentEpoch = 0;
  let sentTombstones = '';
  const early: TabDelta[] = [];

  const pushTimers = new Map<string, unknown>();
  const timerKey = (kind: RecordKind, id: string): string => `${kind}:${id}`;

  // --- publishing ---------------------------------------------------------------------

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
    if (save) requestSave();
    emit();
  }

  function getState(): NotesState {
    if (!stateStale) return state;
    stateStale = false;
    let folderList = state.folders;
    if (foldersChanged) {
      folderList = Array.from(folders.values()).sort(compareFolders);
      unsyncedFolders = 0;
      for (const folder of folderList) if (folder.sync !== 'synced') unsyncedFolders++;
    }
    state = {
      notes: activeChanged ? active.view.slice() : state.notes,
      trash: trashChanged ? trashed.view.slice() : state.trash,
      folders: folderList,
      loading: !loaded,
      saveError,
      readError,
      unsyncedCount: unsyncedNotes + unsyncedFolders,
      ...status,
    };
    activeChanged = trashChanged = foldersChanged = false;
    return state;
  }

  // --- record bookkeeping -------------------------------------------------------------

  function listOf(note: Note): SortedList<Note> {
    return isTrashed(note) ? trashed : active;
  }

  function markList(list: SortedList<Note>): void {
    if (list === active) activeChanged = true;
    else trashChanged = true;
  }

  function setNote(next: Note): void {
    const previous = notes.get(next.id);
    // An answer came (a new version, or the record moved): nothing unknown remains.
    if (previous && previous.version !== next.version) {
      unansweredAtLoad.note.delete(next.id);
      sentUnanswered.note.delete(next.id);
    }
    notes.set(next.id, next);
    if (notesRecord) notesRecord[next.id] = next;
    if (countsAsUnsynced(next)) unsyncedNotes++;
    const to = listOf(next);
    markList(to);
    if (!previous) {
      to.insert(next);
      return;
    }
    if (countsAsUnsynced(previous)) unsyncedNotes--;
    const from = listOf(previous);
    if (from === to) {
      to.replace(previous, next);
    } else {
      from.remove(previous);
      markList(from);
      to.insert(next);
    }
  }

  function dropNote(id: string): Note | undefined {
    const previous = notes.get(id);
    if (!previous) return undefined;
    notes.delete(id);
    if (notesRecord) delete notesRecord[id];
    if (countsAsUnsynced(previous)) unsyncedNotes--;
    const from = listOf(previous);
    from.remove(previous);
    markList(from);
    return previous;
  }

  function rebuildNoteLists(): void {
    // Every note was replaced at once.
    notesRecord = null;
    const inTrash: Note[] = [];
    const notTrashed: Note[] = [];
    unsyncedNotes = 0;
    for (const note of notes.values()) {
      (isTrashed(note) ? inTrash : notTrashed).push(note);
      if (countsAsUnsynced(note)) unsyncedNotes++;
    }
    active.reset(notTrashed);
    trashed.reset(inTrash);
    activeChanged = trashChanged = true;
  }

  function setFolder(next: Folder): void {
    const previous = folders.get(next.id);
    if (previous && previous.version !== next.version) {
      unansweredAtLoad.folder.delete(next.id);
      sentUnanswered.folder.delete(next.id);
    }
    folders.set(next.id, next);
    foldersChanged = true;
  }

  // --- saving -------------------------------------------------------------------------

  function snapshot(copyNotes = true): Snapshot {
    return {
      notes: copyNotes ? Object.fromEntries(notes) : {},
      tombstones: [...tombstones],
      tombstoneVersions: versionsOf(tombstones, tombstoneVersions),
      folders: Object.fromEntries(folders),
      folderTombstones: [...folderTombstones],
      folderTombstoneVersions: versionsOf(folderTombstones, folderTombstoneVersions),
      lastSync,
      keyId,
      sentUnanswered: {
        notes: digestsOf(sentUnanswered.note, notes, tombstones),
        folders: digestsOf(sentUnanswered.folder, folders, folderTombstones),
      },
    };
  }

  /**
   * Takes the snapshot to write and tells the other tabs what changed since they last heard.
   * Its notes are the store's own record, not a copy: the vault serialises them at once.
   */
  function snapshotForWrite(): Snapshot {
    notesRecord ??= Object.fromEntries(notes);
    const taken = { ...snapshot(false), notes: notesRecord };
    if (tabs) postDelta();
    return taken;
  }

  function requestSave(): void {
    saveWanted = true;
    deps.prepareSave?.();
    // A vault that was never read must not be overwritten.
    if (!loaded || !running) return;
    if (saveTimer !== null) timers.clearTimeout(saveTimer);
    saveTimer = timers.setTimeout(() => {
      saveTimer = null;
      void savedOrReported();
    }, SAVE_DELAY_MS);
  }

  /** A failed write: in the log with its cause, on the screen in words, and tried again. */
  function saveFailed(cause: unknown): void {
    deps.log('Could not save notes on device', cause);
    if (saveError === null) {
      saveError = SAVE_FAILED_MESSAGE;
      changed(false);
    }
    if (!running || saveTimer !== null) return;
    saveTimer = timers.setTimeout(() => {
      saveTimer = null;
      void savedOrReported();
    }, SAVE_RETRY_MS);
  }

  function saveWorked(): void {
    if (saveError === null) return;
    saveError = null;
    changed(false);
  }

  function flushSave(): void {
    if (!loaded || !saveWanted) return;
    if (saveTimer !== null) {
      timers.clearTimeout(saveTimer);
      saveTimer = null;
    }
    if (deps.saveNow) {
      // Written before this returns, even over a slower write still on its way (the vault
      // keeps the newest of them).
      saveWanted = false;
      let kept = false;
      try {
        kept = deps.saveNow(snapshotForWrite());
      } catch (cause) {
        deps.log('Could not save notes on device', cause);
      }
      // Kept at once, the change is still written in full when the page stays (a hidden
      // tab): what is kept at once may be only a journal of it.
      if (!kept) saveWanted = true;
    }
    void savedOrReported();
  }

  /**
   * Writes the snapshot now, after any write already under way, so the last write is the newest
   * state. Calls made before the write takes its snapshot (the pushes of one pass) share it.
   */
  function writeSnapshot(joinTurn = false): Promise<void> {
    if (nextWrite) return nextWrite.run;
    const write: QueuedWrite = { run: Promise.resolve(), taken: false };
    write.run = (async () => {
      // The rest of this turn (a pass's other pushes) joins the write.
      if (joinTurn) await Promise.resolve();
      while (saveInFlight) await saveInFlight.catch(swallow);
      write.taken = true;
      if (nextWrite === write) nextWrite = null;
      if (saveTimer !== null) {
        timers.clearTimeout(saveTimer);
        saveTimer = null;
      }
      saveWanted = false;
      let saving: Promise<void>;
      try {
        saving = deps.save(snapshotForWrite());
      } catch (cause) {
        saving = Promise.reject(cause);
      }
      saveInFlight = saving;
      try {
        await saving;
        saveWorked();
      } catch (cause) {
        saveWanted = true;
        throw cause;
      } finally {
        if (saveInFlight === saving) saveInFlight = null;
      }
    })();
    // Begun at once when no write was under way (a page being closed waits for nothing).
    if (!write.taken) nextWrite = write;
    return write.run;
  }

  /** A write whose failure is shown and retried, once however many callers share it. */
  function savedOrReported(joinTurn = false): Promise<void> {
    const write = writeSnapshot(joinTurn);
    if (!reported.has(write)) {
      reported.add(write);
      write.catch(saveFailed);
    }
    return write;
  }

  /**
   * Every change made so far, on the device: resolves once a write that holds them has
   * completed, and rejects when it failed (shown and retried as any failed save).
   */
  function commitSave(): Promise<void> {
    // A vault that was never read must not be overwritten.
    if (!loaded) return Promise.reject(new Error(NOT_LOADED_MESSAGE));
    if (!saveWanted && !nextWrite) return saveInFlight ?? Promise.resolve();
    return savedOrReported(true);
  }

  // --- loading ------------------------------------------------------------------------

  function load(): void {
    loadStarted = true;
    loadInFlight = true;
    let attempt: Promise<Snapshot>;
    try {
      attempt = deps.load();
    } catch (cause) {
      attempt = Promise.reject(cause);
    }
    attempt.then(
      (stored) => {
        loadInFlight = false;
        // A wipe before the load made the stored state irrelevant.
        if (!loaded) applyLoaded(stored);
      },
      (cause: unknown) => {
        loadInFlight = false;
        if (loaded) return;
        deps.log('Could not read local notes', cause);
        loadFailures++;
        if (running) scheduleLoadRetry();
      },
    );
  }

  function scheduleLoadRetry(): void {
    const delay = Math.min(LOAD_RETRY_FIRST_MS * 2 ** (loadFailures - 1), LOAD_RETRY_MAX_MS);
    loadRetryTimer = timers.setTimeout(() => {
      loadRetryTimer = null;
      load();
    }, delay);
  }

  function applyLoaded(stored: Snapshot): void {
    batch(() => {
      const storedNotes = new Map<string, Note>(Object.entries(stored.notes));
      // A blank new note was left open when the app went: closing it would have removed it
      // (with a tombstone should an earlier push of its text have reached the server), so the
      // load does, once it knows what the server may hold.
      const blank: Note[] = [];
      for (const [id, note] of storedNotes) {
        if (note.version === 0 && isEmptyNote(note)) {
          storedNotes.delete(id);
          blank.push(note);
        }
      }
      const storedFolders = new Map<string, Folder>(Object.entries(stored.folders));
      // What the stored snapshot holds is what other tabs already know.
      sentNotes = new Map(storedNotes);
      sentFolders = new Map(storedFolders);
      sentLastSync = stored.lastSync;
      sentKeyId = stored.keyId;
      sentEpoch = epoch;
      sentTombstones = tombstoneText(
        stored.tombstones,
        versionMap(stored.tombstoneVersions),
        stored.folderTombstones,
        versionMap(stored.folderTombstoneVersions),
      );
      // Records made before the load are laid over the stored ones: memory wins.
      const mergedNotes = storedNotes;
      for (const [id, note] of notes) mergedNotes.set(id, note);
      const mergedFolders = storedFolders;
      for (const [id, folder] of folders) mergedFolders.set(id, folder);
      notes = mergedNotes;
      folders = mergedFolders;
      tombstones = union(stored.tombstones, tombstones);
      folderTombstones = union(stored.folderTombstones, folderTombstones);
      tombstoneVersions = new Map([...versionMap(stored.tombstoneVersions), ...tombstoneVersions]);
      folderTombstoneVersions = new Map([
        ...versionMap(stored.folderTombstoneVersions),
        ...folderTombstoneVersions,
      ]);
      lastSync = stored.lastSync;
      keyId = stored.keyId;
      if (stored.unreadable) readError = READ_FAILED_MESSAGE;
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
      for (const note of blank) {
        if (notes.has(note.id)) continue;
        if (serverVersion('note', note) > 0) {
          if (!tombstones.includes(note.id)) tombstones = [...tombstones, note.id];
          tombstoneVersions.set(note.id, 1);
        }
      }
      const dropped = blank.length > 0;
      rebuildNoteLists();
      foldersChanged = true;
      loaded = true;
      changed(false);
      // Notes the server holds wait for the first completed pass: another device may have
      // restored and edited them meanwhile. With nothing synced since (no account, or signed
      // out keeping the notes) no pass may ever come, and a delete names its version anyway.
      expireTrash(lastSync === null ? 'all' : 'local');
      for (const delta of early.splice(0)) applyDelta(delta);
      // Changes made while loading were held back; write them now.
      if (saveWanted || dropped) requestSave();
    });
    if (running) void hooks.refresh().catch(swallow);
    else refreshAfterLoad = true;
  }

  // --- push timers --------------------------------------------------------------------

  function startPushTimer(kind: RecordKind, id: string, delayMs: number): void {
    cancelPushTimer(kind, id);
    if (!running) return;
    const key = timerKey(kind, id);
    pushTimers.set(
      key,
      timers.setTimeout(() => {
        pushTimers.delete(key);
        hooks.push(kind, id);
      }, delayMs),
    );
  }

  function cancelPushTimer(kind: RecordKind, id: string): void {
    const key = timerKey(kind, id);
    const handle = pushTimers.get(key);
    if (handle === undefined) return;
    timers.clearTimeout(handle);
    pushTimers.delete(key);
  }

  function cancelAllPushTimers(): void {
    for (const handle of pushTimers.values()) timers.clearTimeout(handle);
    pushTimers.clear();
  }

  // --- operations ---------------------------------------------------------------------

  function getNote(id: string): Note | undefined {
    return notes.get(id);
  }

  function createNote(options: NoteOptions = {}): string {
    const id = deps.newId();
    const time = now();
    let key = -time;
    for (const note of notes.values()) {
      const k = orderingKey(note) - 1;
      if (k < key) key = k;
    }
    const createdAt = new Date(time).toISOString();
    setNote({
      id,
      title: '',
      body: options.body ?? '',
      color: options.color ?? DEFAULT_COLOR,
      pinned: false,
      hidden: false,
      position: key,
      folderId: options.folderId ?? null,
      trashedAt: null,
      version: 0,
      createdAt,
      updatedAt: createdAt,
      sync: 'pending',
    });
    // A blank note waits for its first edit; one made with content (a template) travels as
    // an edit would, or it would wait for the next pass or edit.
    if (!isEmptyNote(notes.get(id)!)) startPushTimer('note', id, EDIT_PUSH_DELAY_MS);
    changed(true);
    return id;
  }

  function updateNote(id: string, patch: NotePatch): void {
    const previous = notes.get(id);
    if (!previous) return;
    setNote({ ...previous, ...patch, id, updatedAt: isoNow(), sync: 'pending' });
    hooks.recordChanged?.('note', id);
    startPushTimer('note', id, EDIT_PUSH_DELAY_MS);
    changed(true);
  }

  function trashNote(id: string): void {
    updateNote(id, { trashedAt: isoNow() });
  }

  function restoreNote(id: string): void {
    updateNote(id, { trashedAt: null });
  }

  /** Deletes for good; answers whether a tombstone was added. */
  function deleteOne(id: string): boolean {
    cancelPushTimer('note', id);
    const removed = dropNote(id);
    if (!removed) return false;
    const version = serverVersion('note', removed);
    const tombstone = version > 0;
    if (tombstone) {
      if (!tombstones.includes(id)) tombstones = [...tombstones, id];
      tombstoneVersions.set(id, version);
    }
    changed(true);
    return tombstone;
  }

  /**
   * The version a delete names: the one the device holds, or the next one while a push of the
   * record is on its way or failed without an answer, since that push may have made it. The
   * engine corrects it when the push's answer comes, and a server still below it answers 409
   * with its version, which the delete then names; so an upload never outlives the deletion,
   * even when the app closes before its answer. A new record deleted on a device that syncs
   * with an account may have gone up in a run whose answer never came: its delete names
   * version 1 (404 if it never arrived).
   */
  function serverVersion(kind: RecordKind, record: Note | Folder): number {
    const sending =
      // "saving" also tells of a push that another tab has on its way.
      record.sync === 'saving' ||
      hooks.isPushInFlight(kind, record.id) ||
      sentUnanswered[kind].has(record.id) ||
      unansweredAtLoad[kind].has(record.id);
    if (record.version > 0 || sending) return sending ? record.version + 1 : record.version;
    // A blank note never edited was never sent; one typed into and cleared may have been.
    const neverSent =
      kind === 'note' && isEmptyNote(record as Note) && record.updatedAt === record.createdAt;
    // With an account now, or synced with one before (its session may have ended since).
    const accountSeen = hooks.hasNoteKey() || keyId !== null;
    return accountSeen && !neverSent ? 1 : 0;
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
    deleteMany(trashed.view.map((note) => note.id));
  }

  /** Deletes what lay in the trash too long: every note, or only those the server never had. */
  function expireTrash(scope: 'all' | 'local' = 'all'): void {
    const cutoff = now() - TRASH_MS;
    const expired: string[] = [];
    for (const note of trashed.view) {
      if (scope === 'local' && note.version > 0) continue;
      if (Date.parse(note.trashedAt as string) < cutoff) expired.push(note.id);
    }
    deleteMany(expired);
  }

  function closeNote(id: string): void {
    const note = notes.get(id);
    if (!note) return;
    if (note.version === 0 && isEmptyNote(note) && !hooks.isPushInFlight('note', id)) {
      deleteNote(id);
      return;
    }
    if (pushTimers.has(timerKey('note', id))) startPushTimer('note', id, 0);
  }

  function moveNote(id: string, target: string, place: MovePlace): void {
    const moved = notes.get(id);
    const anchor = notes.get(target);
    if (!moved || !anchor || id === target) return;
    const pinned = Boolean(anchor.pinned);
    const row = active.view.filter((note) => Boolean(note.pinned) === pinned && note.id !== id);
    const at = row.indexOf(anchor);
    // A trashed target has no place on the board to drop next to.
    if (at < 0) return;
    const i = place === 'after' ? at + 1 : at;
    const before = i > 0 ? row[i - 1] : undefined;
    const after = i < row.length ? row[i] : undefined;
    let position: number;
    if (before && after) position = (orderingKey(before) + orderingKey(after)) / 2;
    else if (before) position = orderingKey(before) + 1;
    else if (after) position = orderingKey(after) - 1;
    else position = 0;
    updateNote(id, { position, pinned: anchor.pinned });
  }

  function createFolder(fields: FolderFields): string {
    const id = deps.newId();
    let position = fields.position;
    if (position === undefined) {
      let highest = 0;
      for (const folder of folders.values())
        if (folder.position > highest) highest = folder.position;
      position = highest + 1;
    }
    const time = isoNow();
    setFolder({
      id,
      name: fields.name,
      color: fields.color ?? DEFAULT_COLOR,
      icon: fields.icon ?? DEFAULT_FOLDER_ICON,
      position,
      version: 0,
      createdAt: time,
      updatedAt: time,
      sync: 'pending',
    });
    startPushTimer('folder', id, 0);
    changed(true);
    return id;
  }

  function updateFolder(id: string, patch: FolderPatch): void {
    const previous = folders.get(id);
    if (!previous) return;
    setFolder({ ...previous, ...patch, id, updatedAt: isoNow(), sync: 'pending' });
    hooks.recordChanged?.('folder', id);
    startPushTimer('folder', id, EDIT_PUSH_DELAY_MS);
    changed(true);
  }

  function deleteFolder(id: string): void {
    const folder = folders.get(id);
    if (!folder) return;
    let tombstoned = false;
    batch(() => {
      for (const note of Array.from(notes.values())) {
        if (note.folderId === id) updateNote(note.id, { folderId: null });
      }
      cancelPushTimer('folder', id);
      const version = serverVersion('folder', folder);
      tombstoned = version > 0;
      if (tombstoned) {
        if (!folderTombstones.includes(id)) folderTombstones = [...folderTombstones, id];
        folderTombstoneVersions.set(id, version);
      }
      folders.delete(id);
      foldersChanged = true;
      changed(true);
    });
    flushIfKeyed(tombstoned);
  }

  function moveFolder(id: string, delta: number): void {
    const ordered = Array.from(folders.values()).sort(compareFolders);
    const index = ordered.findIndex((folder) => folder.id === id);
    const to = index + delta;
    if (index < 0 || to < 0 || to >= ordered.length) return;
    [ordered[index], ordered[to]] = [ordered[to], ordered[index]];
    batch(() => {
      ordered.forEach((folder, i) => {
        if (folder.position !== i + 1) updateFolder(folder.id, { position: i + 1 });
      });
    });
  }

  async function prepareSignOut(keep: boolean): Promise<void> {
    if (!loaded) {
      // Keeping needs the stored notes, and saving now would overwrite a vault never read.
      if (keep) throw new Error(NOT_LOADED_MESSAGE);
      // Removing everything does not: the stored state is replaced whatever it holds, so a
      // reset (a forgotten PIN) works even while the device store cannot be read.
      loaded = true;
      if (loadRetryTimer !== null) {
        timers.clearTimeout(loadRetryTimer);
        loadRetryTimer = null;
      }
    }
    // No pass may start or merge from here on: it would pull the account's notes back in.
    hooks.signOutBegun?.();
    batch(() => {
      cancelAllPushTimers();
      // Kept notes keep their deletions too: back on the same account they still have to
      // reach the server (or a deleted note returns); another account re-keys and drops them.
      if (!keep) {
        tombstones = [];
        folderTombstones = [];
        tombstoneVersions = new Map();
        folderTombstoneVersions = new Map();
      }
      lastSync = null;
      if (keep) {
        for (const note of Array.from(notes.values())) {
          if (note.sync !== 'pending') setNote({ ...note, sync: 'pending' });
        }
        for (const folder of Array.from(folders.values())) {
          if (folder.sync !== 'pending') setFolder({ ...folder, sync: 'pending' });
        }
        foldersChanged = true;
      } else {
        notes = new Map();
        folders = new Map();
        keyId = null;
        epoch++;
        sentUnanswered = noDigests();
        rebuildNoteLists();
        foldersChanged = true;
        deps.forgetUnwritten?.();
      }
      changed(false);
    });
    await writeSnapshot();
  }

  function refresh(): Promise<void> {
    return hooks.refresh();
  }

  // --- engine-facing writes -----------------------------------------------------------

  function putNote(note: Note): void {
    setNote(note);
    changed(true);
  }

  function removeNote(id: string): void {
    if (dropNote(id)) changed(true);
  }

  function putFolder(folder: Folder): void {
    setFolder(folder);
    changed(true);
  }

  function removeFolder(id: string): void {
    if (folders.delete(id)) {
      foldersChanged = true;
      changed(true);
    }
  }

  function replaceNotes(next: ReadonlyMap<string, Note>): void {
    const previous = notes;
    // A merge usually changes a handful of records: move just those. Past a few hundred
    // splices one sort is cheaper.
    const changedIds: string[] = [];
    for (const [id, note] of next) if (previous.get(id) !== note) changedIds.push(id);
    const removedIds: string[] = [];
    for (const id of previous.keys()) if (!next.has(id)) removedIds.push(id);
    const moves = changedIds.length + removedIds.length;
    if (moves > 256 && moves * 8 > next.size) {
      notes = new Map(next);
      rebuildNoteLists();
    } else {
      for (const id of removedIds) dropNote(id);
      for (const id of changedIds) setNote(next.get(id) as Note);
      // The map keeps the given order, which pushes and saves follow.
      notes = new Map(next);
    }
    changed(true);
  }

  function replaceFolders(next: ReadonlyMap<string, Folder>): void {
    folders = new Map(next);
    foldersChanged = true;
    changed(true);
  }

  // --- other tabs ---------------------------------------------------------------------

  /** The tombstone lists as comparable text: they travel only when they changed. */
  function currentTombstones(): string {
    return tombstoneText(tombstones, tombstoneVersions, folderTombstones, folderTombstoneVersions);
  }

  function postDelta(): void {
    if (!tabs) return;
    const tombstonesNow = currentTombstones();
    const withTombstones = tombstonesNow !== sentTombstones;
    const delta: TabDelta = {
      wiped: epoch !== sentEpoch,
      notes: changedRecords(sentNotes, notes),
      folders: changedRecords(sentFolders, folders),
      tombstones: withTombstones
        ? tombstones.map((id) => [id, tombstoneVersions.get(id) ?? null])
        : [],
      folderTombstones: withTombstones
        ? folderTombstones.map((id) => [id, folderTombstoneVersions.get(id) ?? null])
        : [],
    };
    sentTombstones = tombstonesNow;
    if (lastSync !== sentLastSync) delta.lastSync = lastSync;
    if (keyId !== sentKeyId) delta.keyId = keyId;
    sentNotes = new Map(notes);
    sentFolders = new Map(folders);
    sentLastSync = lastSync;
    sentKeyId = keyId;
    sentEpoch = epoch;
    const empty =
      !delta.wiped &&
      delta.notes.length === 0 &&
      delta.folders.length === 0 &&
      delta.tombstones.length === 0 &&
      delta.folderTombstones.length === 0 &&
      !('lastSync' in delta) &&
      !('keyId' in delta);
    if (!empty) tabs.post(delta);
  }

  function receiveDelta(delta: TabDelta): void {
    if (loaded) applyDelta(delta);
    else early.push(delta);
  }

  /**
   * Another tab's changes, record by record. A record changed here since this tab last told
   * the others keeps the newer edit; everything else takes the other tab's. The result is
   * saved again, so the vault holds both tabs' changes whichever wrote last.
   */
  function applyDelta(delta: TabDelta): void {
    // Records the other tab changed and did not sync, and whether it deleted any: the tab
    // that syncs sends them as it would its own (in the others the hooks do nothing).
    const unsynced: [RecordKind, string][] = [];
    let deleted = false;
    batch(() => {
      // Nothing changed here: nothing to publish or save, and nothing to tell the others.
      let touched = delta.wiped;
      const tombstonesBefore = currentTombstones();
      const noteTombstonesBefore = tombstones;
      const folderTombstonesBefore = folderTombstones;
      const ownSent = tombstonesBefore === sentTombstones;
      if (delta.wiped) {
        cancelAllPushTimers();
        notes = new Map();
        folders = new Map();
        tombstones = [];
        folderTombstones = [];
        tombstoneVersions = new Map();
        folderTombstoneVersions = new Map();
        lastSync = null;
        keyId = null;
        epoch++;
        sentUnanswered = noDigests();
        sentEpoch = epoch;
        sentNotes = new Map();
        sentFolders = new Map();
        sentLastSync = null;
        sentKeyId = null;
        rebuildNoteLists();
        foldersChanged = true;
      }
      // A deletion made here and not yet told stands over the other tab's edit.
      for (const [id, theirs] of delta.notes) {
        const ours = notes.get(id);
        const heard = sentNotes.get(id);
        const untouched = ours === heard;
        if (theirs === null) {
          // An edit made here since stands over the other tab's delete, as it would over sync.
          if (untouched && ours) {
            dropNote(id);
            touched = true;
          }
          if (untouched) sentNotes.delete(id);
        } else if (untouched || (ours !== undefined && newer(theirs, ours))) {
          setNote(untouched ? theirs : atAnsweredVersion(theirs, ours, heard));
          sentNotes.set(id, theirs);
          touched = true;
          if (theirs.sync !== 'synced') unsynced.push(['note', id]);
        } else if (ours) {
          const moved = atAnsweredVersion(ours, theirs, heard);
          if (moved !== ours) {
            setNote(moved);
            touched = true;
          }
        }
      }
      for (const [id, theirs] of delta.folders) {
        const ours = folders.get(id);
        const heard = sentFolders.get(id);
        const untouched = ours === heard;
        if (theirs === null) {
          if (untouched && ours && folders.delete(id)) foldersChanged = touched = true;
          if (untouched) sentFolders.delete(id);
        } else if (untouched || (ours !== undefined && newer(theirs, ours))) {
          setFolder(untouched ? theirs : atAnsweredVersion(theirs, ours, heard));
          sentFolders.set(id, theirs);
          touched = true;
          if (theirs.sync !== 'synced') unsynced.push(['folder', id]);
        } else if (ours) {
          const moved = atAnsweredVersion(ours, theirs, heard);
          if (moved !== ours) {
            setFolder(moved);
            touched = true;
          }
        }
      }
      // Tombstones add up: deleting what the server has deleted already does no harm.
      [tombstones, tombstoneVersions] = mergeTombstones(
        tombstones,
        tombstoneVersions,
        delta.tombstones,
        notes,
      );
      [folderTombstones, folderTombstoneVersions] = mergeTombstones(
        folderTombstones,
        folderTombstoneVersions,
        delta.folderTombstones,
        folders,
      );
      const tombstonesAfter = currentTombstones();
      if (tombstonesAfter !== tombstonesBefore) touched = true;
      deleted =
        tombstones.some((id) => !noteTombstonesBefore.includes(id)) ||
        folderTombstones.some((id) => !folderTombstonesBefore.includes(id));
      // What this tab had told already plus what it just heard: no need to tell it back.
      if (ownSent) sentTombstones = tombstonesAfter;
      if (delta.lastSync !== undefined && delta.lastSync !== lastSync) {
        lastSync = delta.lastSync;
        touched = true;
      }
      if (delta.lastSync !== undefined) sentLastSync = delta.lastSync;
      if (delta.keyId !== undefined && delta.keyId !== keyId) {
        keyId = delta.keyId;
        touched = true;
      }
      if (delta.keyId !== undefined) sentKeyId = delta.keyId;
      if (touched) changed(true);
    });
    for (const [kind, id] of unsynced) {
      // A push of the record on its way must not mark the other tab's edit "synced".
      hooks.recordChanged?.(kind, id);
      startPushTimer(kind, id, EDIT_PUSH_DELAY_MS);
    }
    flushIfKeyed(deleted);
  }

  // --- lifecycle ----------------------------------------------------------------------

  function start(): void {
    if (running) return;
    running = true;
    if (tabs && !unsubscribeTabs) unsubscribeTabs = tabs.subscribe(receiveDelta);
    hooks.start?.();
    if (!loadStarted) {
      load();
      return;
    }
    if (!loaded && !loadInFlight && loadRetryTimer === null) load();
    if (loaded && saveWanted) requestSave();
    if (refreshAfterLoad) {
      refreshAfterLoad = false;
      void hooks.refresh().catch(swallow);
    }
  }

  function stop(): void {
    if (!running) return;
    running = false;
    unsubscribeTabs?.();
    unsubscribeTabs = null;
    cancelAllPushTimers();
    if (saveTimer !== null) {
      timers.clearTimeout(saveTimer);
      saveTimer = null;
    }
    if (loadRetryTimer !== null) {
      timers.clearTimeout(loadRetryTimer);
      loadRetryTimer = null;
    }
    hooks.stop?.();
  }

  const operations: NotesOperations = {
    refresh,
    getNote,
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
    saved: commitSave,
    // `store` is built below; the operation only runs once it exists.
    importRecords: (records) => importRecords(store, records),
  };

  const store: NotesStore = {
    ...operations,
    operations,
    getState,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    stop,
    flushSave,
    isLoaded: () => loaded,
    getFolder: (id) => folders.get(id),
    notesMap: () => notes,
    foldersMap: () => folders,
    tombstones: () => tombstones,
    folderTombstones: () => folderTombstones,
    lastSync: () => lastSync,
    keyId: () => keyId,
    snapshot: () => snapshot(),
    epoch: () => epoch,
    putNote,
    removeNote,
    putFolder,
    removeFolder,
    replaceNotes,
    replaceFolders,
    setTombstones: (ids) => {
      tombstones = [...ids];
      tombstoneVersions = keepOnly(tombstoneVersions, tombstones);
      changed(true);
    },
    setFolderTombstones: (ids) => {
      folderTombstones = [...ids];
      folderTombstoneVersions = keepOnly(folderTombstoneVersions, folderTombstones);
      changed(true);
    },
    sentUnanswered: (kind, id) => sentUnanswered[kind].get(id) ?? [],
    setSentUnanswered: (kind, id, digests) => {
      const current = sentUnanswered[kind].get(id) ?? [];
      if (current.length === digests.length && current.every((d, i) => d === digests[i])) return;
      if (digests.length > 0) sentUnanswered[kind].set(id, [...digests]);
      else sentUnanswered[kind].delete(id);
      changed(true);
    },
    forgetSentUnanswered: () => {
      if (sentUnanswered.note.size + sentUnanswered.folder.size === 0) return;
      sentUnanswered = noDigests();
      changed(true);
    },
    tombstoneVersion: (kind, id) =>
      (kind === 'note' ? tombstoneVersions : folderTombstoneVersions).get(id),
    addTombstone: (kind, id, version) => {
      if (kind === 'note') {
        if (notes.has(id)) return;
        if (!tombstones.includes(id)) tombstones = [...tombstones, id];
        if (version > 0) tombstoneVersions.set(id, version);
      } else {
        if (folders.has(id)) return;
        if (!folderTombstones.includes(id)) folderTombstones = [...folderTombstones, id];
        if (version > 0) folderTombstoneVersions.set(id, version);
      }
      changed(true);
    },
    setLastSync: (value) => {
      lastSync = value;
      changed(true);
    },
    setKeyId: (value) => {
      keyId = value;
      changed(true);
    },
    setSyncStatus: (patch) => {
      status = { ...status, ...patch };
      changed(false);
    },
    expireTrash,
    scheduleSave: () => requestSave(),
    commitSave,
    startPushTimer,
    cancelPushTimer,
    cancelAllPushTimers,
    hasPushTimer: (kind, id) => pushTimers.has(timerKey(kind, id)),
    batch,
  };

  if (deps.sync) hooks = deps.sync(store);
  return store;
}

/** Of two copies of a record, whether the first was changed later. */
/**
 * An edit made from the copy both tabs had heard, while the other copy moved on only by the
 * server's answer to a push of that copy (a new version of the same content): the edit goes on
 * at that version, or its push would name the old one and fork a conflict copy of itself.
 */
function atAnsweredVersion<T extends Note | Folder>(
  edited: T,
  answered: T | undefined,
  heard: T | undefined,
): T {
  if (!answered || !heard || edited.version !== heard.version) return edited;
  if (answered.version <= edited.version || !sameContent(answered, heard)) return edited;
  return { ...edited, version: answered.version, createdAt: answered.createdAt };
}

/** What the server's answer to a push sets on a record. */
const ANSWERED_FIELDS = new Set(['version', 'createdAt', 'sync']);

/** The same record but for what the server's answer sets. */
function sameContent(a: Note | Folder, b: Note | Folder): boolean {
  const fields = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const field of fields) {
    if (ANSWERED_FIELDS.has(field)) continue;
    if (a[field as keyof typeof a] !== b[field as keyof typeof b]) return false;
  }
  return true;
}

function newer(a: { updatedAt: string }, b: { updatedAt: string }): boolean {
  return a.updatedAt > b.updatedAt;
}

function versionsOf(ids: readonly string[], versions: ReadonlyMap<string, number>) {
  const out: Record<string, number> = {};
  for (const id of ids) {
    const version = versions.get(id);
    if (version !== undefined) out[id] = version;
  }
  return out;
}

function noDigests(): Record<RecordKind, Map<string, readonly string[]>> {
  return { note: new Map(), folder: new Map() };
}

/** The digests of records still held or still to be deleted on the server. */
function digestsOf(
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

function versionMap(stored: Record<string, number> | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const [id, version] of Object.entries(stored ?? {})) {
    if (Number.isSafeInteger(version) && version > 0) out.set(id, version);
  }
  return out;
}

function keepOnly(versions: Map<string, number>, ids: readonly string[]): Map<string, number> {
  const kept = new Set(ids);
  return new Map([...versions].filter(([id]) => kept.has(id)));
}

function tombstoneText(
  notes: readonly string[],
  noteVersions: ReadonlyMap<string, number>,
  folders: readonly string[],
  folderVersions: ReadonlyMap<string, number>,
): string {
  return JSON.stringify([notes, [...noteVersions], folders, [...folderVersions]]);
}

function mergeTombstones(
  ours: readonly string[],
  versions: ReadonlyMap<string, number>,
  theirs: readonly [string, number | null][],
  held: ReadonlyMap<string, unknown>,
): [string[], Map<string, number>] {
  const ids = [...ours];
  const nextVersions = new Map(versions);
  for (const [id, version] of theirs) {
    if (!ids.includes(id)) ids.push(id);
    if (version !== null && !nextVersions.has(id)) nextVersions.set(id, version);
  }
  // A record held here is not deleted: the invariant of the tombstone lists.
  const kept = ids.filter((id) => !held.has(id));
  return [kept, keepOnly(nextVersions, kept)];
}

function union(a: readonly string[], b: readonly string[]): string[] {
  const out = [...a];
  for (const id of b) if (!out.includes(id)) out.push(id);
  return out;
}
