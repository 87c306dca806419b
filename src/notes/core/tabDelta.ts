// What one tab of the browser tells the others after each save, so that tabs sharing one vault
// merge each other's changes record by record instead of overwriting each other's snapshot.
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
