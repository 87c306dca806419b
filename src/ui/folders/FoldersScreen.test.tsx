// The folders tab, the folder editor and the move sheet, through the real providers.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import {
  catchAlerts,
  lockRig,
  settle,
  useFakeClock as installFakeClock,
} from '../../lock/testing/lockRig';
import {
  BoardViewProvider,
  type Folder,
  type Note,
  type NotesStore,
  useBoardView,
  useNotes,
} from '../../notes';
import { makeFolder, makeNote } from '../../notes/testing/storeRig';
import { MoveToFolderSheet } from './MoveToFolderSheet';
import { signedOutSession } from '../testing/screenRig';
import { FoldersScreen } from './FoldersScreen';

// Mounts the screens in a small router over the notes store, so a press can be checked both on
// screen and in the stored state. `render` seeds notes and folders, opens a route and returns the
// router view with the store. Small probes take the place of the board and of a screen that opens
// the move sheet. `settle` lets pending work finish, and `slide` must run before a closed sheet
// can be expected gone. The mock on this line reports fonts as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// `render` leaves a fake clock installed, so the real one has to come back before the next test
// starts.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Prints the current filter as text, such as `board:all` or `board:w`, so a test can see what
 * reached the board view.
 */
function BoardProbe() {
  const { folder } = useBoardView();
  return <Text>{`board:${typeof folder === 'object' ? folder.id : folder}`}</Text>;
}

/** A screen holding the move sheet for one note, as the board and the editor open it. */
function MoveProbe() {
  const { getNote } = useNotes();
  const [open, setOpen] = useState(true);
  // Closing passes null to the sheet instead of unmounting it, so its way out is exercised too.
  const note = getNote('a') ?? null;
  return (
    <>
      <Text>{open ? 'sheet open' : 'sheet closed'}</Text>
      <MoveToFolderSheet note={open ? note : null} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * Folders go into the store before the first render, so the screen starts with them.
 */
async function render(notes: Note[], folders: Folder[], initialUrl = '/folders') {
  const rig = lockRig({ session: signedOutSession(), notes });
  for (const folder of folders) rig.notes.putFolder(folder);
  const view = renderRouter(
    { index: BoardProbe, folders: FoldersScreen, move: MoveProbe },
    {
      initialUrl,
      wrapper: ({ children }) => (
        <rig.Providers>
          <BoardViewProvider>{children}</BoardViewProvider>
        </rig.Providers>
      ),
    },
  );
  // The router fakes every timer, setImmediate included; the stores need real turns to answer.
  installFakeClock();
  // Start-up work finishes here, so callers can query rows at once.
  await settle();
  return { view, store: rig.notes as NotesStore };
}

/** Lets a closing sheet finish its slide. */
const slide = () => act(() => void jest.advanceTimersByTime(500));
/** Trashed a day ago, so the trash expiry at start keeps it. */
const yesterday = () => new Date(Date.now() - 86_400_000).toISOString();

/**
 * A string name has to match in full: `Work` finds neither `Edit Work` nor `Work, 1 note`. The
 * query throws when nothing matches, so a missing row fails at this call.
 */
const row = (name: string) => screen.getByRole('button', { name });
/**
 * The positions fix the order Work, Home, on which the reorder test relies.
 */
const work = makeFolder('w', { name: 'Work', position: 1 });
const home = makeFolder('h', { name: 'Home', position: 2 });

describe('folders tab', () => {
  test('without folders: the two rows, the empty state and no "Reorder"', async () => {
    await render([makeNote('a')], []);
    expect(row('All notes, 1 note')).toBeTruthy();
    expect(row('No folder, 1 note')).toBeTruthy();
    expect(screen.getByText('No folders yet')).toBeTruthy();
    expect(screen.queryByText('YOUR FOLDERS')).toBeNull();
    expect(screen.queryByText('Reorder')).toBeNull();
  });

  test('counts board notes only, a note of a deleted folder in "No folder"; a row opens the board filtered', async () => {
    // `d` is in the trash and counts nowhere. That leaves a, b and c for 3 in all; b and c for 2
    // without a folder, since b's id names no stored folder; and a alone in Work.
    const notes = [
      makeNote('a', { folderId: 'w' }),
      makeNote('b', { folderId: 'deleted-elsewhere' }),
      makeNote('c'),
      makeNote('d', { folderId: 'w', trashedAt: yesterday() }),
    ];
    const { view } = await render(notes, [work, home]);
    expect(row('All notes, 3 notes')).toBeTruthy();
    expect(row('No folder, 2 notes')).toBeTruthy();
    expect(row('Work, 1 note')).toBeTruthy();
    expect(row('Home, 0 notes')).toBeTruthy();
    fireEvent.press(row('Work, 1 note'));
    await settle();
    // The row has two effects, the navigation and the filter, and each gets its own check.
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('board:w')).toBeTruthy();
  });

  test('one folder offers no reordering', async () => {
    await render([], [work]);
    expect(screen.getByText('YOUR FOLDERS')).toBeTruthy();
    expect(screen.queryByText('Reorder')).toBeNull();
    expect(row('Edit Work')).toBeTruthy();
  });

  test('reorder mode: arrows at the ends are disabled, rows ignore taps, "Done" leaves it', async () => {
    const { view, store } = await render([], [work, home]);
    fireEvent.press(screen.getByText('Reorder'));
    // A button without an accessibility state reads as enabled here.
    const disabled = (name: string) => row(name).props.accessibilityState?.disabled === true;
    expect(disabled('Move Work up')).toBe(true);
    expect(disabled('Move Home down')).toBe(true);
    expect(disabled('Move Work down')).toBe(false);
    // The arrows take the place of the edit button while reordering.
    expect(screen.queryByLabelText('Edit Work')).toBeNull();

    // The row is still drawn but disabled, so the press must not leave the tab.
    fireEvent.press(row('Home, 0 notes'));
    await settle();
    expect(view.getPathname()).toBe('/folders');

    fireEvent.press(row('Move Home up'));
    // The order changes at once, without `settle`. Home is now first, so its own up arrow must
    // turn disabled.
    expect(store.getState().folders.map((f) => f.name)).toEqual(['Home', 'Work']);
    expect(disabled('Move Home up')).toBe(true);
    fireEvent.press(screen.getByText('Done'));
    expect(row('Edit Work')).toBeTruthy();
  });
});

describe('folder editor', () => {
  test('a new folder: blank names cannot be saved, a long one is cut to 60, colour and icon kept', async () => {
    const { store } = await render([], []);
    fireEvent.press(row('New folder'));
    expect(screen.getByText('NEW FOLDER')).toBeTruthy();
    const name = screen.getByPlaceholderText('Work, Personal, Ideas…');
    // Three spaces tidy to an empty name, which disables the button.
    fireEvent.changeText(name, '   ');
    expect(row('Create folder').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByRole('radio', { name: 'code slash' })).toBeTruthy();
    // Nothing has been picked yet, so this is the default icon already chosen.
    expect(screen.getByRole('radio', { name: 'folder' }).props.accessibilityState).toEqual(
      expect.objectContaining({ checked: true }),
    );

    // Two spaces and 70 letters must give 60 letters. Cutting before trimming would leave only 58,
    // so this pins the order of the two steps.
    fireEvent.changeText(name, `  ${'x'.repeat(70)}`);
    fireEvent.press(screen.getByRole('radio', { name: 'blue' }));
    fireEvent.press(screen.getByRole('radio', { name: 'briefcase' }));
    fireEvent.press(row('Create folder'));
    const [created] = store.getState().folders;
    // The spoken label `briefcase` stands for the stored icon name `briefcase-outline`; the store
    // must get the latter.
    expect(created).toEqual(
      expect.objectContaining({ name: 'x'.repeat(60), color: 'blue', icon: 'briefcase-outline' }),
    );
    slide();
    expect(screen.queryByText('NEW FOLDER')).toBeNull();
  });

  test('editing saves the changes and asks before deleting, counting notes in the trash', async () => {
    const alerts = catchAlerts();
    const notes = [
      makeNote('a', { folderId: 'w' }),
      makeNote('t', { folderId: 'w', trashedAt: yesterday() }),
    ];
    const { store } = await render(notes, [work]);
    fireEvent.press(row('Edit Work'));
    expect(screen.getByText('EDIT FOLDER')).toBeTruthy();
    fireEvent.press(row('Delete folder'));
    await settle();
    // The count of 2 takes in the trashed note, which would also lose its folder.
    expect(alerts.shown.at(-1)).toEqual(
      expect.objectContaining({
        title: 'Delete “Work”?',
        message: 'Its 2 notes move to “No folder”. No notes are deleted.',
      }),
    );
    expect(alerts.shown.at(-1)?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete folder', 'destructive'],
    ]);
    // Cancelling keeps the sheet open as well, which is why the test can go on typing in it.
    await alerts.press('Cancel');
    expect(store.getState().folders).toHaveLength(1);

    fireEvent.changeText(screen.getByPlaceholderText('Work, Personal, Ideas…'), ' Office ');
    fireEvent.press(row('Save'));
    // The spaces around the typed name are gone in the store.
    expect(store.getState().folders[0].name).toBe('Office');
    expect(screen.getByText('EDIT FOLDER')).toBeTruthy(); // still itself while it slides away
    slide();
    expect(screen.queryByText('EDIT FOLDER')).toBeNull();

    fireEvent.press(row('Edit Office'));
    fireEvent.press(row('Delete folder'));
    await settle();
    await alerts.press('Delete folder');
    expect(store.getState().folders).toEqual([]);
    // Deleting the folder unfiles the trashed note but must not restore it, hence the second check
    // on `trashedAt`.
    expect(store.getNote('t')).toEqual(expect.objectContaining({ folderId: null }));
    expect(store.getNote('t')?.trashedAt).not.toBeNull();
  });
});

describe('move sheet', () => {
  test('a note whose folder is gone shows "No folder" as current, and choosing it changes nothing', async () => {
    // The id `gone` belongs to no stored folder, so the sheet has to treat the note as unfiled.
    const { store } = await render([makeNote('a', { folderId: 'gone' })], [work], '/move');
    expect(screen.getByText('MOVE TO FOLDER')).toBeTruthy();
    expect(row('No folder').props.accessibilityState).toEqual(
      expect.objectContaining({ checked: true }),
    );
    expect(row('Work').props.accessibilityState).toEqual(
      expect.objectContaining({ checked: false }),
    );
    const before = store.getNote('a');
    fireEvent.press(row('No folder'));
    // `toBe` compares identity: the store must still hold the very same note object, so even
    // swapping the dangling id for null would fail.
    expect(store.getNote('a')).toBe(before);
    expect(screen.getByText('sheet closed')).toBeTruthy();
  });

  test('choosing a folder files the note', async () => {
    const { store } = await render([makeNote('a')], [work], '/move');
    fireEvent.press(row('Work'));
    expect(store.getNote('a')?.folderId).toBe('w');
  });

  test('"New folder…" then saving "Ideas" leaves the note in "Ideas" and closes both sheets', async () => {
    const { store } = await render([makeNote('a')], [work], '/move');
    fireEvent.press(row('New folder…'));
    await settle();
    expect(screen.getByText('NEW FOLDER')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Work, Personal, Ideas…'), 'Ideas');
    // One press creates the folder, files the note and closes both sheets; `act` applies all those
    // updates before the checks.
    act(() => fireEvent.press(row('Create folder')));
    const ideas = store.getState().folders.find((f) => f.name === 'Ideas');
    expect(store.getNote('a')?.folderId).toBe(ideas?.id);
    expect(screen.getByText('sheet closed')).toBeTruthy();
    // Both sheets are closed in state by now but stay mounted until their slide ends.
    slide();
    expect(screen.queryByText('MOVE TO FOLDER')).toBeNull();
    expect(screen.queryByText('NEW FOLDER')).toBeNull();
  });
});
