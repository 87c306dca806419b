// The windowed board: only the cards near the visible stretch are drawn, placed from the
// columns' layout; a drawn card's height moves the cards below it; the dragged card stays.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeNote } from '../../notes/testing/storeRig';
import { createViewportSource } from './boardWindow';
import { NoteBoard } from './NoteBoard';

const notes = Array.from({ length: 600 }, (_, i) =>
  makeNote(`n${i}`, { title: `Note ${i}`, body: 'milk', position: i + 1 }),
);
const drawnIds = () =>
  screen
    .queryAllByTestId(/^note-card-/)
    .map((el) => String(el.props.testID).slice('note-card-'.length));
/** The placed view around a card: the nearest ancestor with an onLayout handler. */
function placed(id: string) {
  let node = screen.getByTestId(`note-card-${id}`).parent;
  while (node && typeof node.props.onLayout !== 'function') node = node.parent;
  if (!node) throw new Error(`card ${id} is not placed`);
  return node;
}
const topOf = (id: string) => StyleSheet.flatten(placed(id).props.style).top as number;

function renderBoard() {
  const viewport = createViewportSource(800);
  const onMove = jest.fn();
  const scroll = {
    offset: () => viewport.get().offset,
    scrollBy: jest.fn(),
    setEnabled: jest.fn(),
    measureViewport: jest.fn(),
  };
  render(
    <NoteBoard
      notes={notes}
      columns={2}
      gap={14}
      dragEnabled
      scroll={scroll}
      viewport={viewport}
      onOpen={jest.fn()}
      onMove={onMove}
      onMenu={jest.fn()}
    />,
  );
  return { viewport, onMove };
}

describe('windowed board', () => {
  // A change of the board's band leaves frames to come; they run inside the test that made them.
  afterEach(() => nextFrames());

  test('draws the cards near the top, and those further down once scrolled there', async () => {
    const { viewport } = renderBoard();
    const first = drawnIds();
    expect(first).toContain('n0');
    expect(first).toContain('n1');
    expect(first.length).toBeGreaterThan(10);
    expect(first.length).toBeLessThan(60);
    expect(first).not.toContain('n599');

    // Past the end: the last cards of both columns are drawn, the first ones are gone.
    act(() => viewport.setOffset(Math.max(0, bottomOfBoard() - 400)));
    const last = drawnIds();
    expect(last).toContain('n599');
    expect(last).not.toContain('n0');
    expect(last.length).toBeLessThan(60);
    // The margins around the visible stretch follow, a frame at a time.
    await nextFrames();
    expect(drawnIds().length).toBeGreaterThanOrEqual(last.length);
    expect(drawnIds()).not.toContain('n0');
  });

  test('a drawn card’s height places the cards below it in its column', () => {
    renderBoard();
    // Two columns: n0, n2, n4… on the left.
    const before = topOf('n2');
    fireEvent(placed('n0'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 160, height: 400 } },
    });
    expect(topOf('n2')).toBe(400 + 14);
    expect(topOf('n2')).toBeGreaterThan(before);
    expect(topOf('n1')).toBe(0);
  });

  test('a board hidden under another screen reports 0 high cards, which move nothing', () => {
    renderBoard();
    const layout = (height: number) => ({
      nativeEvent: { layout: { x: 0, y: 0, width: 160, height } },
    });
    fireEvent(placed('n0'), 'layout', layout(300));
    expect(topOf('n2')).toBe(314);
    fireEvent(placed('n0'), 'layout', layout(0));
    expect(topOf('n2')).toBe(314);
  });

  test('the dragged card stays drawn when the board scrolls far from it', async () => {
    const { viewport } = renderBoard();
    fireEvent(screen.getByTestId('note-card-n0'), 'longPress');
    act(() => viewport.setOffset(bottomOfBoard() - 400));
    expect(drawnIds()).toContain('n0');
    expect(drawnIds()).toContain('n599');
    await nextFrames();
    expect(drawnIds()).toContain('n0');
  });
});

/** Lets the frames after a jump run (the test renderer's frames are timers). */
const nextFrames = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));

/** The board's own height: the tallest column. */
function bottomOfBoard(): number {
  const board = screen.toJSON();
  if (!board || Array.isArray(board)) throw new Error('no board');
  const height = StyleSheet.flatten(board.props.style).height as number;
  expect(height).toBeGreaterThan(30_000);
  return height;
}
