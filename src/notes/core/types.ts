// The records the note store holds and saves.

/** Where a record stands with the server. */
export type SyncState = 'pending' | 'saving' | 'synced' | 'error';

export interface Note {
  id: string;
  title: string;
  body: string;
  color: string;
  pinned: boolean;
  hidden: boolean;
  /** Ordering key, smaller first; records from older stores may carry no number here. */
  position: number;
  folderId: string | null;
  /** ISO 8601 UTC with milliseconds; null while the note is not in the trash. */
  trashedAt: string | null;
  /**
   * `trashedAt` was stamped by the device's own clock before a pass of this run heard the
   * server's, and may be years off. Such a stamp is neither sent nor expired: the next pass
   * that hears the server stamps the note again. Never sent; absent on notes of older stores.
   */
  trashStampUnsure?: true;
  /** 0 until the server first accepts the note. */
  version: number;
  /** The server's times once synced; the sync rules use these. */
  createdAt: string;
  updatedAt: string;
  /**
   * The note's own creation and last edit times (ISO 8601 UTC), carried in its encrypted
   * content so that they survive sync and imports. Missing on older records, which show the
   * server's times instead.
   */
  writtenAt?: string;
  editedAt?: string;
  sync: SyncState;
  /**
   * The note's content at the version this device last synced, kept while the note has
   * changes the server has not taken: a refused push merges against it. Absent on a synced
   * note (it is its own base), on one the server never had, and on notes of older stores.
   */
  base?: NoteBase | UnchangedBase;
}

/**
 * The note as it stands is the content of `version`: kept instead of a copy while nothing
 * changed it (every note a sign-out keeps), and taken as the base at its first edit.
 */
export interface UnchangedBase {
  version: number;
  unchanged: true;
}

/** What a note's encrypted content held at one version: where a three-way merge starts. */
export interface NoteBase {
  version: number;
  title: string;
  body: string;
  color: string;
  pinned: boolean;
  hidden: boolean;
  position: number;
  folderId: string | null;
  trashedAt: string | null;
}

export interface Folder {
  id: string;
  name: string;
  color: string;
  icon: string;
  position: number;
  version: number;
  createdAt: string;
  updatedAt: string;
  sync: SyncState;
}

/** The whole persistent state of the store, as the local vault keeps it. */
export interface Snapshot {
  notes: Record<string, Note>;
  /** Notes deleted for good that the server still holds. */
  tombstones: string[];
  /**
   * The version each tombstoned note had when it was deleted: the server deletes it only at
   * that version. Older snapshots lack it, and a tombstone without one deletes any version.
   */
  tombstoneVersions?: Record<string, number>;
  folders: Record<string, Folder>;
  folderTombstones: string[];
  folderTombstoneVersions?: Record<string, number>;
  /** Server time of the last completed pull; null makes the next pull fetch everything. */
  lastSync: string | null;
  /** Fingerprint of the note key the records were last synced with. */
  keyId: string | null;
  /**
   * Server time minus device time, in ms, as the last pass heard the server: the trash goes by
   * the corrected clock. Older snapshots lack it.
   */
  clockOffset?: number;
  /**
   * Read from the vault, never written: the records whose push was on its way or had failed
   * when the app stopped ("saving" or "error", read back as "pending"). The server may hold
   * their next version.
   */
  unanswered?: { notes: string[]; folders: string[] };
  /**
   * Read from the vault, never written: a stored copy could not be read, so this snapshot is
   * an older copy's or empty. The board says so.
   */
  unreadable?: boolean;
  /**
   * Digests of the content each record's pushes sent since the server last answered one of
   * them: the server may hold any one of them at the next version, and only a match tells this
   * device's own upload from another device's edit there. Older snapshots lack it.
   */
  sentUnanswered?: SentDigests;
}

/** Record id to the digests of its unanswered pushes, per kind. */
export interface SentDigests {
  notes: Record<string, string[]>;
  folders: Record<string, string[]>;
}

export type RecordKind = 'note' | 'folder';

export interface NoteOptions {
  body?: string;
  color?: string;
  folderId?: string | null;
}

export interface FolderFields {
  name: string;
  color?: string;
  icon?: string;
  position?: number;
}

export type NotePatch = Partial<Omit<Note, 'id'>>;
export type FolderPatch = Partial<Omit<Folder, 'id'>>;

export type MovePlace = 'before' | 'after';
