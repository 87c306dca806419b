// The trash screen through the real providers and store.
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { makeNote } from '../../notes/testing/storeRig';
import { catchAlerts, renderScreens, settle, useFakeClock } from '../testing/screenRig';

// Each test opens the trash with its own notes, acts through the labels on screen, and checks the
// drawn text, the store behind it or the route. The session is signed out, so the section for
// notes deleted for good draws nothing here. The fake clock must be in place before a test starts,
// since both renderScreens and the trashing times depend on it.
beforeEach(() => useFakeClock());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const DAY = 86_400_000;
/**
 * Reads the clock at the call, so a note's age is exact against the faked time: trashedAgo(2 *
 * DAY) is the ISO time 172,800,000 ms before now.
 */
const trashedAgo = (ms: number) => new Date(Date.now() - ms).toISOString();

// Countdowns round up to whole days. Note a, trashed a second ago, has just under 30 days left and
// reads 30; note b, trashed 29 days and an hour ago, has 23 hours left and reads 1. Note b also
// proves that a hidden body stays off the screen, c that an untitled note gets a name, and d that
// a note outside the trash is not listed.
test('cards with their titles, previews and countdowns; restore and delete', async () => {
  const alerts = catchAlerts();
  const rig = await renderScreens({
    initialUrl: '/trash',
    notes: [
      makeNote('a', { title: 'Fresh', body: '- [ ] milk\n# Plans', trashedAt: trashedAgo(1000) }),
      makeNote('b', {
        title: '',
        body: 'secret words',
        hidden: true,
        trashedAt: trashedAgo(29 * DAY + 3_600_000),
      }),
      makeNote('c', { title: '', body: '- ', trashedAt: trashedAgo(2 * DAY) }),
      makeNote('d', { title: 'Board', body: 'x' }),
    ],
  });
  expect(
    screen.getByText(
      'Deleted notes stay here for 30 days on all your devices, then they’re deleted for good.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Fresh')).toBeTruthy();
  expect(screen.getByText('milk\nPlans')).toBeTruthy();
  expect(screen.getByText('Deleted for good in 30 days')).toBeTruthy();
  expect(screen.getByText('Hidden note')).toBeTruthy();
  expect(screen.queryByText('secret words')).toBeNull();
  expect(screen.getByText('Deleted for good in 1 day')).toBeTruthy();
  expect(screen.getByText('Untitled note')).toBeTruthy();
  expect(screen.queryByText('Board')).toBeNull();

  // Index 0 is note a, trashed a second ago; c at two days and b at 29 days come after it.
  fireEvent.press(screen.getAllByLabelText('Restore')[0]);
  expect(rig.notes.getNote('a')?.trashedAt).toBeNull();
  expect(screen.queryByText('Fresh')).toBeNull();

  // Most recently trashed first: the untitled note, then the hidden one.
  fireEvent.press(screen.getAllByLabelText('Delete')[1]);
  expect(alerts.shown[0]).toMatchObject({
    title: 'Delete for good?',
    message: 'This note will be deleted on all your devices. This can’t be undone.',
  });
  await alerts.press('Cancel');
  expect(rig.notes.getNote('b')).toBeDefined();
  // Cancelling changed nothing, so index 1 is still the hidden note.
  fireEvent.press(screen.getAllByLabelText('Delete')[1]);
  await alerts.press('Delete');
  expect(rig.notes.getNote('b')).toBeUndefined();
});

test('"Empty Trash" asks about the count, and goes once the trash is empty', async () => {
  const alerts = catchAlerts();
  const rig = await renderScreens({
    initialUrl: '/trash',
    notes: [makeNote('a', { title: 'Only', trashedAt: trashedAgo(1000) })],
  });
  fireEvent.press(screen.getByText('Empty Trash'));
  expect(alerts.shown[0]).toMatchObject({
    title: 'Empty Trash?',
    message: '1 note will be deleted on all your devices. This can’t be undone.',
  });
  // The styles matter as well as the words: the confirming button must be marked destructive.
  expect(alerts.shown[0].buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Empty Trash', 'destructive'],
  ]);
  await alerts.press('Empty Trash');
  expect(rig.notes.getNote('a')).toBeUndefined();
  expect(screen.getByText('Trash is empty')).toBeTruthy();
  expect(screen.queryByText('Empty Trash')).toBeNull();
});

// Starting at "/trash" leaves no earlier screen to return to, so Back has to take its fallback.
test('back with no history goes to "/me"', async () => {
  const rig = await renderScreens({ initialUrl: '/trash', notes: [] });
  fireEvent.press(screen.getByLabelText('Back'));
  await settle();
  expect(rig.view.getPathname()).toBe('/me');
});

// The note itself does not change here, only the time it is measured against: 10 days gone leaves
// 20, and a clock moved on by 5 days makes it 15 gone and 15 left. It fails if a card keeps its
// old countdown because its note is the same.
test('the countdowns follow the server’s clock once a pass hears it', async () => {
  const rig = await renderScreens({
    initialUrl: '/trash',
    notes: [makeNote('a', { title: 'Ten days', trashedAt: trashedAgo(10 * DAY) })],
  });
  expect(screen.getByText('Deleted for good in 20 days')).toBeTruthy();
  // This device's clock is five days slow.
  act(() => rig.notes.serverTimeHeard(new Date(Date.now() + 5 * DAY).toISOString()));
  await settle();
  expect(screen.getByText('Deleted for good in 15 days')).toBeTruthy();
});
