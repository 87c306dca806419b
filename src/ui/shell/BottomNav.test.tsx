// The tab bar under the app's real root and tabs layouts and providers, with fixture screens
// for the tabs, so that the bar is tested on its own whatever the screens draw.
import { cleanup, userEvent } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';
import { Pressable, Text } from 'react-native';

import { type FolderFilter, useBoardView, useNotes } from '../../notes';
import { makeFolder, makeNote } from '../../notes/testing/storeRig';
import RootLayout from '../../routes/_layout';
import TabsLayout from '../../routes/(tabs)/_layout';
import { freshDevice, settle, storeLocally } from '../testing/appRig';

// Icons draw at once instead of waiting for their font; the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

beforeEach(() => freshDevice());
afterEach(async () => {
  // The app writes its notes as it closes: that write lands before the next test's fresh device.
  cleanup();
  await settle();
  // Comes after the settling above, since timers still pending on the fake clock would not fire
  // once the real ones are back.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * One entry for each kind of board filter; "gone" is an id that no test stores as a folder.
 */
const FILTERS: Record<string, FolderFilter> = {
  all: 'all',
  none: 'none',
  f1: { id: 'f1' },
  gone: { id: 'gone' },
};

/**
 * Stands in for the board: a button for each filter sets the shared folder filter, which decides
 * the folder of a note made from the bar.
 */
function Board() {
  const { setFolder } = useBoardView();
  return (
    <>
      <Text>Board fixture</Text>
      {Object.entries(FILTERS).map(([name, filter]) => (
        <Pressable key={name} accessibilityRole="button" onPress={() => setFolder(filter)}>
          <Text>{`Filter ${name}`}</Text>
        </Pressable>
      ))}
    </>
  );
}

/**
 * Prints the opened note as text, so a test can check what was created. The quotes make an empty
 * body, or one that ends in a space, visible.
 */
function Editor() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const note = useNotes().notes.find((n) => n.id === id);
  return (
    <Text testID="editor">
      {note ? `body "${note.body}" folder ${note.folderId ?? 'none'}` : 'no such note'}
    </Text>
  );
}

// "me" is left out on purpose: its item must do nothing while the route is missing.
const ROUTES = {
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': Board,
  '(tabs)/folders': () => <Text>Folders fixture</Text>,
  '(tabs)/tasks': () => <Text>Tasks fixture</Text>,
  '(tabs)/trash': () => <Text>Trash fixture</Text>,
  'note/[id]': Editor,
};

/**
 * Mounts the app and waits for it to load. Stored notes and folders must be in place before this
 * call. The three kinds of callback left unfaked run without the clock being advanced, while
 * setTimeout waits for the fake clock, which the long-press tests move by hand.
 */
async function openApp(initialUrl = '/') {
  const view = renderRouter(ROUTES, { initialUrl });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await settle();
  return view;
}

/**
 * Finds an item by its spoken label, which for Tasks includes the count: plain "Tasks" matches
 * only with no open task.
 */
const tab = (label: string | RegExp) => screen.getByRole('tab', { name: label });
/**
 * The query form returns an empty list when nothing is selected, which the Trash check relies on.
 */
const selectedTabs = () =>
  screen.queryAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel);

describe('the Tasks badge', () => {
  type Case = [number, string, string | null];
  test.each<Case>([
    [0, 'Tasks', null],
    [3, 'Tasks, 3 open', '3'],
    [99, 'Tasks, 99 open', '99'],
    [150, 'Tasks, 150 open', '99+'],
  ])('with %d open tasks reads "%s"', async (count, label, badge) => {
    // A count of 3 gives the lines "task 0" to "task 2"; a count of 0 gives an empty body.
    const body = Array.from({ length: count }, (_, i) => `- [ ] task ${i}`).join('\n');
    // Ticked items, a trashed note's items and a blank item never count. The note was
    // trashed yesterday, so it is still in the trash when the app loads.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    const others = [
      makeNote('done', { body: '- [x] done\n- [ ] ' }),
      makeNote('binned', { body: '- [ ] gone', trashedAt: yesterday }),
    ];
    await storeLocally([makeNote('n1', { body }), ...others]);
    await openApp();
    const item = tab(label);
    // Matches "3" or "99+" but not the word under the icon, and gives null instead of throwing
    // when there is no badge.
    const shown = within(item).queryByText(/^\d+\+?$/);
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge, { exact: true });
  });
});

test('the item of the current tab is selected; Trash selects none; back follows the tab history', async () => {
  const view = await openApp();
  expect(selectedTabs()).toEqual(['Notes']);

  fireEvent.press(tab('Folders'));
  await settle();
  expect(view.getPathname()).toBe('/folders');
  expect(selectedTabs()).toEqual(['Folders']);

  fireEvent.press(tab('Tasks'));
  await settle();
  expect(view.getPathname()).toBe('/tasks');
  expect(selectedTabs()).toEqual(['Tasks']);

  // No "me" route: its item does nothing.
  fireEvent.press(tab('Me'));
  await settle();
  expect(view.getPathname()).toBe('/tasks');

  // Two steps back lead from /tasks through /folders to /, so the press on Me left no entry in the
  // history.
  act(() => router.back());
  await settle();
  expect(view.getPathname()).toBe('/folders');
  act(() => router.back());
  await settle();
  expect(view.getPathname()).toBe('/');
  expect(router.canGoBack()).toBe(false);

  // Trash is a route of the tab container without an item in the bar, so no item's name equals the
  // current route.
  act(() => router.navigate('/trash'));
  await settle();
  expect(screen.getByText('Trash fixture')).toBeTruthy();
  expect(selectedTabs()).toEqual([]);
});

describe('the new-note button', () => {
  type Case = [string, string];
  test.each<Case>([
    ['all', 'none'],
    ['none', 'none'],
    ['f1', 'f1'],
    // The filter names a folder deleted on another device: the note gets no folder.
    ['gone', 'none'],
  ])(
    'with the board filtered to %s, a press opens a new note in folder %s',
    async (filter, folder) => {
      // Only f1 is stored, so the "gone" filter points at a folder the app cannot find.
      await storeLocally([], [makeFolder('f1')]);
      const view = await openApp();
      fireEvent.press(screen.getByRole('button', { name: `Filter ${filter}` }));
      fireEvent.press(screen.getByRole('button', { name: 'New note' }));
      await settle();
      // A fresh note's address ends in a 36-character id of lower-case hex digits and hyphens.
      expect(view.getPathname()).toMatch(/^\/note\/[0-9a-f-]{36}$/);
      expect(screen.getByTestId('editor')).toHaveTextContent(`body "" folder ${folder}`);
    },
  );

  test('a hold shorter than 350 ms is a press; a longer one opens the sheet and creates nothing', async () => {
    const view = await openApp();
    // Holding a button waits on timers, so user events must advance the fake clock themselves.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const button = screen.getByRole('button', { name: 'New note' });
    expect(button.props.accessibilityHint).toBe('Long-press for a checklist, a color or a folder');

    // 400 ms is past the 350 ms limit: the sheet opens, and the unchanged path shows that letting
    // go did not also count as a press.
    await user.longPress(button, { duration: 400 });
    await settle();
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('NEW')).toBeTruthy();
    // Choosing from the sheet is what creates the note, here with one blank checklist item as its
    // body.
    fireEvent.press(screen.getByRole('button', { name: 'Checklist' }));
    await settle();
    expect(screen.getByTestId('editor')).toHaveTextContent('body "- [ ] " folder none');

    act(() => router.back());
    await settle();
    // 300 ms stays under the limit, so the same gesture ends as a plain press and opens an empty
    // note.
    await user.longPress(screen.getByRole('button', { name: 'New note' }), { duration: 300 });
    await settle();
    expect(view.getPathname()).toMatch(/^\/note\//);
    expect(screen.getByTestId('editor')).toHaveTextContent('body "" folder none');
  });
});
