// Long bodies in the rich text view: drawn over a few frames, and a tick redraws one row.
import { act, render, screen } from '@testing-library/react-native';

import { RichText } from './RichText';
import { Spans } from './Spans';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Each drawn block draws its runs once, which counts the blocks drawn.
jest.mock('./Spans', () => {
  const actual = jest.requireActual('./Spans');
  const { createElement } = jest.requireActual('react');
  return { ...actual, Spans: jest.fn((props: object) => createElement(actual.Spans, props)) };
});
const drawnRows = Spans as unknown as jest.Mock;

const list = (n: number, ticked = -1) =>
  Array.from({ length: n }, (_, i) => `- [${i === ticked ? 'x' : ' '}] item ${i}`).join('\n');

/** Lets the frames pass, one at a time, as the screen would draw them. */
function frames(count: number) {
  for (let i = 0; i < count; i++) act(() => jest.advanceTimersByTime(20));
}

beforeEach(() => {
  jest.useFakeTimers();
  drawnRows.mockClear();
});
afterEach(() => jest.useRealTimers());

test('a body of a thousand lines draws its first blocks at once and the rest frame by frame', () => {
  render(<RichText text={list(1000)} onToggleCheck={() => undefined} />);
  const first = screen.getAllByRole('checkbox').length;
  expect(first).toBeGreaterThan(50);
  expect(first).toBeLessThan(1000);
  frames(1);
  expect(screen.getAllByRole('checkbox').length).toBeGreaterThan(first);
  frames(10);
  expect(screen.getAllByRole('checkbox')).toHaveLength(1000);
});

test('ticking one item of a long list redraws that row alone', () => {
  const toggle = () => undefined;
  render(<RichText text={list(300)} onToggleCheck={toggle} />);
  frames(5);
  drawnRows.mockClear();
  screen.rerender(<RichText text={list(300, 7)} onToggleCheck={toggle} />);
  expect(drawnRows).toHaveBeenCalledTimes(1);
  expect(screen.getAllByRole('checkbox')[7].props.accessibilityState).toEqual(
    expect.objectContaining({ checked: true }),
  );
});
