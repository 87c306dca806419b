// Folder counts and words: the rows' counts, the editor's name rule, icon labels and the
// delete question.
import { type Folder, type Note } from '../../notes/core/types';

export const FOLDER_NAME_MAX = 60;

/** "{n} note", with "s" unless n is 1. */
export function noteCountText(n: number): string {
  return `${n} note${n === 1 ? '' : 's'}`;
}

export type FolderCounts = { all: number; none: number; byFolder: ReadonlyMap<string, number> };

/** Board notes per folder; a note whose folder is gone counts for "No folder". */
export function folderCounts(notes: readonly Note[], folders: readonly Folder[]): FolderCounts {
  const byFolder = new Map<string, number>(folders.map((folder) => [folder.id, 0]));
  let none = 0;
  for (const note of notes) {
    const held = note.folderId === null ? undefined : byFolder.get(note.folderId);
    if (held === undefined) none++;
    else byFolder.set(note.folderId as string, held + 1);
  }
  return { all: notes.length, none, byFolder };
}

/** The name as saved: trimmed and cut to 60 characters; empty means nothing is saved. */
export function folderName(input: string): string {
  return input.trim().slice(0, FOLDER_NAME_MAX);
}

/** "code-slash-outline" reads «code slash». */
export function iconLabel(icon: string): string {
  return icon.replace('-outline', '').replace(/-/g, ' ');
}

export function deleteFolderQuestion(name: string, n: number): { title: string; message: string } {
  const message =
    n > 0
      ? `Its ${n} note${n === 1 ? '' : 's'} move to “No folder”. No notes are deleted.`
      : 'The folder is empty.';
  return { title: `Delete “${name}”?`, message };
}
