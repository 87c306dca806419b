// What one tab of the browser tells the others after each save, so that tabs sharing one vault
// merge each other's changes record by record instead of overwriting each other's snapshot;
// and, as pure functions, what a delta does to a record held here.
import { baseOf } from './noteMerge';
import { type Folder, type Note } from './types';

export interface TabDelta {
  /** The sending tab emptied its store (a sign-out that removed the notes): start from nothing. */
  wiped: boolean;
  /** Records changed since the sender's last delta; null for a record it no longer holds. */
  notes: [string, Note | null][];
  folders: [string, Folder | null][];
  /** The sender's whole tombstone lists, with the version each was deleted at (null: none). */
  tombstones: [string, number | null][];
  folderTombstones: [string, number | null][];
  /**
   * Digests of unanswered pushes (see `SentDigests`) that changed since the sender's last
   * delta; null for a record whose pushes were answered. Only the syncing tab pushes, yet a
   * delete made in any tab names its version by them. Absent when none changed.
   */
  sentUnanswered?: {
    notes: [string, readonly string[] | null][];
    folders: [string, readonly string[] | null][];
  };
  /** Present only when the sender's value changed since its last delta. */
  lastSync?: string | null;
  keyId?: string | null;
}

/** How tabs reach each other; none where the app has one window (the phone). */
export interface TabLink {
  post(delta: TabDelta): void;
  subscribe(handler: (delta: TabDelta) => void): () => void;
}

/** The entries of `current` that differ from `sent` (by object), and those it lacks as null. */
export function changedRecords<T>(
  sent: ReadonlyMap<string, T>,
  current: ReadonlyMap<string, T>,
): [string, T | null][] {
  const out: [string, T | null][] = [];
  for (const [id, record] of current) if (sent.get(id) !== record) out.push([id, record]);
  for (const id of sent.keys()) if (!current.has(id)) out.push([id, null]);
  return out;
}

/**
 * What another tab's copy of a record does to the one held here, given the copy this tab last
 * told or heard (`heard`). A record changed here since then keeps the newer edit; everything
 * else takes the other tab's copy:
 * - "drop": the other tab deleted it and it is unchanged here;
 * - "forget": the same, for a record no longer held here either: only `heard` goes;
 * - "take": hold `record` (theirs, or ours moved on to their answered version), heard = theirs;
 * - "answered": keep our edit at the version their copy was answered at;
 * - "keep": our copy stands as it is (an edit or a deletion made here and not yet told).
 */
export type TheirCopyOutcome<T> =
  { do: 'drop' | 'forget' | 'keep' } | { do: 'take' | 'answered'; record: T };

const DROP = { do: 'drop' } as const;
const FORGET = { do: 'forget' } as const;
const KEEP = { do: 'keep' } as const;

export function theirCopyOutcome<T extends Note | Folder>(
  ours: T | undefined,
  heard: T | undefined,
  theirs: T | null,
): TheirCopyOutcome<T> {
  const untouched = ours === heard;
  if (theirs === null) {
    // An edit made here since stands over the other tab's delete, as it would over sync.
    if (!untouched) return KEEP;
    return ours ? DROP : FORGET;
  }
  if (untouched) return { do: 'take', record: theirs };
  if (ours !== undefined && newer(theirs, ours)) {
    return { do: 'take', record: atAnsweredVersion(theirs, ours, heard) };
  }
  if (ours) {
    const moved = atAnsweredVersion(ours, theirs, heard);
    if (moved !== ours) return { do: 'answered', record: moved };
  }
  return KEEP;
}

/**
 * An edit made from the copy both tabs had heard, while the other copy moved on only by the
 * server's answer to a push of that copy (a new version of the same content): the edit goes on
 * at that version, or its push would name the old one and fork a conflict copy of itself.
 */
export function atAnsweredVersion<T extends Note | Folder>(
  edited: T,
  answered: T | undefined,
  heard: T | undefined,
): T {
  if (!answered || !heard || edited.version !== heard.version) return edited;
  if (answered.version <= edited.version || !sameContent(answered, heard)) return edited;
  const moved = { ...edited, version: answered.version, createdAt: answered.createdAt };
  // The edit now starts from that version: a refused push merges against its content.
  if ('body' in moved) (moved as Note).base = baseOf(answered as Note);
  return moved;
}

/** What the server's answer to a push sets on a record, and the base it keeps for a merge. */
const ANSWERED_FIELDS = new Set(['version', 'createdAt', 'sync', 'base']);

/** The same record but for what the server's answer sets. */
function sameContent(a: Note | Folder, b: Note | Folder): boolean {
  const fields = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const field of fields) {
    if (ANSWERED_FIELDS.has(field)) continue;
    if (a[field as keyof typeof a] !== b[field as keyof typeof b]) return false;
  }
  return true;
}

/** Of two copies of a record, whether the first was changed later. */
function newer(a: { updatedAt: string }, b: { updatedAt: string }): boolean {
  return a.updatedAt > b.updatedAt;
}

/** A delta that tells nothing: not posted. */
export function isEmptyDelta(delta: TabDelta): boolean {
  return (
    !delta.wiped &&
    delta.notes.length === 0 &&
    delta.folders.length === 0 &&
    delta.tombstones.length === 0 &&
    delta.folderTombstones.length === 0 &&
    !delta.sentUnanswered &&
    !('lastSync' in delta) &&
    !('keyId' in delta)
  );
}
