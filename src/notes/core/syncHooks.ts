// The seam between the note store and the sync engine: what the store asks of the engine
// (`SyncHooks`) and what the engine may do to the store (`SyncAccess`).
import { type Folder, type Note, type NotePatch, type RecordKind, type Snapshot } from './types';

/** Published sync status; neutral until an engine reports. */
export interface SyncStatus {
  /** A sync pass is running. */
  syncing: boolean;
  /** Message of the last failed pass; null after a successful one. */
  syncError: string | null;
  /** End of the last successful pass in this run, ms since the epoch. */
  lastSyncedAt: number | null;
  /**
   * Note deletes held until the user answers (`answerHeldDeletes`): they would remove most of
   * the account's notes at once. 0 or absent when none wait.
   */
  heldDeletes?: number;
}

/**
 * What the store calls on the sync engine. Without an engine (no note key) every hook is a
 * no-op: records stay on the device with their sync state and nothing is sent.
 */
export interface SyncHooks {
  /** A record's push timer fired: push it now (the engine checks the key and the record). */
  push(kind: RecordKind, id: string): void;
  /** Whether a push of this record is under way. */
  isPushInFlight(kind: RecordKind, id: string): boolean;
  /** Whether a note key is present now. */
  hasNoteKey(): boolean;
  /** Deletes the tombstoned records on the server; rejects with the first failure. */
  flushTombstones(): Promise<void>;
  /** A record was changed on the device (`updateNote`, `updateFolder`). */
  recordChanged?(kind: RecordKind, id: string): void;
  /** A sync pass; the store runs one right after loading. Never rejects. */
  refresh(): Promise<void>;
  /**
   * The user's answer to the held deletes: true sends them; false keeps the notes, which come
   * back from the server.
   */
  answerHeldDeletes?(remove: boolean): Promise<void>;
  /**
   * `prepareSignOut` has begun: no pass starts and no pass result is merged until the note
   * key changes (the session ends, or another one begins).
   */
  signOutBegun?(): void;
  /** The store started (or started again) and stopped; timers and listeners follow these. */
  start?(): void;
  stop?(): void;
}

export const noSyncHooks: SyncHooks = {
  push: () => undefined,
  isPushInFlight: () => false,
  hasNoteKey: () => false,
  flushTombstones: () => Promise.resolve(),
  refresh: () => Promise.resolve(),
};

/**
 * What the sync engine may read and do. Reads are live (the latest state, never a render's
 * copy); records are immutable objects, so a changed record is a different object, which is
 * how a push notices an edit made during its flight. Writes below publish the change and,
 * except for `setSyncStatus`, schedule a save; none of them touches `updatedAt` or `sync`
 * beyond what the given record carries.
 */
export interface SyncAccess {
  isLoaded(): boolean;
  getNote(id: string): Note | undefined;
  getFolder(id: string): Folder | undefined;
  /** Live maps in insertion order; do not mutate them. */
  notesMap(): ReadonlyMap<string, Note>;
  foldersMap(): ReadonlyMap<string, Folder>;
  tombstones(): readonly string[];
  folderTombstones(): readonly string[];
  lastSync(): string | null;
  keyId(): string | null;
  /** A copy of the persistent state, as it would be saved now. */
  snapshot(): Snapshot;
  /** Goes up each time `prepareSignOut(false)` empties the store: a push that started under an older value must leave no trace. */
  epoch(): number;

  /** Holds the record as given under its `id`, replacing any held one. */
  putNote(note: Note): void;
  /** Removes a note without a tombstone. */
  removeNote(id: string): void;
  putFolder(folder: Folder): void;
  removeFolder(id: string): void;
  /** Replaces every note (after a merge); lists are derived again once. */
  replaceNotes(notes: ReadonlyMap<string, Note>): void;
  replaceFolders(folders: ReadonlyMap<string, Folder>): void;
  /** Replaces a tombstone list; versions of the ids that stay are kept. */
  setTombstones(ids: readonly string[]): void;
  setFolderTombstones(ids: readonly string[]): void;
  /**
   * Digests of the content this record's pushes sent since the server last answered one:
   * kept across runs, so a push whose answer never came is still told from another's edit.
   */
  sentUnanswered(kind: RecordKind, id: string): readonly string[];
  /** Replaces them; an empty list once an answer came or the record is gone from the server. */
  setSentUnanswered(kind: RecordKind, id: string, digests: readonly string[]): void;
  /** Forgets all of them (the records became new ones under another key). */
  forgetSentUnanswered(): void;
  /** Whether the trash's expiry deleted this note (in this run): no guard holds that delete. */
  expiredFromTrash(id: string): boolean;
  /** The version a tombstoned record was deleted at; undefined when unknown (any version). */
  tombstoneVersion(kind: RecordKind, id: string): number | undefined;
  /** Adds a tombstone for a record no longer held (ignored while it is held). */
  addTombstone(kind: RecordKind, id: string, version: number): void;
  setLastSync(lastSync: string | null): void;
  setKeyId(keyId: string | null): void;
  /** Publishes sync status; not saved. */
  setSyncStatus(patch: Partial<SyncStatus>): void;
  /** The same as the store's operation: fields replaced, "pending", push timer at 700 ms. */
  updateNote(id: string, patch: NotePatch): void;
  /** Deletes every note trashed more than `TRASH_DAYS` ago, by the server's clock. */
  expireTrash(): void;
  /**
   * A list's `serverTime`, heard just now: the trash's clock is the device's corrected by it
   * (kept in the vault for the next run).
   */
  serverTimeHeard(serverTime: string): void;
  scheduleSave(): void;
  /**
   * Writes every change made so far and resolves once that write has completed; rejects when
   * it failed (the store shows the failure and retries as for any save). Calls in one turn
   * share one write.
   */
  commitSave(): Promise<void>;

  /** Starts a record's push timer; a running one is replaced. */
  startPushTimer(kind: RecordKind, id: string, delayMs: number): void;
  cancelPushTimer(kind: RecordKind, id: string): void;
  cancelAllPushTimers(): void;
  hasPushTimer(kind: RecordKind, id: string): boolean;

  /** Runs `fn` and publishes its changes to the screens once, at the end. */
  batch<T>(fn: () => T): T;
}

export type SyncFactory = (access: SyncAccess) => SyncHooks;
