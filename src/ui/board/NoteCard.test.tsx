// What a card draws for each kind of note, and the fade over a clipped preview.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type Note } from '../../notes';
import { makeNote } from '../../notes/testing/storeRig';
import { fadeBands } from './cardFade';
import { NoteCard } from './NoteCard';

// The icon components ask expo-font whether their font is loaded. Answering yes draws the glyphs
// at once, with no font load that would update state in the middle of a test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const draw = (fields: Partial<Note>, onLongPress?: () => void) =>
  render(<NoteCard note={makeNote('n', fields)} testID="card" onLongPress={onLongPress} />);

describe('NoteCard', () => {
  // A row holds the case name, the note's fields, the texts that must be drawn and the texts that
  // must not.
  type Case = [string, Partial<Note>, string[], string[]];
  test.each<Case>([
    ['untitled with an empty body', { title: '', body: '  ' }, ['Empty note'], ['Preview hidden']],
    ['titled with an empty body', { title: 'Milk', body: '' }, ['Milk'], ['Empty note']],
    [
      'a body shows as rich text',
      { title: '', body: '**Buy** milk' },
      ['Buy', ' milk'],
      ['Empty note'],
    ],
    [
      'hidden',
      { title: '', body: 'secret words', hidden: true },
      ['Hidden note', 'Preview hidden'],
      ['secret words'],
    ],
    ['a failed push', { sync: 'error' }, ['Not synced'], []],
    ['a push on its way', { sync: 'saving' }, [], ['Not synced']],
  ])('%s', (_name, fields, shown, absent) => {
    draw(fields);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // The query form returns null for a missing text, where getByText would throw before the
    // assertion ran.
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test('the hint is offered only with a long-press action', () => {
    draw({ title: 'Milk' }, jest.fn());
    expect(screen.getByTestId('card').props.accessibilityHint).toBe(
      'Long-press for options, or long-press and drag to reorder',
    );
    screen.unmount();
    draw({ title: 'Milk' });
    expect(screen.getByTestId('card').props.accessibilityHint).toBeUndefined();
  });

  test('a preview taller than 168 fades out in five bands of the paper colour', () => {
    draw({ title: '', body: Array.from({ length: 20 }, (_, i) => `line ${i}`).join('\n') });
    const text = screen.getByText('line 0');
    // Counts host nodes alone, since a View component and its host node carry the same style and
    // would count twice. The card itself also has a colour at style[1], but as hex, so the rgba(
    // prefix leaves it out.
    const bands = () =>
      screen.UNSAFE_root.findAll(
        (node) =>
          typeof node.type === 'string' &&
          String(node.props.style?.[1]?.backgroundColor ?? '').startsWith('rgba('),
      );
    // The test renderer lays nothing out, so heights come from these events alone. 168 is exactly
    // the limit and still fits; 240 is over it.
    fireEvent(text, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 168 } } });
    expect(bands()).toHaveLength(0);
    act(() =>
      fireEvent(text, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 240 } },
      }),
    );
    expect(bands().map((b) => b.props.style[1].backgroundColor)).toEqual(fadeBands('#FFF2A8'));
  });

  test('fade bands read the paper colour from its hex form', () => {
    // Each hex pair is one channel: FF is 255, C6 is 12 × 16 + 6 = 198, D9 is 13 × 16 + 9 = 217.
    expect(fadeBands('#FFC6D9')).toEqual([
      'rgba(255, 198, 217, 0.15)',
      'rgba(255, 198, 217, 0.35)',
      'rgba(255, 198, 217, 0.55)',
      'rgba(255, 198, 217, 0.75)',
      'rgba(255, 198, 217, 0.92)',
    ]);
  });
});
