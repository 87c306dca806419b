/*
 * Checks the board's window geometry against numbers worked out by hand, with no view drawn. Cards
 * are first placed into boxes; the search for the cards in a stretch then looks those boxes up by
 * id, so it needs the same columns they were placed from. A scroll offset is rounded down to a
 * band, and the band is widened into the stretch to draw. The height estimate is tested apart from
 * this, from a card's texts and one column width.
 */
import {
  bandStretch,
  bandsMeet,
  cardsWithin,
  estimateCardHeight,
  placeCards,
  scrollBand,
} from './boardWindow';

type Card = {
  id: string;
  title: string;
  body: string;
  hidden: boolean;
  pinned: boolean;
  sync: string;
};
const card = (id: string, fields: Partial<Card> = {}): Card => ({
  id,
  title: '',
  body: '',
  hidden: false,
  pinned: false,
  sync: 'synced',
  ...fields,
});

describe('placeCards', () => {
  test('stacks each column gap apart and splits the width between the columns', () => {
    const cols = [[card('a'), card('c')], [card('b')]];
    const heights: Record<string, number> = { a: 120, b: 200, c: 150 };
    // Two columns share 374 less one gap: (374 − 14) / 2 = 180, so the second starts at 180 + 14 =
    // 194. Card c starts at 120 + 14 = 134 and ends at 284, which beats the right column's 200.
    const placed = placeCards(cols, 374, 14, (note) => heights[note.id]);
    expect(placed.columnWidth).toBe(180);
    expect(placed.columnX).toEqual([0, 194]);
    expect(placed.boxes.get('a')).toEqual({ column: 0, y: 0, width: 180, height: 120 });
    expect(placed.boxes.get('c')).toEqual({ column: 0, y: 134, width: 180, height: 150 });
    expect(placed.boxes.get('b')).toEqual({ column: 1, y: 0, width: 180, height: 200 });
    expect(placed.height).toBe(284);
  });

  test('empty columns are 0 high', () => {
    // With no card to place, taking off the trailing gap would give −14; an empty column counts as
    // 0 instead.
    expect(placeCards([[], []], 300, 14, () => 100).height).toBe(0);
  });
});

describe('cardsWithin', () => {
  // One column of 100-high cards, 14 apart: card i spans [114 i, 114 i + 100].
  const column = Array.from({ length: 1000 }, (_, i) => card(`n${i}`));
  const { boxes } = placeCards([column], 200, 14, () => 100);
  const ids = (top: number, bottom: number) =>
    cardsWithin([column], boxes, top, bottom).map((n) => n.id);

  type Case = [string, number, number, string[]];
  // Both ends of the stretch are inclusive. For 101 to 113, n0 ends at 100 and is passed over,
  // while n1 starts at 114 and stops the walk. For 100 to 114 both cards touch an end and are
  // kept.
  test.each<Case>([
    ['the top', 0, 150, ['n0', 'n1']],
    ['a stretch that starts inside a gap', 101, 113, []],
    ['edges that touch count', 100, 114, ['n0', 'n1']],
    ['deep in the column', 114 * 500 + 50, 114 * 501, ['n500', 'n501']],
    ['past the end', 114 * 1000, 114 * 1001, []],
    ['above the top', -500, -1, []],
  ])('%s', (_name, top, bottom, expected) => {
    expect(ids(top, bottom)).toEqual(expected);
  });

  test('goes column by column', () => {
    const cols = [[card('a'), card('c')], [card('b')]];
    const placed = placeCards(cols, 300, 14, () => 100);
    expect(cardsWithin(cols, placed.boxes, 0, 1000).map((n) => n.id)).toEqual(['a', 'c', 'b']);
  });
});

describe('scroll bands', () => {
  test('the stretch covers the visible part with a viewport of margin on each side', () => {
    expect(bandStretch(scrollBand(0, 800, 16), 800)).toEqual({ top: -800, bottom: 2000 });
    // 5000 − 16 = 4984 rounds down to band 4800, whose stretch runs from 4000 to 6800; the view
    // with its margins needs 4184 to 6584.
    const { top, bottom } = bandStretch(scrollBand(5000, 800, 16), 800);
    expect(top).toBeLessThanOrEqual(5000 - 16 - 800);
    expect(bottom).toBeGreaterThanOrEqual(5000 - 16 + 800 + 800);
    expect(bandStretch(400, 800, 0)).toEqual({ top: 400, bottom: 1600 });
  });

  test('bands move in steps of half a viewport, so small scrolls change nothing', () => {
    expect(scrollBand(416, 800, 16)).toBe(scrollBand(815, 800, 16));
    expect(scrollBand(816, 800, 16)).not.toBe(scrollBand(815, 800, 16));
    expect(scrollBand(Number.NaN, 800, 16)).toBe(0);
  });

  test('neighbouring bands meet; a jump across the board does not', () => {
    expect(bandsMeet(0, 400, 800)).toBe(true);
    // Band 0 reaches down to 2000 and band 2400 up to 1600, so they overlap; band 40,000 begins at
    // 39,200.
    expect(bandsMeet(0, 2400, 800)).toBe(true);
    expect(bandsMeet(0, 40_000, 800)).toBe(false);
  });
});

describe('estimateCardHeight', () => {
  const width = 174;

  test('a card is at least 110 high; a blank untitled card reads "Empty note"', () => {
    expect(estimateCardHeight(card('a'), width)).toBe(110);
    expect(estimateCardHeight(card('a', { title: 'Milk' }), width)).toBe(110);
  });

  test('the preview is clipped at 168 however long the body', () => {
    const long = card('a', { title: 'T', body: 'word '.repeat(5000) });
    const longer = card('a', { title: 'T', body: 'word '.repeat(50000) });
    expect(estimateCardHeight(long, width)).toBe(estimateCardHeight(longer, width));
    expect(estimateCardHeight(long, width)).toBe(28 + 21 + 6 + 168);
  });

  test('grows with the lines of a short body, and a hidden card shows no body', () => {
    // Four lines give 4 × 20 + 3 × 2 = 86, so 141 in all; two lines come to 97, which the minimum
    // raises to 110.
    const lines = (n: number) => card('a', { title: 'T', body: Array(n).fill('milk').join('\n') });
    expect(estimateCardHeight(lines(4), width)).toBeGreaterThan(
      estimateCardHeight(lines(2), width),
    );
    const hidden = card('a', { title: 'T', body: 'x\n'.repeat(50), hidden: true });
    expect(estimateCardHeight(hidden, width)).toBe(110);
  });

  test('a long title takes two lines at most, and a sync error adds its row', () => {
    // These 114 characters would wrap to seven lines, 175 high with the padding. Capped at two
    // they give 70, below the minimum, so the result is 110.
    const title = card('a', { title: 'A rather long title for a sticky note '.repeat(3) });
    expect(estimateCardHeight(title, width)).toBe(Math.max(110, 28 + 42));
    // Four body lines put the card at 141, clear of the minimum, which would otherwise swallow
    // part of the added 16 high row and its gap of 6.
    const failed = card('a', { title: 'T', body: 'x\nx\nx\nx', sync: 'error' });
    expect(estimateCardHeight(failed, width)).toBe(
      estimateCardHeight({ ...failed, sync: 'synced' }, width) + 22,
    );
  });
});
