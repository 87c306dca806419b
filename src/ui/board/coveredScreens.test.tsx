// Typing in a note opened over the board costs the board nothing: the covered tabs do not draw
// again until they show, and then they show the latest text.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Profiler } from 'react';

import { makeNote } from '../../notes/testing/storeRig';
import { BoardScreen } from './BoardScreen';
import { freshDevice, renderApp, settle, storeLocally } from '../testing/appRig';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.setTimeout(30_000);

beforeEach(() => freshDevice());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the board under an open note does not draw again while the note is typed, and shows the text on return', async () => {
  const notes = Array.from({ length: 30 }, (_, i) =>
    makeNote(`n${i}`, { title: `Note ${i}`, body: `body ${i}` }),
  );
  await storeLocally(notes);
  let boardRenders = 0;
  const CountedBoard = () => (
    <Profiler id="board" onRender={() => boardRenders++}>
      <BoardScreen />
    </Profiler>
  );
  renderApp({ '(tabs)/index': CountedBoard });
  await settle();
  expect(screen.getByText('Note 3')).toBeTruthy();

  act(() => router.push('/note/n3'));
  await settle();
  // Let the opening finish before counting.
  act(() => jest.advanceTimersByTime(1_000));
  await settle();
  const before = boardRenders;
  const title = screen.getByLabelText('Title');
  for (const text of ['Note 3 a', 'Note 3 ab', 'Note 3 abc', 'Note 3 abcd']) {
    fireEvent.changeText(title, text);
    await settle();
  }
  act(() => jest.advanceTimersByTime(2_000));
  await settle();
  expect(screen.getByLabelText('Title').props.value).toBe('Note 3 abcd');
  expect(boardRenders - before).toBe(0);

  act(() => router.back());
  await settle();
  expect(screen.getByText('Note 3 abcd')).toBeTruthy();
});
