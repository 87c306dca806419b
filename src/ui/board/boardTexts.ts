// The board's words and the rules that pick them: card labels, the sheet title, the empty
// state and the sync chip.
import { type FolderFilter } from '../../notes/core/boardFilter';
import { type Folder, type Note } from '../../notes/core/types';

type Titled = Pick<Note, 'title' | 'hidden'>;

/** The title, "Hidden note" for an untitled hidden note, else the given fallback. */
function nameOf(note: Titled, fallback: string): string {
  if (note.title !== '') return note.title;
  return note.hidden ? 'Hidden note' : fallback;
}

export function cardLabel(note: Titled): string {
  const name = nameOf(note, 'Untitled note');
  return note.hidden ? `${name}, preview hidden` : name;
}

export const CARD_HINT = 'Long-press for options, or long-press and drag to reorder';

export function actionsTitle(note: Titled): string {
  return nameOf(note, 'Note').toUpperCase();
}

export type EmptyState = { icon: string; title: string; text: string };

/** The first row that fits: a query, a folder view, then signed in or not. */
export function emptyState(
  query: string,
  filter: FolderFilter,
  folder: Folder | null,
  signedIn: boolean,
): EmptyState {
  if (query !== '')
    return { icon: 'search', title: 'No matching notes', text: 'Try a different word.' };
  if (folder)
    return {
      icon: 'folder-open-outline',
      title: 'Nothing here yet',
      text: `No notes in ${folder.name} yet. Tap + to add one, or move a note here from its menu.`,
    };
  if (filter === 'none')
    return {
      icon: 'folder-open-outline',
      title: 'Nothing here yet',
      text: 'Every note is in a folder.',
    };
  const text = signedIn
    ? 'Tap + to stick your first note.'
    : 'Tap + to stick your first note. Notes are saved on this device — sign in any time to back them up.';
  return { icon: 'document-text-outline', title: 'No notes yet', text };
}

export type SyncChip = {
  icon: string | null;
  text: string;
  tone: 'textMuted' | 'danger' | 'success';
};

/** What the sync chip shows; signed out it invites to sign in. A null icon is the spinner. */
export function syncChip(
  signedIn: boolean,
  state: { syncing: boolean; syncError: string | null; unsyncedCount: number },
): SyncChip {
  if (!signedIn)
    return { icon: 'cloud-upload-outline', text: 'Sign in to sync', tone: 'textMuted' };
  if (state.syncing) return { icon: null, text: 'Syncing…', tone: 'textMuted' };
  if (state.syncError !== null)
    return { icon: 'cloud-offline-outline', text: 'Offline', tone: 'danger' };
  if (state.unsyncedCount > 0)
    return {
      icon: 'cloud-upload-outline',
      text: `${state.unsyncedCount} to sync`,
      tone: 'textMuted',
    };
  return { icon: 'cloud-done-outline', text: 'Synced', tone: 'success' };
}
