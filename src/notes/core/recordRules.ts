// What each operation on a note or folder decides, as pure functions of the records they look
// at: the new record's fields and place, the blank-note rule, the version a delete names and
// what the trash expiry takes. The store applies the answers and runs the timers they imply.
import { DEFAULT_COLOR, DEFAULT_FOLDER_ICON, TRASH_MS } from './constants';
import { keepsBase } from './noteMerge';
import { compareFolders, isEmptyNote, orderingKey } from './order';
import {
  type Folder,
  type FolderFields,
  type MovePlace,
  type Note,
  type NoteOptions,
  type NotePatch,
  type RecordKind,
} from './types';

/** A new note, first among the unpinned ones: below minus now and below every held note's key. */
export function newNote(
  id: string,
  time: number,
  options: NoteOptions,
  held: Iterable<Note>,
): Note {
  let key = -time;
  for (const note of held) {
    const k = orderingKey(note) - 1;
    if (k < key) key = k;
  }
  const createdAt = new Date(time).toISOString();
  return {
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
    writtenAt: createdAt,
    editedAt: createdAt,
    sync: 'pending',
  };
}

/**
 * Whether a new note's push starts with it: a blank note waits for its first edit; one made
 * with content (a template) travels as an edit would, or it would wait for the next pass.
 */
export function pushesWhenCreated(note: Note): boolean {
  return !isEmptyNote(note);
}

/** A new folder; without a position given, after the last one (1 when none is above 0). */
export function newFolder(
  id: string,
  fields: FolderFields,
  at: string,
  held: Iterable<Folder>,
): Folder {
  let position = fields.position;
  if (position === undefined) {
    let highest = 0;
    for (const folder of held) if (folder.position > highest) highest = folder.position;
    position = highest + 1;
  }
  return {
    id,
    name: fields.name,
    color: fields.color ?? DEFAULT_COLOR,
    icon: fields.icon ?? DEFAULT_FOLDER_ICON,
    position,
    version: 0,
    createdAt: at,
    updatedAt: at,
    sync: 'pending',
  };
}

/** An edit on this device: the patch's fields, changed now and waiting to be sent. */
export function editedRecord<T extends Note | Folder>(
  previous: T,
  id: string,
  patch: Partial<Omit<T, 'id'>>,
  at: string,
): T {
  return { ...previous, ...patch, id, updatedAt: at, sync: 'pending' };
}

/**
 * A user's edit of a note: as `editedRecord`, and a change of its title or text is its own
 * edit time too. Moving, pinning, colouring or trashing it is not. The first edit of a synced
 * note keeps what it was as the base a refused push merges against.
 */
export function editedNote(previous: Note, id: string, patch: NotePatch, at: string): Note {
  const next = editedRecord(previous, id, patch, at);
  // A new stamp, or none, replaces whatever was known of the old one.
  if ('trashedAt' in patch && patch.trashStampUnsure === undefined) delete next.trashStampUnsure;
  const base = keepsBase(previous);
  if (base) next.base = base;
  const rewritten =
    (patch.title !== undefined && patch.title !== previous.title) ||
    (patch.body !== undefined && patch.body !== previous.body);
  return rewritten && patch.editedAt === undefined ? { ...next, editedAt: at } : next;
}

/**
 * A note of this device, never accepted by the server, without times of its own (made by an
 * older app): its record times are still its own, and its first push would replace them.
 */
export function withOwnTimes(note: Note): Note {
  if (note.writtenAt !== undefined && note.editedAt !== undefined) return note;
  return {
    ...note,
    writtenAt: note.writtenAt ?? note.createdAt,
    editedAt: note.editedAt ?? note.updatedAt,
  };
}

/**
 * Where a dragged note lands next to `anchor` among the board's notes (in note order): the
 * mean of its new neighbours' keys, one past the only neighbour, or 0 alone in its row; it
 * takes the anchor's pinned state. Null when the anchor is not on the board (in the trash).
 */
export function placeNextTo(
  board: readonly Note[],
  moved: Note,
  anchor: Note,
  place: MovePlace,
): { position: number; pinned: boolean } | null {
  const pinned = Boolean(anchor.pinned);
  const row = board.filter((note) => Boolean(note.pinned) === pinned && note.id !== moved.id);
  const at = row.indexOf(anchor);
  if (at < 0) return null;
  const i = place === 'after' ? at + 1 : at;
  const before = i > 0 ? row[i - 1] : undefined;
  const after = i < row.length ? row[i] : undefined;
  let position: number;
  if (before && after) position = (orderingKey(before) + orderingKey(after)) / 2;
  else if (before) position = orderingKey(before) + 1;
  else if (after) position = orderingKey(after) - 1;
  else position = 0;
  return { position, pinned: anchor.pinned };
}

/**
 * A folder moved `delta` steps in folder order, the list then numbered 1, 2, 3 …: the folders
 * whose position changes, with their new one. Empty when the folder or the target is missing.
 */
export function folderPositionsAfterMove(
  held: Iterable<Folder>,
  id: string,
  delta: number,
): [string, number][] {
  const ordered = Array.from(held).sort(compareFolders);
  const index = ordered.findIndex((folder) => folder.id === id);
  const to = index + delta;
  if (index < 0 || to < 0 || to >= ordered.length) return [];
  [ordered[index], ordered[to]] = [ordered[to], ordered[index]];
  const changes: [string, number][] = [];
  ordered.forEach((folder, i) => {
    if (folder.position !== i + 1) changes.push([folder.id, i + 1]);
  });
  return changes;
}

/** A note never accepted by the server and still blank: closing it leaves no trace. */
export function isBlankNew(note: Note): boolean {
  return note.version === 0 && isEmptyNote(note);
}

/** Closing the editor on a blank new note deletes it, unless a push of it is on its way. */
export function closeDeletes(note: Note, pushInFlight: boolean): boolean {
  return isBlankNew(note) && !pushInFlight;
}

/** What the store knows, beside the record, about what the server may hold of it. */
export interface DeleteFacts {
  /** A push of the record is on its way here, or went without an answer in this run or an earlier one. */
  pushUnanswered: boolean;
  /** A note key is present, or the records were synced with an account before. */
  accountSeen: boolean;
}

/**
 * The version a delete names (0: no tombstone): the one the device holds, or the next one
 * while a push of the record is on its way or failed without an answer, since that push may
 * have made it. The engine corrects it when the push's answer comes, and a server still below
 * it answers 409 with its version, which the delete then names; so an upload never outlives
 * the deletion, even when the app closes before its answer. A new record deleted on a device
 * that syncs with an account may have gone up in a run whose answer never came: its delete
 * names version 1 (404 if it never arrived).
 */
export function deleteVersion(kind: RecordKind, record: Note | Folder, facts: DeleteFacts): number {
  // "saving" also tells of a push that another tab has on its way.
  const sending = record.sync === 'saving' || facts.pushUnanswered;
  if (record.version > 0 || sending) return sending ? record.version + 1 : record.version;
  // A blank note never edited was never sent; one typed into and cleared may have been.
  const neverSent =
    kind === 'note' && isEmptyNote(record as Note) && record.updatedAt === record.createdAt;
  return facts.accountSeen && !neverSent ? 1 : 0;
}

/** Which trashed notes the expiry may take: all of them, or only those the server never had. */
export type ExpiryScope = 'all' | 'local';

/**
 * Notes the server holds wait at load for the first completed pass: another device may have
 * restored and edited them meanwhile. With nothing synced since (no account, or signed out
 * keeping the notes) no pass may ever come, and a delete names its version anyway.
 */
export function expiryScopeAtLoad(lastSync: string | null): ExpiryScope {
  return lastSync === null ? 'all' : 'local';
}

/** In the trash by a stamp of the device's own clock that no pass has set right yet. */
export function trashStampUnsure(note: Note): boolean {
  return note.trashStampUnsure === true && note.trashedAt !== null;
}

/**
 * The trashed notes that lay in the trash longer than `TRASH_MS` at `now`, within `scope`. An
 * unsure stamp says nothing of how long.
 */
export function expiredNotes(trash: readonly Note[], now: number, scope: ExpiryScope): string[] {
  const cutoff = now - TRASH_MS;
  const expired: string[] = [];
  for (const note of trash) {
    if ((scope === 'local' && note.version > 0) || trashStampUnsure(note)) continue;
    if (Date.parse(note.trashedAt as string) < cutoff) expired.push(note.id);
  }
  return expired;
}
