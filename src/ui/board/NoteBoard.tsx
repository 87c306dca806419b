// The masonry board: columns of cards with the drag controller, the drop bar and the floating
// card. Column assignment runs only when the notes or the column count change, and a drag step
// redraws only the overlay, never the cards.
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { type MovePlace, type Note } from '../../notes';
import {
  createDragController,
  type DragController,
  type ScrollBridge,
  stepMove,
} from './dragController';
import { DraggableCard } from './DraggableCard';
import { masonry } from './masonry';
import { NoteCard } from './NoteCard';
import { useTheme } from '../kit';

export type NoteBoardProps = {
  notes: readonly Note[];
  columns: number;
  gap: number;
  dragEnabled: boolean;
  scroll: ScrollBridge | null;
  onOpen: (note: Note) => void;
  onMove: (id: string, targetId: string, place: MovePlace) => void;
  onMenu: (note: Note) => void;
};

const BAR_HEIGHT = 4;

export const NoteBoard = memo(function NoteBoard({
  notes,
  columns,
  gap,
  dragEnabled,
  scroll,
  onOpen,
  onMove,
  onMenu,
}: NoteBoardProps) {
  const cols = useMemo(() => masonry(notes, columns), [notes, columns]);
  const [controller] = useState(() => createDragController<Note>());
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

  return (
    <View style={[styles.row, { gap }]}>
      {cols.map((column, index) => (
        <Column
          key={index}
          index={index}
          notes={column}
          gap={gap}
          controller={controller}
          dragEnabled={dragEnabled}
          draggedId={column.some((n) => n.id === draggedId) ? draggedId : null}
          onOpen={open}
          onStep={step}
        />
      ))}
      <DragOverlay controller={controller} notes={notes} />
    </View>
  );
});

type ColumnProps = {
  index: number;
  notes: readonly Note[];
  gap: number;
  controller: DragController<Note>;
  dragEnabled: boolean;
  draggedId: string | null;
  onOpen: (note: Note) => void;
  onStep: (id: string, step: -1 | 1) => void;
};

const Column = memo(function Column({
  index,
  notes,
  gap,
  controller,
  dragEnabled,
  draggedId,
  onOpen,
  onStep,
}: ColumnProps) {
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => controller.setColumnX(index, event.nativeEvent.layout.x),
    [controller, index],
  );
  return (
    <View style={[styles.column, { gap }]} onLayout={onLayout}>
      {notes.map((note) => (
        <DraggableCard
          key={note.id}
          note={note}
          column={index}
          controller={controller}
          dragEnabled={dragEnabled}
          dragging={note.id === draggedId}
          onOpen={onOpen}
          onStep={onStep}
        />
      ))}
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
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1, minWidth: 0 },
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
