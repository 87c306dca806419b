// The board's drag-to-reorder state machine, free of any view library: the cards report their
// layouts and touches, a gesture shell feeds it movements, and it publishes the one piece of
// drawn state (the floating card and the drop bar). Idle → pressed → dragging → moved or menu.

export type MovePlace = 'before' | 'after';

/** A card's box; y is measured from the top of the columns, which all start at the same height. */
export type CardLayout = { column: number; y: number; width: number; height: number };

export type DropBar = { left: number; width: number; top: number };

/** The floating card and its drop bar, in the coordinates of the columns' row. */
export type DragView = { id: string; x: number; y: number; width: number; bar: DropBar | null };

export type Viewport = { top: number; height: number };

/** Given by the screen that holds the board's scrolling view. */
export interface ScrollBridge {
  offset(): number;
  /** Scrolls by a signed amount at once, without animation. */
  scrollBy(dy: number): void;
  setEnabled(enabled: boolean): void;
  /** Reports, later, the visible board area in screen coordinates. */
  measureViewport(report: (viewport: Viewport) => void): void;
}

export type DragTarget = { id: string; place: MovePlace };

/** The board's current inputs, refreshed after every redraw. */
export interface DragEnv<N extends { id: string }> {
  cols: readonly (readonly N[])[];
  gap: number;
  enabled: boolean;
  scroll: ScrollBridge | null;
  onMove(id: string, targetId: string, place: MovePlace): void;
  onMenu(note: N): void;
}

export interface DragTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const AUTO_SCROLL_MS = 16;
export const RELEASE_WAIT_MS = 60;
const EDGE = 70;
const MAX_SPEED = 18;
const MIN_SCROLL = 0.5;
const BAR_HALF = 2;
const DEFAULT_GRAB_Y = 30;

/**
 * Auto-scroll speed for the finger at screen y: up within 70 of the top, down within 70 of the
 * bottom, growing linearly towards the edge and on past it (not capped outside the viewport).
 */
export function autoScrollSpeed(moveY: number, viewport: Viewport): number {
  const above = moveY - viewport.top;
  const below = viewport.top + viewport.height - moveY;
  if (above < EDGE) return -MAX_SPEED * (1 - above / EDGE);
  if (below < EDGE) return MAX_SPEED * (1 - below / EDGE);
  return 0;
}

export type TargetInput<N extends { id: string }> = {
  cols: readonly (readonly N[])[];
  /** x of each column's left edge; columns that have not reported are absent. */
  columnX: ReadonlyMap<number, number>;
  layouts: ReadonlyMap<string, CardLayout>;
  gap: number;
  draggedId: string;
};

/** The card the dragged note would land next to for a point in the columns' row. */
export function findTarget<N extends { id: string }>(
  x: number,
  y: number,
  input: TargetInput<N>,
): DragTarget | null {
  let column = 0;
  for (let c = 0; c < input.cols.length; c++) {
    const left = input.columnX.get(c);
    if (left !== undefined && left - input.gap / 2 <= x) column = c;
  }
  const candidates = (input.cols[column] ?? []).filter((note) => note.id !== input.draggedId);
  if (candidates.length === 0) return null;
  for (const note of candidates) {
    const box = input.layouts.get(note.id);
    if (box && box.y + box.height / 2 > y) return { id: note.id, place: 'before' };
  }
  return { id: candidates[candidates.length - 1].id, place: 'after' };
}

/** Where a drop would draw its 4-high bar: centred in the gap above or below the target. */
export function dropBar(
  target: DragTarget,
  box: CardLayout,
  columnX: ReadonlyMap<number, number>,
  gap: number,
): DropBar {
  const top =
    target.place === 'before'
      ? box.y - gap / 2 - BAR_HALF
      : box.y + box.height + gap / 2 - BAR_HALF;
  return { left: columnX.get(box.column) ?? 0, width: box.width, top };
}

/**
 * The reorder that stepping a note by −1 or +1 in the flat list asks for, or null at either end
 * (and for a note not in the list).
 */
export function stepMove(
  notes: readonly { id: string }[],
  id: string,
  step: -1 | 1,
): { id: string; targetId: string; place: MovePlace } | null {
  const index = notes.findIndex((note) => note.id === id);
  if (index === -1) return null;
  const neighbour = notes[index + step];
  if (!neighbour) return null;
  return { id, targetId: neighbour.id, place: step < 0 ? 'before' : 'after' };
}

export interface DragController<N extends { id: string }> {
  setEnv(env: DragEnv<N>): void;
  setColumnX(column: number, x: number): void;
  setLayout(id: string, layout: CardLayout): void;
  /** Touch-down at (x, y) within the card. */
  press(id: string, x: number, y: number): void;
  /** The long press with dragging enabled; gives whether a drag began. */
  start(id: string): boolean;
  /** Touch-up on a card. */
  release(id: string): void;
  /** The long press with dragging disabled: opens the menu at once. */
  menu(id: string): void;
  dispose(): void;

  /** The drag gesture of a card: it claims movements only while that card's drag runs. */
  claims(id: string): boolean;
  grant(id: string): void;
  move(id: string, dx: number, dy: number, moveY: number): void;
  end(id: string): void;
  terminate(id: string): void;

  /** The drawn state; null while no drag runs. */
  view(): DragView | null;
  subscribe(listener: () => void): () => void;
}

type Drag = {
  id: string;
  grabX: number;
  grabY: number;
  startX: number;
  startY: number;
  startScroll: number;
  width: number;
};

const defaultTimers: DragTimers = {
  // Looked up at call time so fake timers installed later are honoured.
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createDragController<N extends { id: string }>(
  timers: DragTimers = defaultTimers,
): DragController<N> {
  // None of this causes a redraw; only `view` is published.
  let env: DragEnv<N> = {
    cols: [],
    gap: 0,
    enabled: false,
    scroll: null,
    onMove: () => undefined,
    onMenu: () => undefined,
  };
  const columnX = new Map<number, number>();
  const layouts = new Map<string, CardLayout>();
  let press: { id: string; x: number; y: number } | null = null;
  let drag: Drag | null = null;
  let dx = 0;
  let dy = 0;
  let moveY = 0;
  let target: DragTarget | null = null;
  let viewport: Viewport | null = null;
  let moved = false;
  let ticker: unknown = null;
  const releaseTimers = new Set<unknown>();
  let view: DragView | null = null;
  const listeners = new Set<() => void>();

  function publish(next: DragView | null): void {
    view = next;
    for (const listener of [...listeners]) listener();
  }

  function findNote(id: string): N | undefined {
    for (const column of env.cols) {
      const note = column.find((n) => n.id === id);
      if (note) return note;
    }
    return undefined;
  }

  function stopTicker(): void {
    if (ticker !== null) timers.clearInterval(ticker);
    ticker = null;
  }

  function updateView(): void {
    const scroll = env.scroll;
    if (!drag || !scroll) return;
    const x = drag.startX + dx;
    const y = drag.startY + dy + (scroll.offset() - drag.startScroll);
    target = findTarget(x + drag.grabX, y + drag.grabY, {
      cols: env.cols,
      columnX,
      layouts,
      gap: env.gap,
      draggedId: drag.id,
    });
    const box = target ? layouts.get(target.id) : undefined;
    const bar = target && box ? dropBar(target, box, columnX, env.gap) : null;
    publish({ id: drag.id, x, y, width: drag.width, bar });
  }

  function tick(): void {
    const scroll = env.scroll;
    if (!viewport || moveY === 0 || !scroll) return;
    const speed = autoScrollSpeed(moveY, viewport);
    if (Math.abs(speed) > MIN_SCROLL) {
      scroll.scrollBy(speed);
      updateView();
    }
  }

  function clear(): void {
    stopTicker();
    drag = null;
    press = null;
    target = null;
    moved = false;
    dx = 0;
    dy = 0;
    moveY = 0;
    env.scroll?.setEnabled(true);
    if (view !== null) publish(null);
  }

  function openMenu(id: string): void {
    const note = findNote(id);
    if (note) env.onMenu(note);
  }

  return {
    setEnv(next) {
      env = next;
    },
    setColumnX(column, x) {
      columnX.set(column, x);
    },
    setLayout(id, layout) {
      layouts.set(id, layout);
    },
    press(id, x, y) {
      press = { id, x, y };
    },
    start(id) {
      const box = layouts.get(id);
      const scroll = env.scroll;
      if (!box || !env.enabled || !scroll) return false;
      const grab = press?.id === id ? press : { x: box.width / 2, y: DEFAULT_GRAB_Y };
      stopTicker();
      const current: Drag = {
        id,
        grabX: grab.x,
        grabY: grab.y,
        startX: columnX.get(box.column) ?? 0,
        startY: box.y,
        startScroll: scroll.offset(),
        width: box.width,
      };
      drag = current;
      dx = 0;
      dy = 0;
      moveY = 0;
      target = null;
      moved = false;
      scroll.setEnabled(false);
      scroll.measureViewport((measured) => {
        if (drag === current) viewport = measured;
      });
      ticker = timers.setInterval(tick, AUTO_SCROLL_MS);
      updateView();
      return true;
    },
    release(id) {
      const current = drag;
      if (!current || current.id !== id) return;
      const handle = timers.setTimeout(() => {
        releaseTimers.delete(handle);
        // A lift within the long press that never moved: the press meant the menu.
        if (drag !== current || moved) return;
        clear();
        openMenu(id);
      }, RELEASE_WAIT_MS);
      releaseTimers.add(handle);
    },
    menu(id) {
      openMenu(id);
    },
    dispose() {
      stopTicker();
      for (const handle of releaseTimers) timers.clearTimeout(handle);
      releaseTimers.clear();
      // A board that goes away mid-drag must not leave the screen's scrolling switched off.
      if (drag) env.scroll?.setEnabled(true);
      drag = null;
      press = null;
      target = null;
      listeners.clear();
    },

    claims(id) {
      return drag?.id === id;
    },
    grant(id) {
      if (drag?.id === id) moved = true;
    },
    move(id, nextDx, nextDy, nextMoveY) {
      if (drag?.id !== id) return;
      dx = nextDx;
      dy = nextDy;
      moveY = nextMoveY;
      updateView();
    },
    end(id) {
      if (drag?.id !== id) return;
      stopTicker();
      if (target) env.onMove(drag.id, target.id, target.place);
      clear();
    },
    terminate(id) {
      if (drag?.id === id) clear();
    },

    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
