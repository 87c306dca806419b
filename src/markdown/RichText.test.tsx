/*
 * Renders note text through `RichText` and checks the resulting tree: folded empty lines, markers,
 * headings, checkbox rows and how often the text is parsed. Block order is read as plain strings
 * through `drawn`, while styles, roles and presses are checked on the elements themselves. A last
 * group renders `Spans` alone inside a `Text`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { type ReactTestRendererJSON } from 'react-test-renderer';

import * as blocks from './parseBlocks';
import { RichText } from './RichText';
import { Spans } from './Spans';

// Fonts cannot load under jest; icons would otherwise re-render after every test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Joins nested text depth first with nothing between pieces, so a marker and its item read as
 * "2.x". An element without children gives an empty string.
 */
function textOf(node: ReactTestRendererJSON | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

/** What the view drew, block by block: a block's text, or "space" for an empty line. */
function drawn(): string[] {
  // The tree is null when `RichText` returns null. Otherwise its root is the column, with one
  // child per block.
  const tree = screen.toJSON();
  if (tree === null) return [];
  const root = Array.isArray(tree) ? tree[0] : tree;
  return (root.children ?? []).map((child) => textOf(child) || 'space');
}

describe('RichText', () => {
  // Three empty lines lead, three lie between the words and two trail: only the middle run leaves
  // a space.
  test('runs of empty lines draw as one space; empty ends draw nothing', () => {
    render(<RichText text={'\n\n\nfirst\n\n\n\nsecond\n\n'} />);
    expect(drawn()).toEqual(['first', 'space', 'second']);
  });

  // Lines holding just a space or a tab count as empty too.
  test('a body of only empty lines draws nothing', () => {
    render(<RichText text={'\n \n\t'} />);
    expect(screen.toJSON()).toBeNull();
  });

  test('maxBlocks keeps the first blocks after folding', () => {
    const lines = Array.from({ length: 20 }, (_, i) => (i === 1 || i === 2 ? '' : `line ${i}`));
    render(<RichText text={lines.join('\n')} maxBlocks={12} compact />);
    expect(drawn()).toEqual(['line 0', 'space', ...lines.slice(3, 13)]);
  });

  test('markers: numbers end in a full stop as written, bullets are dots', () => {
    render(<RichText text={'2) x\n007. y\n* z'} />);
    expect(drawn()).toEqual(['2.x', '007.y', '•z']);
    expect(screen.getByText('2.')).toBeOnTheScreen();
    expect(screen.getByText('x')).toBeOnTheScreen();
  });

  test('headings are headers; spans keep their styles', () => {
    render(<RichText text={'# Big\n## **Small** `c`'} />);
    expect(screen.getAllByRole('header')).toHaveLength(2);
    expect(StyleSheet.flatten(screen.getByText('Small').props.style)).toMatchObject({
      fontWeight: '800',
    });
    // 14 is the code run's own size; the heading around it is 19.
    expect(StyleSheet.flatten(screen.getByText('c').props.style)).toMatchObject({ fontSize: 14 });
  });

  const CHECKLIST = '# List\n\n- [ ] milk\n- [x] **eggs** now';

  test('with onToggleCheck, boxes are checkboxes reporting their line', () => {
    const onToggleCheck = jest.fn();
    render(<RichText text={CHECKLIST} onToggleCheck={onToggleCheck} />);
    const boxes = screen.getAllByRole('checkbox');
    expect(
      boxes.map((box) => [box.props.accessibilityLabel, box.props.accessibilityState]),
    ).toEqual([
      ['milk', { checked: false }],
      ['eggs now', { checked: true }],
    ]);
    expect(boxes.map((box) => box.props.hitSlop)).toEqual([10, 10]);
    expect(screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name)).toEqual([
      'square-outline',
      'checkbox',
    ]);

    // Pressed in reverse, the boxes report 3 then 2: lines of the text, not positions among the
    // boxes.
    fireEvent.press(boxes[1]);
    fireEvent.press(boxes[0]);
    expect(onToggleCheck.mock.calls).toEqual([[3], [2]]);
  });

  test('without onToggleCheck, boxes are only drawn and a tap reaches the card', () => {
    const openNote = jest.fn();
    render(
      <Pressable onPress={openNote}>
        <RichText text={CHECKLIST} compact />
      </Pressable>,
    );
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    // The icon has no press handler of its own here, so the press climbs to the enclosing
    // `Pressable`.
    fireEvent.press(screen.UNSAFE_getAllByType(Ionicons)[0]);
    expect(openNote).toHaveBeenCalledTimes(1);
  });

  test('blocks are parsed again only when the text or the limit changes', () => {
    const parse = jest.spyOn(blocks, 'parseLine');
    // A new `onToggleCheck` on each call defeats the memo around `RichText`, so every rerender
    // reaches the memoised parse inside it.
    const view = (props: { text: string; maxBlocks?: number; compact?: boolean }) => (
      <RichText onToggleCheck={() => undefined} {...props} />
    );
    // Each text is one line, so one parse is one `parseLine` call: "a" makes 1, `compact` adds
    // none, "b" makes 2 and the new limit 3.
    render(view({ text: 'a' }));
    screen.rerender(view({ text: 'a', compact: true }));
    expect(parse).toHaveBeenCalledTimes(1);
    screen.rerender(view({ text: 'b', compact: true }));
    screen.rerender(view({ text: 'b', compact: true, maxBlocks: 1 }));
    expect(parse).toHaveBeenCalledTimes(3);
    parse.mockRestore();
  });
});

describe('Spans', () => {
  test('each span is its own run inside the enclosing text', () => {
    render(
      <Text testID="line">
        <Spans spans={[{ text: 'a ' }, { text: 'b', italic: true, strike: true }, { text: 'c' }]} />
      </Text>,
    );
    expect(screen.getByTestId('line')).toHaveTextContent('a bc');
    // `toEqual` also fails on extra styles, so the run may carry nothing beyond italic and strike.
    expect(StyleSheet.flatten(screen.getByText('b').props.style)).toEqual({
      fontStyle: 'italic',
      textDecorationLine: 'line-through',
    });
  });
});
