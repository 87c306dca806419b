// The note editor through the real providers, store and note route.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Dimensions, StyleSheet } from 'react-native';

import { LOCK_CONFIG_KEY } from '../../lock';
import { storedConfig } from '../../lock/testing/lockRig';
import { type Note } from '../../notes';
import { makeNote } from '../../notes/testing/storeRig';
import { keyboardDevice } from '../../platform/testing/keyboardController';
import { catchAlerts, renderScreens, settle, useFakeClock } from '../testing/screenRig';

// Each test mounts the app's screens and walks through several of them, so the limit is well above
// Jest's default of five seconds.
jest.setTimeout(30_000);

beforeEach(() => useFakeClock());
// The fake clock and any spies are taken down after each test, so neither carries over into the
// next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The board first, then the note pushed over it, as the app opens notes. */
async function openNote(notes: Note[], id: string, more = {}) {
  // `more` is spread last, so it can add lock secrets or an initial URL and would also win over
  // `notes`.
  const rig = await renderScreens({ notes, ...more });
  // The push leaves the board under the note. The tests that expect the path "/" after leaving the
  // editor depend on that.
  act(() => router.push(`/note/${id}`));
  await settle();
  return rig;
}

// Older than 30 days would be purged as the store loads.
const recently = () => new Date(Date.now() - 60_000).toISOString();
/**
 * A function rather than a held element: each call finds the field again and so reads its current
 * props. It throws when no field with that label is drawn.
 */
const bodyField = () => screen.getByLabelText('Note text');
/**
 * Reads the store, not the screen, so an assertion on it shows that the edit was written and not
 * merely drawn. Undefined means that the note is gone.
 */
const stored = (rig: { notes: { getNote(id: string): Note | undefined } }, id: string) =>
  rig.notes.getNote(id);

// No selectionChange event is fired before Bold is pressed, so the editor has no reported caret to
// go by.
test('a format command before the field reported any selection acts at position 0', async () => {
  const rig = await openNote([makeNote('n', { title: 'T', body: 'hello' })], 'n');
  // A body opens in reading mode.
  fireEvent.press(screen.getByLabelText('Edit text'));
  await settle();
  fireEvent.press(screen.getByLabelText('Bold'));
  // The opening marks take offsets 0 and 1, so the placeholder "bold" spans 2 to 6 and the old
  // text follows from 8.
  expect(bodyField().props.value).toBe('**bold**hello');
  expect(bodyField().props.selection).toEqual({ start: 2, end: 6 });
  expect(stored(rig, 'n')?.body).toBe('**bold**hello');
  // Applied once: the field owns its selection again on the next turn.
  await settle();
  expect(bodyField().props.selection).toBeUndefined();

  // A line command then acts on the selection the field reported last.
  fireEvent(bodyField(), 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });
  // The caret at 3 is inside the line, yet the mark goes to the start of the line: a line command
  // uses the caret only to find its line.
  fireEvent.press(screen.getByLabelText('Quote'));
  expect(stored(rig, 'n')?.body).toBe('> **bold**hello');
});

// [button, body after one press on an empty body, its selection]; a second press undoes it.
test.each<[string, string, number, number]>([
  ['Bold', '**bold**', 2, 6],
  ['Italic', '*italic*', 1, 7],
  ['Strikethrough', '~~text~~', 2, 6],
  ['Heading', '# ', 2, 2],
  ['Subheading', '## ', 3, 3],
  ['Bulleted list', '- ', 2, 2],
  ['Numbered list', '1. ', 3, 3],
  ['Checklist', '- [ ] ', 6, 6],
  ['Quote', '> ', 2, 2],
  ['Code', '`code`', 1, 5],
])(
  'the toolbar’s "%s" on an empty body gives %j, and again takes it off',
  async (label, body, start, end) => {
    const rig = await openNote([makeNote('n', { title: 'T', body: '' })], 'n');
    fireEvent.press(screen.getByLabelText(label));
    expect(bodyField().props.value).toBe(body);
    // The range covers the placeholder for a wrap (Bold: 2 to 6) and is a bare caret behind the
    // mark for a line prefix (Checklist: 6 to 6).
    expect(bodyField().props.selection).toEqual({ start, end });
    await settle();
    // No selectionChange event comes between the two presses, so this one has to work from the
    // range that the first one set. For Bold that is the word inside the marks, not the marks
    // themselves.
    fireEvent.press(screen.getByLabelText(label));
    // A wrap leaves its placeholder, still selected; a line prefix leaves the empty line.
    expect(stored(rig, 'n')?.body).toBe(body.slice(start, end));
  },
);

test('Enter continues a list and Enter on the empty item ends it', async () => {
  const rig = await openNote([makeNote('n', { title: 'Shop', body: '' })], 'n');
  // An empty body opens in editing mode.
  fireEvent.changeText(bodyField(), '- milk');
  // Enter reaches the editor as a text change with one more line feed, which it has to tell apart
  // from ordinary typing.
  fireEvent.changeText(bodyField(), '- milk\n');
  expect(bodyField().props.value).toBe('- milk\n- ');
  // "- milk" and its line feed make 7 characters and the new "- " makes 9, so the caret stands at
  // the end of the new item.
  expect(bodyField().props.selection).toEqual({ start: 9, end: 9 });
  await settle();
  // The same Enter again, now behind an item that holds nothing but its mark.
  fireEvent.changeText(bodyField(), '- milk\n- \n');
  // Both the empty mark and the line feed just typed go, which leaves the 7 characters up to the
  // end of the first line.
  expect(bodyField().props.value).toBe('- milk\n');
  expect(bodyField().props.selection).toEqual({ start: 7, end: 7 });
  expect(stored(rig, 'n')?.body).toBe('- milk\n');
});

test('leaving a new note untouched removes it; a new checklist stays', async () => {
  const rig = await renderScreens({ notes: [] });
  let blank = '';
  let checklist = '';
  // Creating notes updates mounted components, so it runs inside act; the ids are kept outside for
  // the pushes below.
  act(() => {
    blank = rig.notes.createNote();
    checklist = rig.notes.createNote({ body: '- [ ] ' });
  });

  act(() => router.push(`/note/${blank}`));
  await settle();
  // "Done editing" is offered only while editing, so this shows that the blank note opened ready
  // to type.
  expect(screen.getByLabelText('Done editing')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Back'));
  await settle();
  expect(rig.view.getPathname()).toBe('/');
  expect(stored(rig, blank)).toBeUndefined();

  act(() => router.push(`/note/${checklist}`));
  await settle();
  // A checklist opens for reading, with its box to tick.
  expect(screen.getByLabelText('Edit text')).toBeTruthy();
  expect(screen.getByRole('checkbox')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Back'));
  await settle();
  expect(stored(rig, checklist)?.body).toBe('- [ ] ');
});

test('a trashed note: restoring from the banner keeps the editor open', async () => {
  const note = makeNote('n', { title: 'Old', body: 'x', trashedAt: recently() });
  const rig = await openNote([note], 'n');
  expect(screen.getByText('This note is in Trash.')).toBeTruthy();
  // The query form returns null for an absent element, where the get form would throw before the
  // assertion ran.
  expect(screen.queryByLabelText('Move to Trash')).toBeNull();

  fireEvent.press(screen.getByText('Restore'));
  await settle();
  expect(stored(rig, 'n')?.trashedAt).toBeNull();
  // Restoring stays on the note, unlike deleting it or moving it to Trash, which both go back to
  // the board.
  expect(rig.view.getPathname()).toBe('/note/n');
  expect(screen.queryByText('This note is in Trash.')).toBeNull();
  expect(screen.getByLabelText('Move to Trash')).toBeTruthy();
});

test('"Delete for good" asks first, then deletes and leaves', async () => {
  // Alerts are caught before the screen is drawn, so the question lands in `shown` and the test
  // can answer it.
  const alerts = catchAlerts();
  const note = makeNote('n', { title: 'Old', body: 'x', trashedAt: recently() });
  const rig = await openNote([note], 'n');
  fireEvent.press(screen.getByText('Delete for good'));
  expect(alerts.shown[0]).toMatchObject({
    title: 'Delete for good?',
    message: 'This note will be deleted on all your devices. This can’t be undone.',
  });
  // Only text and style are compared, which leaves the buttons' handlers out of the match.
  expect(alerts.shown[0].buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'destructive'],
  ]);
  await alerts.press('Delete');
  await settle();
  expect(stored(rig, 'n')).toBeUndefined();
  expect(rig.view.getPathname()).toBe('/');
});

test('a body of spaces opens for reading with "Tap to write…"; a tap starts editing', async () => {
  await openNote([makeNote('n', { title: 'T', body: '   ' })], 'n');
  expect(screen.getByText('Tap to write…')).toBeTruthy();
  fireEvent.press(screen.getByText('Tap to write…'));
  await settle();
  // The three spaces are still there: showing the prompt in place of the body does not trim what
  // is stored.
  expect(bodyField().props.value).toBe('   ');
  expect(screen.getByLabelText('Done editing')).toBeTruthy();
});

test('ticking a box in reading mode rewrites the body', async () => {
  const rig = await openNote([makeNote('n', { body: 'list\n- [ ] milk\n- [ ] eggs' })], 'n');
  fireEvent.press(screen.getByRole('checkbox', { name: 'eggs' }));
  // Only the line of the ticked box changes; "milk", the first box, stays open, so the tick is
  // matched to its own line.
  expect(stored(rig, 'n')?.body).toBe('list\n- [ ] milk\n- [x] eggs');
  expect(screen.getByRole('checkbox', { name: 'eggs' })).toBeChecked();
});

test.each<[string, Partial<Note>, string]>([
  ['its own last edit', { editedAt: '2019-06-01T08:00:00.000Z' }, '2019-06-01T08:00:00.000Z'],
  ['its record’s time, for a note without one', {}, '2027-01-04T09:00:00.000Z'],
])('the footer tells %s', async (_, own, shown) => {
  // `own` is spread last. In the first row the note carries both times, and the 2019 edit must win
  // over the 2027 record time.
  await openNote(
    [makeNote('n', { body: 'x', updatedAt: '2027-01-04T09:00:00.000Z', ...own })],
    'n',
  );
  // The expected time is formatted in the locale and time zone of the test run, so the match holds
  // on any machine.
  expect(
    screen.getByText(`Saved on this device · Edited ${new Date(shown).toLocaleString()}`),
  ).toBeTruthy();
});

test('the top bar toggles pin and preview, and the footer tells the state', async () => {
  const rig = await openNote([makeNote('n', { title: 'T', body: 'x' })], 'n');
  fireEvent.press(screen.getByLabelText('Pin'));
  fireEvent.press(screen.getByLabelText('Hide preview'));
  expect(stored(rig, 'n')).toMatchObject({ pinned: true, hidden: true });
  expect(screen.getByLabelText('Unpin')).toBeTruthy();
  // Hiding the open note does not ask for the lock again.
  expect(screen.getByLabelText('Show preview')).toBeTruthy();
  expect(screen.getByText(/^Saved on this device · Edited /)).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Move to Trash'));
  await settle();
  expect(stored(rig, 'n')?.trashedAt).not.toBeNull();
  expect(rig.view.getPathname()).toBe('/');
});

test('a note that is not there reads "This note no longer exists."', async () => {
  const rig = await renderScreens({ notes: [], initialUrl: '/note/missing' });
  expect(screen.getByText('This note no longer exists.')).toBeTruthy();
  // Nothing behind it: back lands on the board.
  fireEvent.press(screen.getByText('Back'));
  await settle();
  expect(rig.view.getPathname()).toBe('/');
});

describe('a text that changes in the store while the note is open', () => {
  const synced = makeNote('n', { title: 'T', body: 'one two', version: 1, sync: 'synced' });

  test('is taken while the editor shows what it wrote, with the caret kept', async () => {
    const rig = await openNote([synced], 'n');
    fireEvent.press(screen.getByLabelText('Edit text'));
    await settle();
    // Puts the caret behind "one". The pulled text has five more characters, "zero ", in front of
    // it, so the caret has to move from 3 to 8.
    fireEvent(bodyField(), 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });

    // A pull brings another device's edit.
    act(() =>
      rig.notes.putNote({ ...synced, body: 'zero one two', version: 2, updatedAt: 'later' }),
    );
    expect(bodyField().props.value).toBe('zero one two');
    // The caret stays after "one".
    expect(bodyField().props.selection).toEqual({ start: 8, end: 8 });

    // The next keystroke builds on the newer text instead of writing the older one back.
    await settle();
    fireEvent.changeText(bodyField(), 'zero one! two');
    expect(stored(rig, 'n')?.body).toBe('zero one! two');
  });

  test('is taken in reading mode too, and a changed title shows', async () => {
    const rig = await openNote([synced], 'n');
    // Edit was never pressed here, so the new body must come out as a drawn checkbox rather than
    // as a field's value.
    act(() => rig.notes.putNote({ ...synced, title: 'New', body: '- [ ] pulled', version: 2 }));
    expect(screen.getByDisplayValue('New')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'pulled' })).toBeTruthy();
  });
});

describe('a hidden note', () => {
  let config: string;
  beforeAll(async () => {
    // This runs before the hook that sets the fake clock for the test, so the lock config is made
    // on real time, once for the suite.
    jest.useRealTimers();
    config = await storedConfig(true);
  });

  test('opens only when the lock agrees, and leaves the editor when it refuses', async () => {
    // The fingerprint opens the app at start, then declines the hidden note.
    const answers = [true, false];
    const rig = await renderScreens({
      notes: [makeNote('h', { title: 'Secret title', body: 'secret', hidden: true })],
      secrets: { [LOCK_CONFIG_KEY]: config },
      kind: 'fingerprint',
      // Each prompt takes the next answer, and any prompt beyond the second is refused.
      biometricAnswer: async () => answers.shift() ?? false,
    });
    await settle();
    expect(screen.getByText('Board')).toBeTruthy();

    act(() => router.push('/note/h'));
    await settle();
    expect(screen.getByText('Unlock to view this hidden note')).toBeTruthy();
    // While the lock has not agreed, the title must not be in the tree either, not just the body.
    expect(screen.queryByDisplayValue('Secret title')).toBeNull();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(rig.view.getPathname()).toBe('/');
    // The exact list also shows that pressing Cancel raised no third prompt.
    expect(rig.prompts).toEqual(['Unlock Quorix', 'Unlock to view this hidden note']);
  });
});

test('the colour row and the folder button', async () => {
  const rig = await renderScreens({ notes: [makeNote('n', { title: 'T', body: 'x' })] });
  act(() => {
    // The note needs the id that the new folder gets, so the folder is made first.
    const work = rig.notes.createFolder({ name: 'Work' });
    rig.notes.updateNote('n', { folderId: work });
  });
  act(() => router.push('/note/n'));
  await settle();
  expect(screen.getByText(/ · Edited .* · Work$/)).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Change color'));
  fireEvent.press(screen.getByLabelText('blue'));
  expect(stored(rig, 'n')?.color).toBe('blue');
  // The row stays open for another choice.
  expect(screen.getByLabelText('blue')).toBeChecked();

  fireEvent.press(screen.getByLabelText('Folder: Work. Change'));
  await settle();
  fireEvent.press(screen.getByLabelText('No folder'));
  await settle();
  // Taking the note out of its folder stores null; a missing field would fail here.
  expect(stored(rig, 'n')?.folderId).toBeNull();
  expect(screen.getByLabelText('Move to folder')).toBeTruthy();
});

test('a new id on the same screen closes the old note and starts from the new one', async () => {
  const rig = await renderScreens({ notes: [makeNote('b', { title: 'Bee', body: 'buzz' })] });
  let blank = '';
  act(() => {
    blank = rig.notes.createNote();
  });
  act(() => router.push(`/note/${blank}`));
  await settle();
  // Changes the id on the mounted route without popping it, so the blank note's removal has to
  // come from the change of id and not from leaving the screen.
  act(() => router.setParams({ id: 'b' }));
  await settle();
  expect(stored(rig, blank)).toBeUndefined();
  expect(screen.getByDisplayValue('Bee')).toBeTruthy();
  expect(screen.getByText('buzz')).toBeTruthy();
});

test('with the keyboard open, the line being typed stays above it and the footer rides on it', async () => {
  await openNote([makeNote('n', { title: 'T', body: '' })], 'n');
  const { height } = Dimensions.get('window');
  // The field is placed from 120 to 60 above the window's bottom. A keyboard 300 high would cover
  // all of it unless the screen moves it.
  act(() => keyboardDevice.focus(bodyField(), { absoluteY: height - 120, height: 60 }));
  act(() => keyboardDevice.show(300));
  await settle();
  try {
    expect(keyboardDevice.coveredPart(bodyField(), height)).toBe(0);
    // Adds up how far the footer is lifted by itself and its ancestors, since the shift may sit on
    // any of them.
    let rise = 0;
    for (let node = screen.getByText(/^Saved on this device/).parent; node; node = node.parent) {
      // Only host nodes count: a component and the host view it draws can carry the same style,
      // which would be added twice.
      if (typeof node.type !== 'string') continue;
      const moves = StyleSheet.flatten(node.props.style)?.transform ?? [];
      // An upward shift is a negative translateY, so subtracting it gives a positive rise, here
      // the keyboard's full 300.
      for (const move of moves) if ('translateY' in move) rise -= Number(move.translateY);
    }
    // The footer keeps its own bottom inset, which lies under the keyboard (0 here).
    expect(rise).toBe(300);
  } finally {
    // The keyboard device is shared by the tests in this module, so it is reset even when an
    // assertion above throws.
    act(() => keyboardDevice.reset());
  }
});
