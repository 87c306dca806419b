// Note and folder order, and the small predicates the store and the screens share.
import { type Folder, type Note } from './types';

const NON_BLANK = /\S/;

/** `position` when it is a number; records from older stores fall back to minus their creation time. */
export function orderingKey(note: Note): number {
  return typeof note.position === 'number' ? note.position : -Date.parse(note.createdAt);
}

/** Pinned first, then the smaller ordering key, then the later `createdAt`. */
export function compareNotes(a: Note, b: Note): number {
  const pa = Boolean(a.pinned);
  if (pa !== Boolean(b.pinned)) return pa ? -1 : 1;
  const ka = orderingKey(a);
  const kb = orderingKey(b);
  if (ka < kb) return -1;
  if (ka > kb) return 1;
  // Equal keys, or NaN on either side.
  if (a.createdAt > b.createdAt) return -1;
  if (a.createdAt < b.createdAt) return 1;
  return 0;
}

/** The trash lists the most recently trashed first; ties keep note order. */
export function compareTrash(a: Note, b: Note): number {
  const ta = a.trashedAt ?? '';
  const tb = b.trashedAt ?? '';
  if (ta > tb) return -1;
  if (ta < tb) return 1;
  return compareNotes(a, b);
}

/** Smaller `position` first, then the earlier `createdAt`. */
export function compareFolders(a: Folder, b: Folder): number {
  if (a.position < b.position) return -1;
  if (a.position > b.position) return 1;
  if (a.createdAt < b.createdAt) return -1;
  if (a.createdAt > b.createdAt) return 1;
  return 0;
}

export function isTrashed(note: Note): boolean {
  return Boolean(note.trashedAt);
}

/** Blank title and body. A regex test stops at the first visible character, so long bodies cost nothing. */
export function isEmptyNote(note: Note): boolean {
  return !NON_BLANK.test(note.title) && !NON_BLANK.test(note.body);
}

/** Whether a note counts towards `unsyncedCount`: not on the server and worth sending. */
export function countsAsUnsynced(note: Note): boolean {
  return note.sync !== 'synced' && !isEmptyNote(note);
}

/** Records not yet on the server: non-empty notes (trashed ones included) plus every folder. */
export function unsyncedCount(notes: Iterable<Note>, folders: Iterable<Folder>): number {
  let count = 0;
  for (const note of notes) if (countsAsUnsynced(note)) count++;
  for (const folder of folders) if (folder.sync !== 'synced') count++;
  return count;
}
