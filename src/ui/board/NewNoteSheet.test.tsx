// The new-note sheet through the real providers: kind, colour and folder of the new note.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lockRig, settle, useFakeClock as installFakeClock } from '../../lock/testing/lockRig';
import { BoardViewProvider, type NotesStore, useBoardView } from '../../notes';
import { makeFolder } from '../../notes/testing/storeRig';
import { NewNoteSheet } from './NewNoteSheet';
import { signedOutSession } from '../testing/screenRig';

// Fonts count as loaded from the first render; the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// render() installs a fake clock, which must not leak into the next test.
afterEach(() => jest.useRealTimers());

/** The board's filter names Work, as when the board shows that folder. */
function Host() {
  // The filter is set in an effect, after the first render, so the sheet first draws without a
  // folder and then picks up 'w'.
  const { setFolder } = useBoardView();
  const [open, setOpen] = useState(true);
  useEffect(() => setFolder({ id: 'w' }), [setFolder]);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>Reopen</Text>
      </Pressable>
      <NewNoteSheet visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * The store starts with no notes and two folders, put in before rendering. The stub 'note/[id]'
 * route gives the sheet's router.push somewhere to land.
 */
async function render() {
  const rig = lockRig({ session: signedOutSession(), notes: [] });
  rig.notes.putFolder(makeFolder('w', { name: 'Work', position: 1 }));
  rig.notes.putFolder(makeFolder('h', { name: 'Home', icon: 'home-outline', position: 2 }));
  const view = renderRouter(
    { index: Host, 'note/[id]': () => <Text>Editor</Text> },
    {
      initialUrl: '/',
      wrapper: ({ children }) => (
        <rig.Providers>
          <BoardViewProvider>{children}</BoardViewProvider>
        </rig.Providers>
      ),
    },
  );
  installFakeClock();
  await settle();
  return { view, store: rig.notes as NotesStore };
}

/**
 * getByRole throws when nothing matches, so each lookup also checks that the item is on screen.
 */
const item = (name: string) => screen.getByRole('button', { name });
/**
 * Gives undefined for an item without a checked state, so toBe(false) demands an explicit false.
 */
const checked = (name: string) => item(name).props.accessibilityState?.checked;

// Three rounds on one mounted screen: the defaults, then a chosen colour and folder, then what is
// left of those choices.
test('a checklist lands in the board’s folder; the colour stays chosen, the folder choice does not', async () => {
  const { view, store } = await render();
  expect(screen.getByText('NEW')).toBeTruthy();
  expect(checked('Work')).toBe(true);
  expect(checked('No folder')).toBe(false);

  fireEvent.press(item('Checklist'));
  await settle();
  const [first] = store.getState().notes;
  // Nothing was picked, so the colour is the default and the folder comes from the board's filter.
  expect(first).toEqual(
    expect.objectContaining({ body: '- [ ] ', color: 'yellow', folderId: 'w' }),
  );
  expect(view.getPathname()).toBe(`/note/${first.id}`);

  // Creating a note closed the sheet and opened the editor; the test goes back and reopens the
  // sheet for the next round.
  act(() => router.back());
  await settle();
  fireEvent.press(item('Reopen'));
  fireEvent.press(screen.getByRole('radio', { name: 'green' }));
  fireEvent.press(item('Home'));
  expect(checked('Home')).toBe(true);
  expect(screen.getByText('NEW')).toBeTruthy(); // choosing keeps the sheet open
  fireEvent.press(item('Note'));
  await settle();
  // The new note is read at index 0 although the checklist already exists, so the newest note is
  // expected first.
  expect(store.getState().notes[0]).toEqual(
    expect.objectContaining({ body: '', color: 'green', folderId: 'h' }),
  );

  act(() => router.back());
  await settle();
  fireEvent.press(item('Reopen'));
  expect(screen.getByRole('radio', { name: 'green' }).props.accessibilityState).toEqual(
    expect.objectContaining({ checked: true }),
  );
  // Home was chosen last, yet Work is checked again: creating a note resets the choice to
  // undefined, which follows the filter.
  expect(checked('Work')).toBe(true);
  // "No folder" stores null, which differs from undefined: the note gets no folder even though the
  // filter still names Work.
  fireEvent.press(item('No folder'));
  fireEvent.press(item('Note'));
  expect(store.getState().notes[0]).toEqual(
    expect.objectContaining({ color: 'green', folderId: null }),
  );
});
