/*
 * Exercises drag-to-reorder without any view: first the pure steps (edge scroll speed, drop
 * target, one-step move), then the controller that joins them. Controller tests take fresh state
 * from setup, with a fake scroll view and mock callbacks, and feed it touches in gesture order:
 * press, start, grant, move, then end or terminate, leaving out steps where that is the point.
 * Time is faked, so the menu wait and the scroll ticks fire when a test advances the clock.
 * Results are read from the published view, the callbacks and the recorded scrolling.
 */
import {
  autoScrollSpeed,
  type CardLayout,
  createDragController,
  type DragController,
  findTarget,
  type ScrollBridge,
  stepMove,
} from './dragController';

type N = { id: string };
const n = (id: string): N => ({ id });

describe('autoScrollSpeed', () => {
  // The viewport spans 100 to 600 on screen, so the scrolling zones are above 170 and below 530.
  // At 135 the finger is 35 from the top, halfway into the zone: −18 × (1 − 35/70) = −9.
  const viewport = { top: 100, height: 500 };
  test.each<[string, number, number]>([
    ['in the middle', 350, 0],
    ['exactly 70 below the top', 170, 0],
    ['35 below the top', 135, -9],
    ['at the top edge', 100, -18],
    ['70 above the viewport: twice the edge speed', 30, -36],
    ['35 above the bottom', 565, 9],
    ['at the bottom edge', 600, 18],
    ['35 below the viewport', 635, 27],
  ])('%s', (_name, moveY, speed) => {
    expect(autoScrollSpeed(moveY, viewport)).toBeCloseTo(speed, 10);
  });
});

describe('findTarget', () => {
  // Two columns 100 wide with a gap of 14: a, b, c on the left; d, e on the right.
  const cols = [
    [n('a'), n('b'), n('c')],
    [n('d'), n('e')],
  ];
  // A column begins half a gap before its left edge: column 1 takes over at 114 − 7 = 107, which
  // is why x 108 and x 106 fall in different columns below.
  const columnX = new Map([
    [0, 0],
    [1, 114],
  ]);
  // What decides a target is each box's middle: a 50, b 144, c 238, d 100, e 264. A point at y 60
  // is past a but not b, so it lands before b.
  const layouts = new Map<string, CardLayout>([
    ['a', { column: 0, y: 0, width: 100, height: 100 }],
    ['b', { column: 0, y: 114, width: 100, height: 60 }],
    ['c', { column: 0, y: 188, width: 100, height: 100 }],
    ['d', { column: 1, y: 0, width: 100, height: 200 }],
    ['e', { column: 1, y: 214, width: 100, height: 100 }],
  ]);
  const input = (draggedId: string, more: Partial<Parameters<typeof findTarget>[2]> = {}) => ({
    cols,
    columnX,
    layouts,
    gap: 14,
    draggedId,
    ...more,
  });

  type Case = [string, number, number, string, ReturnType<typeof findTarget>];
  test.each<Case>([
    ['above the middle of the first card', 50, 10, 'e', { id: 'a', place: 'before' }],
    ['below the middle of the first card', 50, 60, 'e', { id: 'b', place: 'before' }],
    ['below the last card of a column', 50, 900, 'e', { id: 'c', place: 'after' }],
    ['the dragged card is skipped', 50, 10, 'a', { id: 'b', place: 'before' }],
    [
      'inside the gap left of column 1 counts for column 1',
      108,
      10,
      'a',
      { id: 'd', place: 'before' },
    ],
    ['just left of that gap stays in column 0', 106, 10, 'e', { id: 'a', place: 'before' }],
    ['left of every column falls back to column 0', -40, 10, 'e', { id: 'a', place: 'before' }],
    ['far right stays in the last column', 900, 250, 'a', { id: 'e', place: 'before' }],
  ])('%s', (_name, x, y, dragged, expected) => {
    expect(findTarget(x, y, input(dragged))).toEqual(expected);
  });

  test('a column holding only the dragged card has no target', () => {
    const lone = [[n('a')], [n('d')]];
    // The search stays in the column under the point; it does not fall back to d in the next one.
    expect(findTarget(50, 10, input('a', { cols: lone }))).toBeNull();
  });

  test('cards without a reported layout are passed over, and the last candidate takes "after"', () => {
    // The two lookups treat a missing box differently. "Before" needs a measured box, so a is
    // skipped for b, but "after" goes to the column's last candidate, c, even though its layout is
    // unknown.
    const partial = new Map([...layouts].filter(([id]) => id !== 'a' && id !== 'c'));
    expect(findTarget(50, 10, input('e', { layouts: partial }))).toEqual({
      id: 'b',
      place: 'before',
    });
    expect(findTarget(50, 500, input('e', { layouts: partial }))).toEqual({
      id: 'c',
      place: 'after',
    });
  });
});

describe('stepMove', () => {
  const notes = [n('a'), n('b'), n('c')];
  // The unknown note is stepped by +1 on purpose: its index of −1 plus 1 would point at the first
  // note if the lookup did not stop early.
  test.each<[string, string, -1 | 1, ReturnType<typeof stepMove>]>([
    ['earlier from the middle', 'b', -1, { id: 'b', targetId: 'a', place: 'before' }],
    ['later from the middle', 'b', 1, { id: 'b', targetId: 'c', place: 'after' }],
    ['earlier on the first does nothing', 'a', -1, null],
    ['later on the last does nothing', 'c', 1, null],
    ['a note not in the list', 'x', 1, null],
  ])('%s', (_name, id, step, expected) => {
    expect(stepMove(notes, id, step)).toEqual(expected);
  });
});

describe('drag controller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Stands in for the screen's scrolling view. It records each amount asked for, while its own
  // offset stops at 0 at the top and has no limit at the bottom.
  function fakeScroll(viewport = { top: 100, height: 500 }) {
    let offset = 0;
    const bridge: ScrollBridge & { enabled: boolean; scrolled: number[] } = {
      enabled: true,
      scrolled: [],
      offset: () => offset,
      scrollBy(dy) {
        bridge.scrolled.push(dy);
        offset = Math.max(0, offset + dy);
      },
      setEnabled(enabled) {
        bridge.enabled = enabled;
      },
      // The report comes on a timer, not within the call, so a drag begins with its viewport
      // unknown and its ticks do nothing until the clock has been advanced.
      measureViewport: (report) => setTimeout(() => report(viewport), 0),
    };
    return bridge;
  }

  // Two columns: a, b on the left, c alone on the right.
  function setup({ enabled = true, cols = [[n('a'), n('b')], [n('c')]] } = {}) {
    const controller: DragController<N> = createDragController<N>();
    const scroll = fakeScroll();
    const onMove = jest.fn();
    const onMenu = jest.fn();
    // The environment, column positions and layouts all have to be in place before a start:
    // without a box for the card, or with no scroll bridge, the drag is refused.
    controller.setEnv({ cols, gap: 14, enabled, scroll, onMove, onMenu });
    controller.setColumnX(0, 0);
    controller.setColumnX(1, 114);
    controller.setLayout('a', { column: 0, y: 0, width: 100, height: 120 });
    controller.setLayout('b', { column: 0, y: 134, width: 100, height: 120 });
    controller.setLayout('c', { column: 1, y: 0, width: 100, height: 120 });
    return { controller, scroll, onMove, onMenu };
  }

  test('a long press lifted without movement opens the menu after 60 ms and moves nothing', () => {
    const { controller, scroll, onMove, onMenu } = setup();
    controller.press('a', 20, 20);
    expect(controller.start('a')).toBe(true);
    expect(scroll.enabled).toBe(false);
    // The bar is already there before any movement: the touch at y 20 lies above b's middle at
    // 194, and a itself is not a candidate.
    expect(controller.view()).toEqual({ id: 'a', x: 0, y: 0, width: 100, bar: expect.anything() });
    controller.release('a');
    // Stopping at 59 ms and then adding 1 pins the wait to exactly 60 ms.
    jest.advanceTimersByTime(59);
    expect(onMenu).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onMenu).toHaveBeenCalledWith({ id: 'a' });
    expect(onMove).not.toHaveBeenCalled();
    expect(controller.view()).toBeNull();
    expect(scroll.enabled).toBe(true);
  });

  test('once the gesture takes the touch, lifting drops instead of opening the menu', () => {
    const { controller, onMove, onMenu } = setup();
    controller.press('a', 50, 20);
    controller.start('a');
    expect(controller.claims('a')).toBe(true);
    expect(controller.claims('b')).toBe(false);
    // Granting marks the drag as moved, so a release timer that fires while the drag is still
    // running leaves it alone.
    controller.grant('a');
    // The press responder lets go when the gesture takes over: its touch-up comes first.
    controller.release('a');
    // The touch point is now y 0 + 300 + 20 = 320, past b's middle at 194, so the bar goes into
    // the gap below b.
    controller.move('a', 0, 300, 400);
    expect(controller.view()?.bar).toEqual({ left: 0, width: 100, top: 134 + 120 + 7 - 2 });
    controller.end('a');
    // Lets the release timer run out after the drop. Ending has reset the moved mark by then; the
    // menu stays shut because the timer's drag is no longer the current one.
    jest.advanceTimersByTime(100);
    expect(onMove).toHaveBeenCalledWith('a', 'b', 'after');
    expect(onMenu).not.toHaveBeenCalled();
    expect(controller.view()).toBeNull();
  });

  test('over a column holding only the dragged card there is no bar, and lifting moves nothing', () => {
    const { controller, onMove } = setup();
    controller.press('c', 50, 20);
    controller.start('c');
    controller.grant('c');
    // The point's x is 114 + 50 = 164, inside column 1, where c is the only card. With no target,
    // ending skips the move and just cleans up.
    controller.move('c', 0, 10, 300);
    expect(controller.view()).toEqual({ id: 'c', x: 114, y: 10, width: 100, bar: null });
    controller.end('c');
    expect(onMove).not.toHaveBeenCalled();
  });

  test('the grab point is the touch on this card, else the middle and 30 from the top', () => {
    const { controller } = setup({ cols: [[n('a'), n('b'), n('d')], [n('c')]] });
    controller.setLayout('d', { column: 0, y: 268, width: 100, height: 120 });
    const barAfterDragging = () => {
      controller.start('b');
      controller.grant('b');
      controller.move('b', 0, 100, 300);
      const top = controller.view()?.bar?.top;
      // Terminating drops the drag without a move and forgets the press too, so each run of this
      // helper depends on the press made just before it.
      controller.terminate('b');
      return top;
    };
    // Touched a, long-pressed b: grab (50, 30), point y 134 + 100 + 30, above d's middle.
    controller.press('a', 90, 110);
    expect(barAfterDragging()).toBe(268 - 7 - 2);
    // Touched b itself at y 110: point y 344, below d's middle.
    controller.press('b', 90, 110);
    expect(barAfterDragging()).toBe(268 + 120 + 7 - 2);
  });

  test('nothing starts without a layout or with dragging disabled; the menu then opens at once', () => {
    // A refused start leaves no drag behind, so the gesture claims nothing. The menu call looks
    // the note up in the columns and does nothing for an id that is not there.
    const { controller, onMenu } = setup({ enabled: false });
    expect(controller.start('a')).toBe(false);
    expect(controller.claims('a')).toBe(false);
    controller.menu('b');
    expect(onMenu).toHaveBeenCalledWith({ id: 'b' });
    controller.menu('gone');
    expect(onMenu).toHaveBeenCalledTimes(1);
    const other = setup();
    expect(other.controller.start('unknown')).toBe(false);
  });

  test('near the bottom edge it scrolls every 16 ms and keeps the card under the finger', () => {
    const { controller, scroll } = setup();
    controller.press('a', 50, 20);
    controller.start('a');
    controller.grant('a');
    jest.advanceTimersByTime(0); // the viewport measure arrives
    controller.move('a', 0, 100, 565); // 35 above the bottom: +9 per tick
    jest.advanceTimersByTime(16 * 3);
    expect(scroll.scrolled).toEqual([9, 9, 9]);
    // The scrolled 27 is added to the finger's 100: the columns moved under the finger, so the
    // card's place within them has to move as far.
    expect(controller.view()?.y).toBe(100 + 27);
    // The ticker keeps running here, but in the middle the speed is 0; ending the drag is what
    // stops it.
    controller.move('a', 0, 100, 350); // back in the middle: no more scrolling
    jest.advanceTimersByTime(160);
    expect(scroll.scrolled).toHaveLength(3);
    controller.end('a');
    jest.advanceTimersByTime(160);
    expect(scroll.scrolled).toHaveLength(3);
  });

  test('a speed of at most 0.5 does not scroll, and nothing scrolls before the finger moves', () => {
    const { controller, scroll } = setup();
    controller.start('a');
    // A finger position of 0 means no movement has come yet, and the tick skips it. Taken as a
    // real position, 100 above the viewport, it would scroll by about −44 each tick.
    jest.advanceTimersByTime(100);
    expect(scroll.scrolled).toEqual([]);
    controller.grant('a');
    controller.move('a', 0, 0, 600 - 68.5); // 1.5 from the 70 edge: 18 × 1.5/70 ≈ 0.39
    jest.advanceTimersByTime(100);
    expect(scroll.scrolled).toEqual([]);
  });

  test('a system cancel cleans up without a move; dispose stops the timers and lets the board scroll', () => {
    const { controller, scroll, onMove, onMenu } = setup();
    controller.start('a');
    controller.grant('a');
    controller.move('a', 0, 300, 400);
    // The move had set a target, after b, yet terminating discards it; a drop is reported through
    // end.
    controller.terminate('a');
    expect(onMove).not.toHaveBeenCalled();
    expect(scroll.enabled).toBe(true);
    controller.start('b');
    controller.release('b');
    controller.dispose();
    expect(scroll.enabled).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(onMenu).not.toHaveBeenCalled();
    // A leftover scroll ticker would still be counted here, since an interval never runs out by
    // itself.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the drawn state is published to subscribers, and only when it changes', () => {
    const { controller } = setup();
    const seen: unknown[] = [];
    controller.subscribe(() => seen.push(controller.view()));
    controller.release('a'); // no drag: nothing
    controller.start('a');
    controller.grant('a');
    controller.move('a', 5, 5, 300);
    controller.end('a');
    // Three entries for five calls: the release without a drag returns early, and the grant
    // changes no drawn state. The clock stands still throughout, so no tick adds another.
    expect(seen).toEqual([
      expect.objectContaining({ x: 0, y: 0 }),
      expect.objectContaining({ x: 5, y: 5 }),
      null,
    ]);
  });
});
