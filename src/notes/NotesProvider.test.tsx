/*
 * Renders the two providers with small probe components and looks at what their hooks hand out.
 * The note test runs over a store with an in-memory load and save, so an operation travels from
 * the context value through the store and back into a render. The cases cover a hook used without
 * its provider, operations that keep their identity across changes, and a filter and query shared
 * by sibling components.
 */
import { act, render, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Text } from 'react-native';

import { BoardViewProvider, useBoardView } from './BoardViewProvider';
import { createNotesStore } from './core/notesStore';
import { type NotesValue, NotesProvider, useNotes } from './NotesProvider';
import { makeNote, snapshotOf } from './testing/storeRig';
import { useOpenTaskCount } from './useOpenTaskCount';

/**
 * The load is asynchronous, so a first render still sees the loading state. Ids count up from
 * `id-1` separately for each store.
 */
function storeOf(notes = [makeNote('a', { title: 'Alpha', body: '- [ ] one\n- [ ] two' })]) {
  let n = 0;
  return createNotesStore({
    load: async () => snapshotOf(notes),
    save: async () => undefined,
    newId: () => `id-${++n}`,
    log: jest.fn(),
  });
}

test.each<[string, () => unknown, string]>([
  ['useNotes', useNotes, 'useNotes must be used inside <NotesProvider>'],
  ['useBoardView', useBoardView, 'useBoardView must be used inside <BoardViewProvider>'],
])('%s outside its provider fails', (_name, hook, message) => {
  function Probe() {
    hook();
    return null;
  }
  // React also reports a render error on the console; silencing it keeps the expected failure out
  // of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow(message);
});

test('screens see every change and the operations never change', async () => {
  const seen: NotesValue[] = [];
  function Board() {
    const notes = useNotes();
    // The value of each render is kept so that operations taken early can be compared by identity
    // with those of the last render.
    seen.push(notes);
    const tasks = useOpenTaskCount();
    return (
      <Text testID="board">
        {notes.loading ? 'loading' : `${notes.notes.map((x) => x.title).join(',')}|${tasks}`}
      </Text>
    );
  }
  const store = storeOf([
    makeNote('a', { title: 'Alpha', body: '- [ ] one\n- [ ] two', position: 1 }),
    makeNote('h', { title: 'Hidden', body: '- [ ] secret', hidden: true, position: 2 }),
  ]);
  render(
    <NotesProvider store={store}>
      <Board />
    </NotesProvider>,
  );
  expect(screen.getByTestId('board')).toHaveTextContent('loading');
  // Two open items in `a` and one in the hidden note make 3.
  expect(await screen.findByText('Alpha,Hidden|3')).toBeTruthy();

  const ops = seen[seen.length - 1];
  act(() => {
    // An operation right after another sees its change, not the last rendered state.
    const id = ops.createNote({ body: '- [ ] new' });
    ops.updateNote(id, { title: 'New' });
    ops.trashNote('a');
  });
  // Trashing `a` takes two tasks away and the new note brings one: 3 - 2 + 1 = 2.
  expect(screen.getByTestId('board')).toHaveTextContent('New,Hidden|2');
  const last = seen[seen.length - 1];
  for (const name of ['createNote', 'updateNote', 'trashNote', 'prepareSignOut'] as const) {
    expect(last[name]).toBe(ops[name]);
  }
  expect(last.trash.map((x) => x.id)).toEqual(['a']);
});

test('every screen under the board view provider shares one filter and query', () => {
  // `Setter` passes the view out of the tree for the test to call, while its sibling `Reader`
  // shows what another consumer sees.
  let view!: ReturnType<typeof useBoardView>;
  function Setter() {
    view = useBoardView();
    return null;
  }
  function Reader() {
    const { folder, query } = useBoardView();
    return <Text testID="view">{`${JSON.stringify(folder)} ${query}`}</Text>;
  }
  const Wrap = ({ children }: { children: ReactNode }) => (
    <BoardViewProvider>{children}</BoardViewProvider>
  );
  render(
    <Wrap>
      <Setter />
      <Reader />
    </Wrap>,
  );
  expect(screen.getByTestId('view')).toHaveTextContent('"all"');
  act(() => {
    view.setFolder({ id: 'work' });
    view.setQuery('milk');
  });
  expect(screen.getByTestId('view')).toHaveTextContent('{"id":"work"} milk');
});
