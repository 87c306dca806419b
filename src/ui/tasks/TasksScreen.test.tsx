// The tasks tab through the real providers and store.
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { makeNote } from '../../notes/testing/storeRig';
import { renderScreens, settle, useFakeClock } from '../testing/screenRig';

beforeEach(() => useFakeClock());
// Puts the real timers back after each test, so a fake clock does not outlast the test that set
// it.
afterEach(() => jest.useRealTimers());

/**
 * Two open items here and one in plan make the three that the first test starts from. The empty
 * title of plan brings out the fallback texts for untitled notes.
 */
const shop = makeNote('shop', { title: 'Shop', body: '- [ ] milk\n- [ ] eggs', position: 1 });
const plan = makeNote('plan', { title: '', body: '- [ ] call', position: 2 });
const secretA = makeNote('sa', { body: '- [ ] a', hidden: true, position: 3 });
const secretB = makeNote('sb', { body: '- [ ] b', hidden: true, position: 4 });
/**
 * Both hidden and trashed: were trash counted, the line about hidden notes would say 3 instead of
 * 2.
 */
const gone = makeNote('gone', {
  body: '- [ ] old',
  hidden: true,
  trashedAt: new Date().toISOString(),
});

test('ticking and unticking from the list rewrites the note and keeps the row', async () => {
  const rig = await renderScreens({ notes: [shop, plan], initialUrl: '/tasks' });
  expect(screen.getByText('3 open items')).toBeTruthy();

  fireEvent.press(screen.getByRole('checkbox', { name: 'milk' }));
  expect(rig.notes.getNote('shop')?.body).toBe('- [x] milk\n- [ ] eggs');
  // The item is done in the note's body by now, yet its row is still found: the screen keeps what
  // was ticked here so that the next press can undo it.
  expect(screen.getByRole('checkbox', { name: 'milk' })).toBeChecked();
  expect(screen.getByText('2 open items')).toBeTruthy();

  fireEvent.press(screen.getByRole('checkbox', { name: 'milk' }));
  expect(rig.notes.getNote('shop')?.body).toBe('- [ ] milk\n- [ ] eggs');
  expect(screen.getByRole('checkbox', { name: 'milk' })).not.toBeChecked();
  expect(screen.getByText('3 open items')).toBeTruthy();
});

// The screen still remembers the tick while the body says the item is open. The body must win for
// what the row shows, and the next press must tick, not untick.
test('an item ticked here and unticked in its note since shows open, and a tap ticks it', async () => {
  const rig = await renderScreens({ notes: [shop], initialUrl: '/tasks' });
  fireEvent.press(screen.getByRole('checkbox', { name: 'milk' }));
  // Unticked again from the note's own reading view.
  act(() => rig.notes.updateNote('shop', { body: '- [ ] milk\n- [ ] eggs' }));
  expect(screen.getByRole('checkbox', { name: 'milk' })).not.toBeChecked();
  expect(screen.getByText('2 open items')).toBeTruthy();

  fireEvent.press(screen.getByRole('checkbox', { name: 'milk' }));
  expect(rig.notes.getNote('shop')?.body).toBe('- [x] milk\n- [ ] eggs');
  expect(screen.getByRole('checkbox', { name: 'milk' })).toBeChecked();
  // Only eggs is left: milk and eggs made 2 open items, and the second tick takes milk off again.
  expect(screen.getByText('1 open item')).toBeTruthy();
});

test('groups by note, hidden notes only counted, trashed ones not at all', async () => {
  await renderScreens({ notes: [shop, plan, secretA, secretB, gone], initialUrl: '/tasks' });
  expect(screen.getByText('Shop')).toBeTruthy();
  expect(screen.getByText('Untitled note')).toBeTruthy();
  // A string query matches the whole text, so this looks for a row reading exactly "a", not for
  // the letter inside other words.
  expect(screen.queryByText('a')).toBeNull();
  expect(
    screen.getByText('2 notes with a hidden preview also have open items. Open them to see.'),
  ).toBeTruthy();

  // The switch is found by its label, and the same notes are now gathered under one folder heading
  // instead of one heading per note.
  fireEvent.press(screen.getByLabelText('By folder'));
  expect(screen.getByLabelText('By folder')).toBeSelected();
  expect(screen.getByText('No folder')).toBeTruthy();
  // By folder each row links to its note.
  expect(screen.getAllByText('Untitled')).toHaveLength(1);
});

test('a note head opens the note', async () => {
  const rig = await renderScreens({ notes: [shop], initialUrl: '/tasks' });
  fireEvent.press(screen.getByRole('link', { name: 'Shop' }));
  // Opening is asynchronous, so the path is read only after the navigation has settled.
  await settle();
  expect(rig.view.getPathname()).toBe('/note/shop');
});

test('with nothing open: "Nothing to do"', async () => {
  const rig = await renderScreens({
    notes: [makeNote('x', { body: '- [x] done' })],
    initialUrl: '/tasks',
  });
  expect(screen.getByText('Nothing to do')).toBeTruthy();
  expect(screen.getByText('0 open items')).toBeTruthy();
  // The note changes while the screen stays mounted, so this also shows that an empty list fills
  // again without being reopened.
  act(() => rig.notes.updateNote('x', { body: '- [ ] again' }));
  expect(screen.getByText('1 open item')).toBeTruthy();
});
