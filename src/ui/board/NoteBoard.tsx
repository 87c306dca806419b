// The masonry board: the cards within the visible stretch and a margin, placed absolutely from
// the columns' pure layout, with the drag controller, the drop bar and the floating card. Cards
// report their drawn height once (estimated until then), so a board of thousands mounts and
// lays out a screenful; column assignment runs only when the notes or the column count change,
// and a drag step redraws only the overlay, never the cards.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';

import { type MovePlace, type Note } from '../../notes';
import { useTheme } from '../kit';
import { boardWidth } from './boardLayout';
import {
  bandStretch,
  bandsMeet,
  cardsWithin,
  estimateCardHeight,
  placeCards,
  scrollBand,
  type ViewportSource,
  WINDOW_MARGIN,
} from './boardWindow';
import {
  type CardLayout,
  createDragController,
  type DragController,
  type ScrollBridge,
  stepMove,
} from './dragController';
import { DraggableCard } from './DraggableCard';
import { useHeightReport } from './heightReport';
import { masonry } from './masonry';
import { NoteCard } from './NoteCard';

export type NoteBoardProps = {
  notes: readonly Note[];
  columns: number;
  gap: number;
  dragEnabled: boolean;
  scroll: ScrollBridge | null;
  /** The scrolling view's offset and height; without it every card is drawn. */
  viewport?: ViewportSource;
  onOpen: (note: Note) => void;
  onMove: (id: string, targetId: string, place: MovePlace) => void;
  onMenu: (note: Note) => void;
};

const BAR_HEIGHT = 4;
const NO_NOTES: readonly Note[] = [];
const ALL = 'all';
/** Frames over which the margins around the visible cards are drawn after a jump. */
const MARGIN_STEPS = 2;

export const NoteBoard = memo(function NoteBoard({
  notes,
  columns,
  gap,
  dragEnabled,
  scroll,
  viewport,
  onOpen,
  onMove,
  onMenu,
}: NoteBoardProps) {
  // The screen opening the board draws itself first; the columns and the cards follow in a
  // transition, which React renders in slices with the browser free between them. Mounting a
  // window of cards and laying out thousands of notes in the same task as the screen held
  // the thread for over 50 ms.
  const [opening, setOpening] = useState(true);
  useEffect(() => startTransition(() => setOpening(false)), []);
  const laid = opening ? NO_NOTES : notes;
  const cols = useMemo(() => masonry(laid, columns), [laid, columns]);
  const [controller] = useState(() => createDragController<Note>());

  // The columns' width: the window's until the board has been laid out.
  const window = useWindowDimensions();
  const [laidOut, setLaidOut] = useState<{ width: number; top: number } | null>(null);
  const width = laidOut?.width ?? boardWidth(window.width);
  const onBoardLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, y } = event.nativeEvent.layout;
    setLaidOut((was) => (was && was.width === w && was.top === y ? was : { width: w, top: y }));
  }, []);

  // Drawn heights by note, for the column width they were drawn at; a note without one (not
  // yet drawn, or drawn at another width) counts its estimate.
  const [heights] = useState(() => new Map<string, { width: number; height: number }>());
  const [measured, setMeasured] = useState(0);
  const onMeasure = useCallback(
    (id: string, columnWidth: number, height: number) => {
      // A card is never 0 high: that is the board hidden under a covering screen.
      if (!(height > 0)) return;
      const known = heights.get(id);
      if (known && known.width === columnWidth && Math.abs(known.height - height) < 0.5) return;
      heights.set(id, { width: columnWidth, height });
      setMeasured((n) => n + 1);
    },
    [heights],
  );
  // Estimates by note version, so laying out again after a measure costs no text scanning.
  const [estimates] = useState(() => new WeakMap<Note, { width: number; height: number }>());
  const placement = useMemo(
    () =>
      placeCards(cols, width, gap, (note, columnWidth) => {
        const known = heights.get(note.id);
        if (known && known.width === columnWidth) return known.height;
        const guessed = estimates.get(note);
        if (guessed && guessed.width === columnWidth) return guessed.height;
        const height = estimateCardHeight(note, columnWidth);
        estimates.set(note, { width: columnWidth, height });
        return height;
      }),
    // `measured` counts the heights reported so far into the map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cols, width, gap, heights, estimates, measured],
  );

  // The band of the scroll changes only when it has moved half a viewport.
  const boardTop = laidOut?.top ?? 0;
  const bandKey = useSyncExternalStore(
    viewport?.subscribe ?? noSubscription,
    () => {
      if (!viewport) return ALL;
      const { offset, height } = viewport.get();
      return `${scrollBand(offset, height, boardTop)}|${height}`;
    },
    () => ALL,
  );
  // After a jump (no card drawn before is near), the visible cards come first and the margins
  // follow a frame at a time, so no single frame mounts a whole window of cards.
  const [shownBand, setShownBand] = useState(bandKey);
  const [margin, setMargin] = useState(MARGIN_STEPS);
  if (bandKey !== shownBand) {
    setShownBand(bandKey);
    const [was, wasHeight] = shownBand.split('|').map(Number);
    const [band, height] = bandKey.split('|').map(Number);
    if (wasHeight !== height || !bandsMeet(was, band, height)) setMargin(0);
  }
  useEffect(() => {
    if (margin >= MARGIN_STEPS) return undefined;
    const frame = requestAnimationFrame(() => setMargin((m) => Math.min(MARGIN_STEPS, m + 1)));
    return () => cancelAnimationFrame(frame);
  }, [margin]);

  // The latest inputs for callbacks made once: the controller's env and the cards' handlers.
  const latest = useRef({ notes, onOpen, onMove, onMenu });
  useEffect(() => {
    latest.current = { notes, onOpen, onMove, onMenu };
    controller.setEnv({
      cols,
      gap,
      enabled: dragEnabled,
      scroll,
      onMove: (id, target, place) => latest.current.onMove(id, target, place),
      onMenu: (note) => latest.current.onMenu(note),
    });
  });
  // Every card's box, drawn or not, so a drag finds its target anywhere in the columns.
  // Only the boxes that moved are passed on: a measure moves the cards below it, not all.
  const given = useRef<ReadonlyMap<string, CardLayout>>(new Map());
  useEffect(() => {
    placement.columnX.forEach((x, c) => controller.setColumnX(c, x));
    const before = given.current;
    for (const [id, box] of placement.boxes) {
      const was = before.get(id);
      if (
        !was ||
        was.y !== box.y ||
        was.height !== box.height ||
        was.width !== box.width ||
        was.column !== box.column
      )
        controller.setLayout(id, box);
    }
    given.current = placement.boxes;
  }, [controller, placement]);
  useEffect(() => () => controller.dispose(), [controller]);

  const draggedId = useSyncExternalStore(
    controller.subscribe,
    () => controller.view()?.id ?? null,
    () => null,
  );

  const open = useCallback((note: Note) => {
    const { notes: current, onOpen: openNote } = latest.current;
    openNote(current.find((n) => n.id === note.id) ?? note);
  }, []);
  const step = useCallback((id: string, delta: -1 | 1) => {
    const move = stepMove(latest.current.notes, id, delta);
    if (move) latest.current.onMove(move.id, move.targetId, move.place);
  }, []);

  const drawn = useMemo(() => {
    const [band, height] = bandKey.split('|').map(Number);
    const { top, bottom } =
      bandKey === ALL
        ? { top: -Infinity, bottom: Infinity }
        : bandStretch(band, height, (WINDOW_MARGIN * margin) / MARGIN_STEPS);
    const within = cardsWithin(cols, placement.boxes, top, bottom);
    // The dragged card keeps its place, and its gesture, wherever the scroll takes the board.
    if (draggedId !== null && !within.some((n) => n.id === draggedId)) {
      const dragged = notes.find((n) => n.id === draggedId);
      if (dragged) within.push(dragged);
    }
    return within;
  }, [cols, placement, bandKey, margin, draggedId, notes]);

  return (
    <View style={[styles.board, { height: placement.height }]} onLayout={onBoardLayout}>
      {drawn.map((note) => {
        const box = placement.boxes.get(note.id);
        if (!box) return null;
        return (
          <PlacedCard
            key={note.id}
            note={note}
            column={box.column}
            x={placement.columnX[box.column] ?? 0}
            y={box.y}
            width={box.width}
            controller={controller}
            dragEnabled={dragEnabled}
            dragging={note.id === draggedId}
            onOpen={open}
            onStep={step}
            onMeasure={onMeasure}
          />
        );
      })}
      <DragOverlay controller={controller} notes={notes} />
    </View>
  );
});

const noSubscription = () => () => undefined;

type PlacedCardProps = {
  note: Note;
  column: number;
  x: number;
  y: number;
  width: number;
  controller: DragController<Note>;
  dragEnabled: boolean;
  dragging: boolean;
  onOpen: (note: Note) => void;
  onStep: (id: string, step: -1 | 1) => void;
  onMeasure: (id: string, columnWidth: number, height: number) => void;
};

/** A card at its place in the columns; it reports the height it is drawn at. */
const PlacedCard = memo(function PlacedCard({
  note,
  column,
  x,
  y,
  width,
  controller,
  dragEnabled,
  dragging,
  onOpen,
  onStep,
  onMeasure,
}: PlacedCardProps) {
  const { id } = note;
  const report = useCallback(
    (height: number) => onMeasure(id, width, height),
    [onMeasure, id, width],
  );
  const measured = useHeightReport(report);
  return (
    <View style={[styles.placed, { left: x, top: y, width }]} {...measured}>
      <DraggableCard
        note={note}
        column={column}
        controller={controller}
        dragEnabled={dragEnabled}
        dragging={dragging}
        onOpen={onOpen}
        onStep={onStep}
      />
    </View>
  );
});

/** The drop bar and the floating card; the only part of the board a drag step redraws. */
function DragOverlay({
  controller,
  notes,
}: {
  controller: DragController<Note>;
  notes: readonly Note[];
}) {
  const palette = useTheme();
  const view = useSyncExternalStore(controller.subscribe, controller.view, () => null);
  if (!view) return null;
  const dragged = notes.find((note) => note.id === view.id);
  return (
    <>
      {view.bar ? (
        <View
          pointerEvents="none"
          style={[
            styles.bar,
            {
              left: view.bar.left,
              top: view.bar.top,
              width: view.bar.width,
              backgroundColor: palette.accent,
            },
          ]}
        />
      ) : null}
      {dragged ? (
        <View
          pointerEvents="none"
          style={[styles.floating, { left: view.x, top: view.y, width: view.width }]}
        >
          <NoteCard note={dragged} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  board: { position: 'relative' },
  placed: { position: 'absolute' },
  bar: { position: 'absolute', height: BAR_HEIGHT, borderRadius: BAR_HEIGHT / 2 },
  floating: {
    position: 'absolute',
    zIndex: 10,
    elevation: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 10 },
    transform: [{ scale: 1.04 }, { rotate: '-2deg' }],
  },
});
