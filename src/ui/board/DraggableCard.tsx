// One card in a board column: reports its touches to the drag controller (the board gives it
// the card's box), opens on a tap, starts a drag (or opens the menu) on a long press, and
// offers stepping to screen readers.
import { memo, useCallback, useMemo, useRef } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  Platform,
  View,
} from 'react-native';

import { type Note } from '../../notes';
import { NOTE_CARD_ID_PREFIX } from '../kit';
import { cardKeyProps } from './cardKeys';
import { type DragController } from './dragController';
import { dragHandlers } from './dragGesture';
import { drawsSame, NoteCard } from './NoteCard';

// The browser's touch tracking counts the release of a right (or middle) button as the end of a
// touch, though it never counted that button's press as a start, and warns of it. A card's right
// click only opens its menu, and the sheet opens before the button comes up, so the release
// lands on the sheet: it is held back at the window, before the tracking sees it.
let holdingRelease = false;
function holdSecondaryRelease(): void {
  if (holdingRelease) return;
  holdingRelease = true;
  const hold = (event: MouseEvent) => {
    if (event.button === 0) return;
    event.stopPropagation();
    holdingRelease = false;
    window.removeEventListener('mouseup', hold, true);
  };
  window.addEventListener('mouseup', hold, true);
}
const SECONDARY_PRESS: object =
  Platform.OS === 'web'
    ? {
        onMouseDown: (event: { button: number }) => {
          if (event.button !== 0) holdSecondaryRelease();
        },
      }
    : {};

const STEP_ACTIONS = [
  { name: 'moveEarlier', label: 'Move earlier' },
  { name: 'moveLater', label: 'Move later' },
] as const;

export type DraggableCardProps = {
  note: Note;
  column: number;
  controller: DragController<Note>;
  dragEnabled: boolean;
  dragging: boolean;
  onOpen: (note: Note) => void;
  onStep: (id: string, step: -1 | 1) => void;
};

function DraggableCardView({
  note,
  controller,
  dragEnabled,
  dragging,
  onOpen,
  onStep,
}: DraggableCardProps) {
  const { id } = note;
  const box = useRef<View>(null);
  const handlers = useMemo(() => dragHandlers(controller, id), [controller, id]);

  const onPressIn = useCallback(
    (event: GestureResponderEvent) => {
      const { pageX, pageY } = event.nativeEvent;
      // The touch within the card: the event's own location is relative to whatever child was hit.
      box.current?.measure((_x, _y, _width, _height, left, top) => {
        if (Number.isFinite(left) && Number.isFinite(top))
          controller.press(id, pageX - left, pageY - top);
      });
    },
    [controller, id],
  );
  const onPressOut = useCallback(() => controller.release(id), [controller, id]);
  // The board looks the note up again by id: this card skips redraws for fields it does not show.
  const onPress = useCallback(() => onOpen(note), [onOpen, note]);
  const onLongPress = useCallback(() => {
    if (dragEnabled) controller.start(id);
    else controller.menu(id);
  }, [controller, dragEnabled, id]);
  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'moveEarlier') onStep(id, -1);
      else if (event.nativeEvent.actionName === 'moveLater') onStep(id, 1);
    },
    [id, onStep],
  );

  const testID = `${NOTE_CARD_ID_PREFIX}${id}`;
  const keys = useMemo(
    () =>
      cardKeyProps(testID, {
        onMenu: () => controller.menu(id),
        onStep: dragEnabled ? (step) => onStep(id, step) : undefined,
      }),
    [testID, controller, id, dragEnabled, onStep],
  );

  return (
    <View
      ref={box}
      style={dragging ? { opacity: 0.25 } : undefined}
      {...keys}
      {...SECONDARY_PRESS}
      {...(dragEnabled ? handlers : null)}
    >
      <NoteCard
        note={note}
        testID={testID}
        onPress={onPress}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        onLongPress={onLongPress}
        accessibilityActions={dragEnabled ? STEP_ACTIONS : undefined}
        onAccessibilityAction={dragEnabled ? onAccessibilityAction : undefined}
      />
    </View>
  );
}

function sameProps(a: DraggableCardProps, b: DraggableCardProps): boolean {
  return (
    drawsSame(a.note, b.note) &&
    a.column === b.column &&
    a.controller === b.controller &&
    a.dragEnabled === b.dragEnabled &&
    a.dragging === b.dragging &&
    a.onOpen === b.onOpen &&
    a.onStep === b.onStep
  );
}

export const DraggableCard = memo(DraggableCardView, sameProps);
