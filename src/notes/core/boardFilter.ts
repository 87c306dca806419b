// The board's folder filter and search, and the lookup of a note's folder.
import { type Folder, type Note } from './types';

/** "all" notes, "none" (no held folder), or the notes of one folder. */
export type FolderFilter = 'all' | 'none' | { id: string };

function heldIds(folders: readonly Folder[]): Set<string> {
  return new Set(folders.map((folder) => folder.id));
}

/** The notes that pass the filter and the query, in the given order. */
export function filterNotes(
  notes: readonly Note[],
  folders: readonly Folder[],
  filter: FolderFilter,
  query: string,
): Note[] {
  const q = query.trim().toLowerCase();
  const held = filter === 'all' ? null : heldIds(folders);
  // A record filter whose folder is gone drops nothing; the board resets it.
  const folderId = typeof filter === 'object' && held?.has(filter.id) ? filter.id : null;
  return notes.filter((note) => {
    if (filter === 'none' && note.folderId !== null && held?.has(note.folderId)) return false;
    if (folderId !== null && note.folderId !== folderId) return false;
    return q === '' || matches(note, q);
  });
}

/** Hidden notes are searched by title only, so words of their body never surface. */
function matches(note: Note, q: string): boolean {
  const title = note.title.toLowerCase();
  if (note.hidden) return title.includes(q);
  // A query without a line feed cannot span title and body; skip building the joined text.
  if (!q.includes('\n')) return title.includes(q) || note.body.toLowerCase().includes(q);
  return `${title}\n${note.body.toLowerCase()}`.includes(q);
}

/** The folder a record filter names, or null for "all", "none" or a folder no longer held. */
export function selectedFolder(filter: FolderFilter, folders: readonly Folder[]): Folder | null {
  if (typeof filter !== 'object') return null;
  return folders.find((folder) => folder.id === filter.id) ?? null;
}

/** The note's folder, or null when it has none or names one that is not held. */
export function folderOf(note: Note, folders: readonly Folder[]): Folder | null {
  if (note.folderId === null) return null;
  return folders.find((folder) => folder.id === note.folderId) ?? null;
}

export function sameFilter(a: FolderFilter, b: FolderFilter): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return a.id === b.id;
}
