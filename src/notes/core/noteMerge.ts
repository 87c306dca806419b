// Two devices' edits of one note since the version they both had, brought together: the text
// line by line, the title as one value, the other fields each on its own. Only text changed on
// both sides in different ways clashes (the caller keeps both notes, as a conflict copy); a
// field that carries no text takes a side, so nothing typed is ever lost.
import { mergeLines, mergeValue } from './lineMerge';
import { type Note, type NoteBase, type UnchangedBase } from './types';

/** The note's content as a base at its own version. */
export function baseOf(note: Note): NoteBase {
  return {
    version: note.version,
    title: note.title,
    body: note.body,
    color: note.color,
    pinned: note.pinned,
    hidden: note.hidden,
    position: note.position,
    folderId: note.folderId ?? null,
    trashedAt: note.trashedAt ?? null,
  };
}

/** The note without a kept base: the server holds what it holds, or never had it. */
export function withoutBase(note: Note): Note {
  if (note.base === undefined) return note;
  const copy = { ...note };
  delete copy.base;
  return copy;
}

/** The base a note keeps, as content: one kept as unchanged is the note itself. */
export function baseContent(note: Note): NoteBase | undefined {
  const { base } = note;
  if (base === undefined) return undefined;
  return 'unchanged' in base ? baseOf({ ...note, version: base.version }) : base;
}

/**
 * An edit of a synced note: what it was is kept as the base of the changes to come. A note
 * already changed keeps the base it has; one the server never had has none.
 */
export function keepsBase(previous: Note): NoteBase | undefined {
  if (previous.base !== undefined) return baseContent(previous);
  return previous.sync === 'synced' && previous.version > 0 ? baseOf(previous) : undefined;
}

/**
 * A synced note that must go up again without a change (a sign-out keeps it): its base is
 * itself, kept without a copy of its text.
 */
export function unchangedBase(note: Note): UnchangedBase | undefined {
  return note.sync === 'synced' && note.version > 0
    ? { version: note.version, unchanged: true }
    : undefined;
}

export type NoteMergeResult =
  /** Both sides' changes in one note, at the server's version, waiting to be sent. */
  | { clean: true; note: Note }
  /** The title, or lines of the text, were changed on both sides differently. */
  | { clean: false };

/**
 * Both changed a field that carries no text, differently: this device's change, as for a
 * folder, since it is the one sent last. The trash is the exception (below).
 */
function eitherValue<T>(base: T, ours: T, theirs: T): T {
  return (mergeValue(base, ours, theirs) ?? { value: ours }).value;
}

/**
 * Restored on one side and trashed again on the other, or trashed at two times: what keeps the
 * note longest, out of the trash first, else the later stamp.
 */
function trashedAt(base: string | null, ours: string | null, theirs: string | null) {
  const merged = mergeValue(base, ours, theirs);
  if (merged) return merged.value;
  if (ours === null || theirs === null) return null;
  return ours > theirs ? ours : theirs;
}

const later = (a: string | undefined, b: string | undefined): string | undefined =>
  a === undefined ? b : b === undefined || a > b ? a : b;

/**
 * `ours` (the device's note, every change made here) and `theirs` (the server's newer version),
 * both edits of `base`. The merged note goes on at the server's version, with that version as
 * its base, and is pushed again.
 */
export function mergeNotes(base: NoteBase, ours: Note, theirs: Note): NoteMergeResult {
  const title = mergeValue(base.title, ours.title, theirs.title);
  if (!title) return { clean: false };
  const body = mergeLines(base.body, ours.body, theirs.body);
  if (!body.clean) return { clean: false };
  return {
    clean: true,
    note: {
      ...ours,
      title: title.value,
      body: body.text,
      color: eitherValue(base.color, ours.color, theirs.color),
      pinned: eitherValue(base.pinned, ours.pinned, theirs.pinned),
      hidden: eitherValue(base.hidden, ours.hidden, theirs.hidden),
      position: eitherValue(base.position, ours.position, theirs.position),
      folderId: eitherValue(base.folderId, ours.folderId ?? null, theirs.folderId ?? null),
      trashedAt: trashedAt(base.trashedAt, ours.trashedAt ?? null, theirs.trashedAt ?? null),
      writtenAt: ours.writtenAt ?? theirs.writtenAt,
      editedAt: later(ours.editedAt, theirs.editedAt),
      version: theirs.version,
      createdAt: theirs.createdAt,
      sync: 'pending',
      base: baseOf(theirs),
    },
  };
}
