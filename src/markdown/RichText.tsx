// A note body drawn as formatted text: headings, quotes, lists, checklist rows and styled runs.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NOTE_INK } from '../ui/kit/theme/palette';
import { drawnBlocks } from './blocksToDraw';
import { Spans } from './Spans';
import { type Block, type Span } from './types';

export type RichTextProps = {
  text: string;
  /** The card preview's size; the full size reads a note. */
  compact?: boolean;
  /** Draw at most this many blocks; none or 0 draws all. */
  maxBlocks?: number | null;
  /** When given, boxes are buttons that report their block's line. */
  onToggleCheck?: (line: number) => void;
};

// Memoised: a board redraws a card's preview only when its body or limit changes.
export const RichText = memo(function RichText({
  text,
  compact = false,
  maxBlocks,
  onToggleCheck,
}: RichTextProps) {
  const blocks = useMemo(() => drawnBlocks(text, maxBlocks), [text, maxBlocks]);
  // A long body draws its first blocks at once and the rest over the next frames, so opening
  // a note of thousands of lines never holds the screen; the count only grows.
  const [shown, setShown] = useState(FIRST_BLOCKS);
  const more = blocks.length > shown;
  useEffect(() => {
    if (!more) return undefined;
    const frame = requestAnimationFrame(() => setShown((n) => n + BLOCKS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [more, shown]);
  if (blocks.length === 0) return null;
  const size = compact ? COMPACT : FULL;
  return (
    <View style={size.column}>
      {(more ? blocks.slice(0, shown) : blocks).map((block) => (
        <BlockView key={block.line} block={block} size={size} onToggleCheck={onToggleCheck} />
      ))}
    </View>
  );
});

const FIRST_BLOCKS = 150;
const BLOCKS_PER_FRAME = 150;

type BlockViewProps = {
  block: Block;
  size: Size;
  onToggleCheck: ((line: number) => void) | undefined;
};

const sameSpans = (a: readonly Span[], b: readonly Span[]) =>
  a.length === b.length &&
  a.every(
    (x, i) =>
      x.text === b[i].text &&
      x.bold === b[i].bold &&
      x.italic === b[i].italic &&
      x.strike === b[i].strike &&
      x.code === b[i].code,
  );

/** Whether two parses of a line draw the same: a tick in a long note redraws one row. */
function sameBlock(x: Block, y: Block): boolean {
  if (x === y) return true;
  if (x.type !== y.type || x.line !== y.line) return false;
  if (x.type === 'blank' || y.type === 'blank') return true;
  if (x.type === 'check' && y.type === 'check' && x.checked !== y.checked) return false;
  if (x.type === 'number' && y.type === 'number' && x.num !== y.num) return false;
  return sameSpans(x.spans, y.spans);
}

const BlockView = memo(
  function BlockView({ block, size, onToggleCheck }: BlockViewProps) {
    return <BlockBody block={block} size={size} onToggleCheck={onToggleCheck} />;
  },
  (a, b) => a.size === b.size && a.onToggleCheck === b.onToggleCheck && sameBlock(a.block, b.block),
);

function BlockBody({ block, size, onToggleCheck }: BlockViewProps) {
  switch (block.type) {
    case 'blank':
      return <View style={size.blank} />;
    case 'h1':
    case 'h2':
      return (
        <Text
          accessibilityRole="header"
          aria-level={block.type === 'h1' ? 1 : 2}
          style={block.type === 'h1' ? size.h1 : size.h2}
        >
          <Spans spans={block.spans} />
        </Text>
      );
    case 'quote':
      return (
        <View style={styles.row}>
          <View style={styles.quoteBar} />
          <Text style={[size.body, styles.fill, styles.italic]}>
            <Spans spans={block.spans} />
          </Text>
        </View>
      );
    case 'bullet':
      return <ListRow marker="•" width={size.bullet} block={block} size={size} />;
    case 'number':
      // Always drawn with a full stop, and the digits exactly as written.
      return <ListRow marker={`${block.num}.`} width={size.number} block={block} size={size} />;
    case 'check':
      return <CheckRow block={block} size={size} onToggleCheck={onToggleCheck} />;
    case 'para':
      return (
        <Text style={size.body}>
          <Spans spans={block.spans} />
        </Text>
      );
  }
}

type ListRowProps = {
  marker: string;
  width: Size['bullet'];
  block: { spans: Span[] };
  size: Size;
};

function ListRow({ marker, width, block, size }: ListRowProps) {
  return (
    <View style={styles.row}>
      <Text style={[size.body, styles.marker, width]}>{marker}</Text>
      <Text style={[size.body, styles.fill]}>
        <Spans spans={block.spans} />
      </Text>
    </View>
  );
}

type CheckRowProps = {
  block: Extract<Block, { type: 'check' }>;
  size: Size;
  onToggleCheck: ((line: number) => void) | undefined;
};

function CheckRow({ block, size, onToggleCheck }: CheckRowProps) {
  const { checked, line, spans } = block;
  const icon = (
    <Ionicons
      name={checked ? 'checkbox' : 'square-outline'}
      size={size.iconSize}
      color={NOTE_INK}
      style={checked ? styles.tickedBox : undefined}
    />
  );
  return (
    <View style={[styles.row, size.checkRow]}>
      {onToggleCheck ? (
        <Pressable
          accessibilityRole="checkbox"
          aria-checked={checked}
          accessibilityLabel={spans.map((span) => span.text).join('')}
          hitSlop={10}
          onPress={() => onToggleCheck(line)}
          style={size.box}
        >
          {icon}
        </Pressable>
      ) : (
        <View style={size.box}>{icon}</View>
      )}
      <Text style={[size.body, styles.fill, checked && styles.tickedText]}>
        <Spans spans={spans} />
      </Text>
    </View>
  );
}

function sizes(s: {
  fontSize: number;
  lineHeight: number;
  h1: [number, number, number];
  h2: [number, number, number];
  gap: number;
  blank: number;
  bullet: number;
  number: number;
  checkGap: number;
  iconSize: number;
}) {
  const ink = { color: NOTE_INK };
  const heading = ([fontSize, lineHeight, marginTop]: [number, number, number]) => ({
    ...ink,
    fontSize,
    lineHeight,
    fontWeight: '800' as const,
    marginTop,
  });
  return {
    iconSize: s.iconSize,
    ...StyleSheet.create({
      column: { rowGap: s.gap },
      body: { ...ink, fontSize: s.fontSize, lineHeight: s.lineHeight },
      h1: heading(s.h1),
      h2: heading(s.h2),
      blank: { height: s.blank },
      bullet: { minWidth: s.bullet },
      number: { minWidth: s.number },
      checkRow: { columnGap: s.checkGap },
      // Centres the box on the first line of the item.
      box: { marginTop: (s.lineHeight - s.iconSize) / 2, borderRadius: 4 },
    }),
  };
}

type Size = ReturnType<typeof sizes>;

const FULL = sizes({
  fontSize: 17,
  lineHeight: 26,
  h1: [22, 30, 6],
  h2: [19, 27, 4],
  gap: 4,
  blank: 8,
  bullet: 16,
  number: 24,
  checkGap: 10,
  iconSize: 20,
});

const COMPACT = sizes({
  fontSize: 14,
  lineHeight: 20,
  h1: [15.5, 21, 0],
  h2: [14.5, 20, 0],
  gap: 2,
  blank: 4,
  bullet: 12,
  number: 18,
  checkGap: 6,
  iconSize: 15,
});

const styles = StyleSheet.create({
  // Rows keep a wrapped item's marker or box beside its first line.
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  fill: { flex: 1 },
  italic: { fontStyle: 'italic' },
  marker: { fontWeight: '700' },
  quoteBar: {
    alignSelf: 'stretch',
    width: 3,
    marginRight: 10,
    backgroundColor: NOTE_INK,
    opacity: 0.35,
  },
  tickedBox: { opacity: 0.6 },
  tickedText: { textDecorationLine: 'line-through', opacity: 0.55 },
});
