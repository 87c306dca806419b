// The board through the real session, note store, lock and board view providers.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { type ReactNode } from 'react';
import { RefreshControl, Text } from 'react-native';

import { startTestServer, type TestServer } from '../../api/testing';
import { testDevice } from '../../auth/testing';
import { LOCK_CONFIG_KEY } from '../../lock';
import { catchAlerts, PIN, lockRig, storedConfig } from '../../lock/testing/lockRig';
import { BoardViewProvider, type Note, type NotesStore } from '../../notes';
import { makeFolder, makeNote } from '../../notes/testing/storeRig';
import { useNoteColor } from '../kit';
import { BoardScreen } from './BoardScreen';
import { NO_PIN_MESSAGE, NO_PIN_TITLE, resetPinOffer } from './useHidePreview';

// Each drawn card asks for its paper colour exactly once, which counts its renders.
jest.mock('../kit/theme/theme', () => {
  // The real hook runs behind the mock, so the cards get their true colours while the calls are
  // counted. Jest lifts this call above the imports, so the board already receives the wrapped
  // hook.
  const actual = jest.requireActual('../kit/theme/theme');
  return { ...actual, useNoteColor: jest.fn(actual.useNoteColor) };
});
// Fonts count as loaded at once, so no part of the board waits for a font file.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.setTimeout(60_000);

/**
 * One server serves the whole file, so accounts made by different tests must not share an address.
 */
let server: TestServer;
let lockConfig: string;
beforeAll(async () => {
  server = await startTestServer();
  // The stored PIN settings are made once and reused by each test that asks for a lock, which
  // saves making them again for every board.
  lockConfig = await storedConfig(false);
});
// `afterAll` runs even when `beforeAll` failed, and then there may be no server to stop.
afterAll(() => server?.stop());
// The router's renderer switches to fake timers. Real ones come back here, so the clock of one
// test does not leak into the next, and spies on a store or on alerts go with them.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The router's test renderer fakes every timer: moves its clock on and lets promises settle. */
async function settle(ms = 100): Promise<void> {
  // The clock moves in steps of 10 ms, each in its own async `act`, so a promise settled by one
  // timer can start the next timer before time goes on. One jump of 100 ms would miss such chains.
  // A time that is not a multiple of 10 is rounded up: 25 gives three steps.
  for (let t = 0; t < ms; t += 10) {
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
  }
}

/** A long press lifted without moving: on the main board the menu opens 60 ms later. */
async function openMenu(id: string): Promise<void> {
  // The card gets a layout first, because the long press lifts it as a drag would. The default 100
  // ms of `settle` then covers the 60 ms before the menu opens.
  layOut([id]);
  fireEvent(card(id), 'longPress');
  fireEvent(card(id), 'pressOut');
  await settle();
}

/** Answers the lock's question with the PIN, on the lock's own keypad. */
async function typePin(pin: string): Promise<void> {
  // Waiting for the first digit's key means waiting for the keypad itself, which may appear only
  // after the press that asked for it.
  await screen.findByLabelText(pin[0]);
  for (const digit of pin) fireEvent.press(screen.getByLabelText(digit));
  // The keypad leaving the screen is the sign that the PIN was accepted. Checking it may take far
  // longer than the library's default wait of one second, hence the 20 seconds.
  await waitFor(() => expect(screen.queryByLabelText(pin[0])).toBeNull(), { timeout: 20_000 });
  await settle();
}

/**
 * With no options the board is empty, signed out and without a PIN. `beforeRender` gets the store
 * before any component mounts, so a spy set there also catches what happens on mounting.
 */
type Options = {
  notes?: Note[];
  folders?: ReturnType<typeof makeFolder>[];
  lock?: boolean;
  signedIn?: boolean;
  beforeRender?: (store: NotesStore) => void;
};

/**
 * Builds everything the board reads before it renders: session, notes, lock settings, folders,
 * then the test's own changes. It returns only when the store has loaded and, with a lock, the PIN
 * has been entered, so each test starts on a usable board.
 */
async function openBoard({
  notes = [],
  folders = [],
  lock = false,
  signedIn = false,
  beforeRender,
}: Options = {}) {
  const device = await testDevice(server.apiUrl);
  if (signedIn) {
    // The time in the address keeps it unique on the shared server, which refuses an email that
    // already has an account.
    await device.session.signUp(`board.${Date.now()}@example.com`, 'correct horse battery');
    // A new account has a recovery key to confirm. Doing it here lets the board start past that
    // step.
    await device.session.acknowledgeRecoveryKey();
  }
  const rig = lockRig({
    session: device.session,
    notes,
    secrets: lock ? { [LOCK_CONFIG_KEY]: lockConfig } : {},
  });
  // Folders go straight into the store before the first render, so the chip row is there from the
  // beginning.
  for (const folder of folders) rig.notes.putFolder(folder);
  beforeRender?.(rig.notes);
  // Defined inside the function because it closes over this call's rig; each test thus gets its
  // own stores and board view.
  function Wrapper({ children }: { children?: ReactNode }) {
    return (
      <rig.Providers>
        <BoardViewProvider>{children}</BoardViewProvider>
      </rig.Providers>
    );
  }
  // Only the board is real. The other routes are stubs, because the tests need to know where the
  // board leads and not what is shown there.
  const view = renderRouter(
    {
      index: BoardScreen,
      'note/[id]': () => <Text>Editor</Text>,
      login: () => <Text>Login</Text>,
      'pin-setup': () => <Text>PIN setup</Text>,
    },
    { initialUrl: '/', wrapper: Wrapper },
  );
  // Beneath the lock screen the board is out of the accessibility tree until the PIN is in.
  await screen.findByTestId('board', { includeHiddenElements: true });
  // The board is mounted before its notes are read. An assertion made earlier could take the
  // loading state for an empty board.
  await waitFor(() => expect(rig.notes.getState().loading).toBe(false));
  await settle();
  if (lock) await typePin(PIN);
  return { view, store: rig.notes as NotesStore };
}

/**
 * Looked up anew at each use, so a test does not hold on to an element from before a redraw. It
 * throws when the card is not on the board.
 */
const card = (id: string) => screen.getByTestId(`note-card-${id}`);
/**
 * Titles in the order the store lists the notes, which is what a drag or a step has to change.
 * Trashed notes are not in this list.
 */
const titles = (store: NotesStore) => store.getState().notes.map((n) => n.title);

type Instance = ReturnType<typeof card>;

/**
 * Calls the nearest handler of that name at or above the element. The testing library's own
 * `fireEvent` skips views whose responder declines the touch, as a dragging card's does until
 * its drag runs, so the board's events are sent this way.
 */
function send(element: Instance, handler: string, event: object): void {
  // Climbs from the element through its parents and stops at the first handler of that name, so an
  // inner handler wins over an outer one and only one is called.
  for (let node: Instance | null = element; node; node = node.parent) {
    const fn = node.props[handler] as ((e: object) => unknown) | undefined;
    if (typeof fn === 'function') {
      // `void` hides the handler's result from `act`. A returned promise would turn this into an
      // async `act` that somebody would have to await.
      act(() => void fn(event));
      return;
    }
  }
  // A missing handler fails the test at once; a silently dropped event could pass for a gesture
  // that changed nothing.
  throw new Error(`no ${handler} above the element`);
}

/** Reports a layout for each card, one column, 120 high with a gap of 14. */
function layOut(ids: string[]) {
  // The top is counted by place in `ids`, not on the board: the first card lies at 0, the second
  // at 134 (120 + 14), the third at 268. Callers therefore pass the ids of a single column, from
  // top to bottom.
  ids.forEach((id, i) =>
    send(card(id), 'onLayout', {
      nativeEvent: { layout: { x: 0, y: i * 134, width: 160, height: 120 } },
    }),
  );
}

/** Touch history as the responder system keeps it, for a single finger. */
function touch(x: number, y: number, time: number, start = { x: 80, y: 60 }) {
  // React Native's PanResponder works from `touchHistory`, not from the event's own coordinates
  // alone, so both carry the same point. The default start (80, 60) is the middle of a 160 by 120
  // card laid out at the top left.
  return {
    persist: () => undefined,
    nativeEvent: { pageX: x, pageY: y, locationX: 0, locationY: 0, timestamp: time, touches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: start.x,
          startPageY: start.y,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: start.x,
          previousPageY: start.y,
          previousTimeStamp: time - 16,
        },
      ],
    },
  };
}

/** The drag gesture of a card after its long press: take-over, movements, lift. */
function dragGesture(id: string) {
  // The card's pan handlers sit on the view around its pressable.
  let host: Instance | null = card(id);
  // The capture handler marks the view that carries the pan handlers, so the climb ends there and
  // all later events are sent to that view.
  while (host && typeof host.props.onMoveShouldSetResponderCapture !== 'function')
    host = host.parent;
  if (!host) throw new Error(`card ${id} has no drag gesture`);
  // A constant keeps the type without null inside the functions below; `host` can be reassigned,
  // so TypeScript would forget the check there.
  const pan = host;
  let time = 100;
  // Every event is 16 ms later than the one before, about one frame: the first comes at 116, the
  // next at 132. The x stays at 80, so the drag is purely vertical.
  const at = (y: number) => touch(80, y, (time += 16));
  return {
    // Follows the responder system's order: the view is first asked whether it wants the moving
    // touch, then told that it has it. Movements make sense only after this.
    grab(y: number) {
      send(pan, 'onMoveShouldSetResponderCapture', at(y));
      send(pan, 'onResponderGrant', at(y));
    },
    move: (y: number) => send(pan, 'onResponderMove', at(y)),
    lift: (y: number) => send(pan, 'onResponderRelease', at(y)),
  };
}

describe('empty board', () => {
  test('signed out it invites the first note, has no chip row, and a blank query reads as a search', async () => {
    await openBoard();
    expect(screen.getByText('No notes yet')).toBeTruthy();
    expect(
      screen.getByText(
        'Tap + to stick your first note. Notes are saved on this device — sign in any time to back them up.',
      ),
    ).toBeTruthy();
    // The chip row depends on folders, and this board has none, so even "All" is missing.
    expect(screen.queryByRole('button', { name: 'All' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in to sync' }));
    await settle();
    expect(screen.getByText('Login')).toBeTruthy();
  });

  // The query is not empty, so the board speaks of a search although there is no note at all.
  // Clearing the field brings back the invitation, which shows that the text depends on the query
  // and not only on the number of notes.
  test('a query of only spaces finds every note, and on an empty board reads "No matching notes"', async () => {
    await openBoard();
    fireEvent.changeText(screen.getByPlaceholderText('Search notes'), '   ');
    expect(screen.getByText('No matching notes')).toBeTruthy();
    expect(screen.getByText('Try a different word.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByText('No notes yet')).toBeTruthy();
  });
});

test('signed in: the sync chip syncs now, pulling the board refreshes, and the empty text drops the sign-in hint', async () => {
  const refreshes = jest.fn(async () => undefined);
  await openBoard({
    signedIn: true,
    // Replaced before the render, so the board never reaches the real refresh and each call is
    // counted from the start.
    beforeRender: (store) => jest.spyOn(store.operations, 'refresh').mockImplementation(refreshes),
  });
  expect(screen.getByText('Tap + to stick your first note.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Synced' }));
  // Exactly one call also shows that opening the board did not refresh through this operation by
  // itself.
  expect(refreshes).toHaveBeenCalledTimes(1);
  // The control has no text or role to search by, so it is found by its type and its handler is
  // called directly in place of a pull.
  const pull = screen.UNSAFE_getByType(RefreshControl);
  expect(pull.props.refreshing).toBe(false);
  act(() => pull.props.onRefresh());
  expect(refreshes).toHaveBeenCalledTimes(2);
});

// The control itself must be missing, not merely disabled, so that a pull shows no spinner to
// someone without an account.
test('signed out the board cannot be pulled to refresh', async () => {
  await openBoard();
  expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
});

describe('folder chips and folder views', () => {
  const work = makeFolder('w', { name: 'Work' });
  // One note is filed and one is loose, so each of the two filters shows exactly one title and
  // hides the other.
  const notes = [
    makeNote('a', { title: 'Alpha', position: 1, folderId: 'w' }),
    makeNote('b', { title: 'Beta', position: 2 }),
  ];

  test('one folder gives "All", "No folder" and the folder; a chip filters and is selected', async () => {
    await openBoard({ notes, folders: [work] });
    const chips = ['All', 'No folder', 'Work'].map((name) => screen.getByRole('button', { name }));
    expect(chips[0].props.accessibilityState).toEqual(expect.objectContaining({ selected: true }));
    fireEvent.press(chips[2]);
    // The chip is looked up again because the press redraws the row; its selected state is what a
    // screen reader announces.
    expect(screen.getByRole('button', { name: 'Work' }).props.accessibilityState).toEqual(
      expect.objectContaining({ selected: true }),
    );
    expect(screen.getByPlaceholderText('Search Work')).toBeTruthy();
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(screen.queryByText('Beta')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'No folder' }));
    expect(screen.getByText('Beta')).toBeTruthy();
    expect(screen.queryByText('Alpha')).toBeNull();
  });

  test('empty folder views say where the notes are', async () => {
    // The only note is in Work, so "No folder" is empty. Taking the note out of the folder then
    // empties Work, and the same board shows both texts.
    const { store } = await openBoard({
      notes: [makeNote('a', { folderId: 'w' })],
      folders: [work],
    });
    fireEvent.press(screen.getByRole('button', { name: 'No folder' }));
    expect(screen.getByText('Every note is in a folder.')).toBeTruthy();
    act(() => store.updateNote('a', { folderId: null }));
    fireEvent.press(screen.getByRole('button', { name: 'Work' }));
    expect(
      screen.getByText(
        'No notes in Work yet. Tap + to add one, or move a note here from its menu.',
      ),
    ).toBeTruthy();
  });

  test('deleting the folder the board shows returns it to "All"', async () => {
    const { store } = await openBoard({ notes, folders: [work] });
    fireEvent.press(screen.getByRole('button', { name: 'Work' }));
    expect(screen.queryByText('Beta')).toBeNull();
    // The board is filtered by a folder that now disappears. Without the fall back to "All" it
    // would go on filtering by an id that no note can be found under. Alpha was in that folder and
    // must show again, since deleting a folder does not delete its notes.
    act(() => store.deleteFolder('w'));
    await settle();
    expect(screen.getByText('Beta')).toBeTruthy();
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search notes')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'All' })).toBeNull(); // no folders, no chips
  });

  test('in a folder view or a search a long press opens the sheet at once, without stepping actions', async () => {
    await openBoard({ notes, folders: [work] });
    // The two actions are the steps earlier and later for screen readers. They exist on the main
    // board and go away once a folder is chosen.
    expect(card('a').props.accessibilityActions).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Work' }));
    expect(card('a').props.accessibilityActions).toBeUndefined();
    // No lift and no wait follow: here the long press itself opens the sheet, while on the main
    // board it first lifts the card. "ALPHA" in capitals is the sheet's title, distinct from the
    // card's "Alpha".
    fireEvent(card('a'), 'longPress');
    expect(screen.getByText('ALPHA')).toBeTruthy();
  });
});

describe('note action sheet', () => {
  // One note for each kind of sheet title: a titled one, an untitled hidden one with a body, and
  // one with nothing in it.
  const notes = [
    makeNote('a', { title: 'Alpha', position: 1 }),
    makeNote('b', { title: '', body: 'x', position: 2, hidden: true }),
    // Synced, so the load keeps it although it has neither title nor body.
    makeNote('c', { title: '', position: 3, sync: 'synced', version: 1 }),
  ];

  // Without options it uses this block's notes; a test that needs folders passes its own set.
  async function menuOf(id: string, options: Options = { notes }) {
    const opened = await openBoard(options);
    await openMenu(id);
    return opened;
  }

  test('lists its items in order, pins, colours and trashes', async () => {
    const { store } = await menuOf('a');
    // The labels come in the order of the rendered tree, so comparing their indexes checks the
    // order of the items without fixing how many other buttons the board has.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    const at = (label: string) => labels.indexOf(label);
    expect(screen.getByText('ALPHA')).toBeTruthy();
    expect(at('Open')).toBeLessThan(at('Pin to top'));
    expect(at('Pin to top')).toBeLessThan(at('Move to folder…'));
    expect(at('Move to folder…')).toBeLessThan(at('Hide preview on board'));
    expect(at('Hide preview on board')).toBeLessThan(at('Move to Trash'));
    expect(screen.getByRole('button', { name: 'Move to folder…' }).props.accessibilityHint).toBe(
      'No folder',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Pin to top' }));
    expect(store.getNote('a')?.pinned).toBe(true);

    // Choosing an item closes the sheet, so it is opened again before each further choice. Its
    // first item then reads from the changed note: "Pin to top" has become "Unpin".
    await openMenu('a');
    expect(screen.getByRole('button', { name: 'Unpin' })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'pink' }));
    expect(store.getNote('a')?.color).toBe('pink');

    await openMenu('a');
    fireEvent.press(screen.getByRole('button', { name: 'Move to Trash' }));
    // Trashing stamps the note and takes it off the board's list, but the store can still find it
    // by its id.
    expect(store.getNote('a')?.trashedAt).not.toBeNull();
    expect(titles(store)).not.toContain('Alpha');
  });

  // Note b has a body but is hidden, so its title says only that; note c has neither title nor
  // body and gets the plain word.
  test.each<[string, string]>([
    ['b', 'HIDDEN NOTE'],
    ['c', 'NOTE'],
  ])('the sheet of note %s is titled %s', async (id, title) => {
    await menuOf(id);
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('the folder detail names the folder, and a folder gone reads "No folder"', async () => {
    const work = makeFolder('w', { name: 'Work' });
    // The second note names a folder id that was never put into the store, as if the folder had
    // been deleted elsewhere. Its detail must read like that of a loose note instead of showing
    // the raw id.
    const filed = [
      makeNote('a', { title: 'Alpha', folderId: 'w' }),
      makeNote('z', { folderId: 'gone' }),
    ];
    await menuOf('a', { notes: filed, folders: [work] });
    expect(screen.getByRole('button', { name: 'Move to folder…' }).props.accessibilityHint).toBe(
      'In Work',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await openMenu('z');
    expect(screen.getByRole('button', { name: 'Move to folder…' }).props.accessibilityHint).toBe(
      'No folder',
    );
  });

  test('"Move to folder…" opens the move sheet, which files the note', async () => {
    const work = makeFolder('w', { name: 'Work' });
    const { store } = await menuOf('a', { notes, folders: [work] });
    fireEvent.press(screen.getByRole('button', { name: 'Move to folder…' }));
    // Choosing the item swaps the action sheet for the move sheet at once; the note is filed only
    // when a folder is pressed there.
    expect(screen.getByText('MOVE TO FOLDER')).toBeTruthy();
    // The chip row has a "Work" button too; the sheet's row comes last.
    fireEvent.press(screen.getAllByRole('button', { name: 'Work' }).at(-1)!);
    expect(store.getNote('a')?.folderId).toBe('w');
  });
});

describe('hidden notes and the lock', () => {
  const notes = [
    makeNote('h', { title: 'Secret', body: 'the body', hidden: true, position: 1 }),
    makeNote('p', { title: 'Plain', position: 2 }),
  ];

  test('a hidden note opens only after the PIN; refusing leaves the board as it was', async () => {
    const { view } = await openBoard({ notes, lock: true });
    // Hiding covers the body, not the title: the card still says "Secret" and adds that the
    // preview is hidden.
    expect(card('h').props.accessibilityLabel).toBe('Secret, preview hidden');
    expect(screen.getByText('Preview hidden')).toBeTruthy();
    expect(screen.queryByText('the body')).toBeNull();

    // The app's own lock was already opened inside `openBoard`, and the PIN is asked for again:
    // unlocking the app does not unlock its hidden notes.
    fireEvent.press(card('h'));
    await settle();
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(view.getPathname()).toBe('/');

    // The earlier refusal leaves nothing behind, so a second press asks anew, and only the right
    // PIN leads to the note.
    fireEvent.press(card('h'));
    await settle();
    await typePin(PIN);
    expect(view.getPathname()).toBe('/note/h');
  });

  test('"Show preview on board" asks the lock first and keeps the note hidden when refused', async () => {
    const { store } = await openBoard({ notes, lock: true });
    await openMenu('h');
    fireEvent.press(screen.getByRole('button', { name: 'Show preview on board' }));
    await settle();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    // Showing the preview would put the body on the board, so a cancelled question must leave the
    // flag as it was. The second round gives the PIN, and then both the flag and the visible body
    // change.
    expect(store.getNote('h')?.hidden).toBe(true);

    await openMenu('h');
    fireEvent.press(screen.getByRole('button', { name: 'Show preview on board' }));
    await settle();
    await typePin(PIN);
    expect(store.getNote('h')?.hidden).toBe(false);
    expect(screen.getByText('the body')).toBeTruthy();
  });

  test('without a PIN a hidden note opens at once, and hiding one offers a PIN, once', async () => {
    // The offer is made once in a run and remembered outside the board, so an earlier test that
    // hid a note without a PIN could already have used it up.
    resetPinOffer();
    const alerts = catchAlerts();
    const { view, store } = await openBoard({ notes });
    await openMenu('p');
    fireEvent.press(screen.getByRole('button', { name: 'Hide preview on board' }));
    await settle();
    // The note is hidden before the alert is answered: the offer of a PIN is an extra, not a
    // condition.
    expect(store.getNote('p')?.hidden).toBe(true);
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0]).toMatchObject({ title: NO_PIN_TITLE, message: NO_PIN_MESSAGE });
    await alerts.press('Set a PIN');
    await settle();
    expect(view.getPathname()).toBe('/pin-setup');
    act(() => router.back());
    await settle();

    // Asked once a run; the hidden note opens without a PIN to ask for.
    store.updateNote('p', { hidden: false });
    await openMenu('p');
    fireEvent.press(screen.getByRole('button', { name: 'Hide preview on board' }));
    await settle();
    // The note was shown and hidden again, yet the count is still 1, so the second hiding brought
    // no new offer.
    expect(alerts.shown).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Plain, preview hidden'));
    await settle();
    expect(view.getPathname()).toBe('/note/p');
  });

  test('hiding needs no PIN; the note then asks for it before opening', async () => {
    const { view, store } = await openBoard({ notes, lock: true });
    await openMenu('p');
    fireEvent.press(screen.getByRole('button', { name: 'Hide preview on board' }));
    await settle();
    // Hiding reveals nothing, so it goes through without a question. The protection begins
    // afterwards, when the same note is pressed.
    expect(screen.queryByText('Enter your PIN')).toBeNull();
    expect(store.getNote('p')?.hidden).toBe(true);
    fireEvent.press(screen.getByLabelText('Plain, preview hidden'));
    await settle();
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  });
});

describe('dragging on the board', () => {
  // Positions 1 to 4 follow the letters, so the starting order reads A, B, C, D.
  const notes = ['a', 'b', 'c', 'd'].map((id, i) =>
    makeNote(id, { title: id.toUpperCase(), position: i + 1 }),
  );

  test('a long press lifted without movement opens the menu after 60 ms and moves nothing', async () => {
    const { store } = await openBoard({ notes });
    layOut(['a', 'c']); // two columns: a and c on the left
    fireEvent(card('a'), 'pressIn', { nativeEvent: { pageX: 10, pageY: 10 } });
    fireEvent(card('a'), 'longPress');
    expect(screen.getAllByText('A')).toHaveLength(2); // the card and its floating copy
    fireEvent(card('a'), 'pressOut');
    // Right after the lift there is no menu yet. `findByRole` below then moves the fake clock on
    // until the 60 ms are over.
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Open' })).toBeTruthy();
    expect(titles(store)).toEqual(['A', 'B', 'C', 'D']);
  });

  test('dragging below the last card of a column drops the note after it', async () => {
    // The test window is 750 wide: three columns, a and d in the first.
    const six = ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) =>
      makeNote(id, { title: id.toUpperCase(), position: i + 1 }),
    );
    const { store } = await openBoard({ notes: six });
    // These two form the first column: a from 0 to 120, d from 134 to 254. The drop at 600 is far
    // below the end of d.
    layOut(['a', 'd']);
    fireEvent(card('a'), 'longPress');
    const gesture = dragGesture('a');
    gesture.grab(70);
    gesture.move(600);
    gesture.lift(600);
    await settle();
    // The note lands right after d in board order, not at the end of the board: a leaves the first
    // place, b, c and d move up, and e and f stay where they were.
    expect(titles(store)).toEqual(['B', 'C', 'D', 'A', 'E', 'F']);
  });

  test('screen-reader stepping moves one place in board order, and nothing at the ends', async () => {
    const { store } = await openBoard({ notes });
    const step = (id: string, actionName: string) =>
      fireEvent(card(id), 'accessibilityAction', { nativeEvent: { actionName } });
    // The first note cannot go earlier nor the last one later. Both steps must leave the order
    // alone instead of wrapping round to the other end.
    step('a', 'moveEarlier');
    step('d', 'moveLater');
    expect(titles(store)).toEqual(['A', 'B', 'C', 'D']);
    // Each step swaps the note with its neighbour in board order, whatever column that one is in:
    // c passes b, giving A, C, B, D; then a passes c, giving C, A, B, D.
    step('c', 'moveEarlier');
    expect(titles(store)).toEqual(['A', 'C', 'B', 'D']);
    step('a', 'moveLater');
    expect(titles(store)).toEqual(['C', 'A', 'B', 'D']);
  });

  test('a search keystroke and a drag step redraw no card whose note did not change', async () => {
    // Every body contains "milk and honey", so both queries match all 40 notes. No card comes or
    // goes, and any call of the colour hook is a redraw.
    const many = Array.from({ length: 40 }, (_, i) =>
      makeNote(`n${i}`, { title: `Note ${i}`, body: 'milk and honey', position: i + 1 }),
    );
    await openBoard({ notes: many });
    const renders = useNoteColor as jest.Mock;
    const search = screen.getByPlaceholderText('Search notes');
    // Clearing drops the calls counted so far but keeps the real hook behind the mock, so the
    // cards go on getting their colours.
    renders.mockClear();
    fireEvent.changeText(search, 'mil');
    expect(renders).toHaveBeenCalled(); // searching takes the stepping actions off every card
    renders.mockClear();
    // The first letters already switched the board to searching. One more changes neither a note
    // nor the set of cards, so no card has a reason to redraw.
    fireEvent.changeText(search, 'milk');
    expect(renders).not.toHaveBeenCalled();

    // An empty query brings back the main board, where a long press lifts the card for dragging
    // instead of opening the sheet.
    fireEvent.changeText(search, '');
    layOut(['n0', 'n2']);
    fireEvent(card('n0'), 'longPress');
    const gesture = dragGesture('n0');
    gesture.grab(70);
    // Cleared only after the long press and the take-over, because lifting the card may redraw it.
    // What is measured is the movement alone.
    renders.mockClear();
    // n2 is laid out from 134 to 254, so the finger is over it at 200 and past its lower edge at
    // 260. Even such a change of place must be shown without redrawing the cards.
    gesture.move(200);
    gesture.move(260);
    expect(renders).not.toHaveBeenCalled();
  });
});
