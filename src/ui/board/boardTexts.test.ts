/*
 * Runs tables of inputs through the pure functions that choose the board's and the folders' words;
 * nothing is rendered. Several rows meet more than one condition at once, which pins the order in
 * which the rules are tried as well as the wording. The rows share only constants, so they can run
 * in any order.
 */
import { makeFolder } from '../../notes/testing/storeRig';
import { actionsTitle, cardLabel, emptyState, syncChip } from './boardTexts';
import { deleteFolderQuestion, folderName, iconLabel, noteCountText } from '../folders';

describe('card and sheet names', () => {
  // Columns are the note, its card label and its sheet title. Only the label adds ", preview
  // hidden". The fallback for an untitled note differs too: "Untitled note" on the card, "NOTE" on
  // the sheet.
  test.each<[string, { title: string; hidden: boolean }, string, string]>([
    ['titled', { title: 'Milk', hidden: false }, 'Milk', 'MILK'],
    ['titled and hidden', { title: 'Milk', hidden: true }, 'Milk, preview hidden', 'MILK'],
    [
      'untitled and hidden',
      { title: '', hidden: true },
      'Hidden note, preview hidden',
      'HIDDEN NOTE',
    ],
    ['untitled', { title: '', hidden: false }, 'Untitled note', 'NOTE'],
  ])('%s', (_name, note, label, title) => {
    expect(cardLabel(note)).toBe(label);
    expect(actionsTitle(note)).toBe(title);
  });
});

describe('emptyState', () => {
  // The text takes the name from this folder object; the id in the filter does not supply it.
  const work = makeFolder('w', { name: 'Work' });
  const signedOutText =
    'Tap + to stick your first note. Notes are saved on this device — sign in any time to back them up.';
  // The arguments are typed from emptyState itself, so a changed signature breaks these rows at
  // type checking. The first row passes a query and a folder together, and the query must win.
  test.each<[string, Parameters<typeof emptyState>, string, string]>([
    [
      'a query wins over a folder view',
      ['x', { id: 'w' }, work, true],
      'No matching notes',
      'Try a different word.',
    ],
    [
      'a query of spaces is still a query',
      ['  ', 'all', null, true],
      'No matching notes',
      'Try a different word.',
    ],
    [
      'a folder view',
      ['', { id: 'w' }, work, true],
      'Nothing here yet',
      'No notes in Work yet. Tap + to add one, or move a note here from its menu.',
    ],
    [
      'the "none" view',
      ['', 'none', null, false],
      'Nothing here yet',
      'Every note is in a folder.',
    ],
    ['signed in', ['', 'all', null, true], 'No notes yet', 'Tap + to stick your first note.'],
    ['signed out', ['', 'all', null, false], 'No notes yet', signedOutText],
  ])('%s', (_name, args, title, text) => {
    // Matches title and text only; the icon is left unchecked.
    expect(emptyState(...args)).toEqual(expect.objectContaining({ title, text }));
  });
});

describe('syncChip', () => {
  type Status = Parameters<typeof syncChip>[1];
  // The state with nothing to report. Each row overrides some of its fields, so the row with an
  // empty object yields "Synced".
  const quiet: Status = { syncing: false, syncError: null, unsyncedCount: 0 };
  // Three unsynced records read "Offline" beside an error and "3 to sync" without one, which fixes
  // the order of those two checks.
  test.each<[string, boolean, Partial<Status>, string, string]>([
    [
      'signed out, whatever the store says',
      false,
      { syncing: true },
      'Sign in to sync',
      'textMuted',
    ],
    [
      'syncing wins over an error',
      true,
      { syncing: true, syncError: 'down' },
      'Syncing…',
      'textMuted',
    ],
    [
      'an error wins over unsynced records',
      true,
      { syncError: 'down', unsyncedCount: 3 },
      'Offline',
      'danger',
    ],
    ['records to sync', true, { unsyncedCount: 3 }, '3 to sync', 'textMuted'],
    ['all synced', true, {}, 'Synced', 'success'],
  ])('%s', (_name, signedIn, state, text, tone) => {
    expect(syncChip(signedIn, { ...quiet, ...state })).toEqual(
      expect.objectContaining({ text, tone }),
    );
  });
});

describe('folder words', () => {
  // Zero has a message of its own, since an empty folder has no notes to move.
  test.each<[number, string, string]>([
    [0, '0 notes', 'The folder is empty.'],
    [1, '1 note', 'Its 1 note move to “No folder”. No notes are deleted.'],
    [2, '2 notes', 'Its 2 notes move to “No folder”. No notes are deleted.'],
  ])('%i notes', (n, count, message) => {
    expect(noteCountText(n)).toBe(count);
    expect(deleteFolderQuestion('Work', n)).toEqual({ title: 'Delete “Work”?', message });
  });

  // The "-outline" ending is dropped and the remaining hyphens become spaces.
  test.each<[string, string]>([
    ['code-slash-outline', 'code slash'],
    ['folder-outline', 'folder'],
    ['airplane-outline', 'airplane'],
  ])('icon %s reads «%s»', (icon, label) => expect(iconLabel(icon)).toBe(label));

  // The last row shows that trimming comes before the cut to 60. Its input is 62 characters long;
  // cutting first would keep the leading space and only 59 of the letters. A name of spaces alone
  // ends up empty.
  test.each<[string, string]>([
    ['  Ideas  ', 'Ideas'],
    ['   ', ''],
    ['x'.repeat(70), 'x'.repeat(60)],
    [` ${'y'.repeat(60)} `, 'y'.repeat(60)],
  ])('the name %j is saved as %j', (input, saved) => expect(folderName(input)).toBe(saved));
});
