// The drag controller on the toolkit's responder system: one pan gesture per card that takes
// the touch over only while that card's drag runs. Works with touch and, in the browser, a mouse.
import {
  type GestureResponderEvent,
  type GestureResponderHandlers,
  PanResponder,
  type PanResponderGestureState,
} from 'react-native';

import { type DragController } from './dragController';

export function dragHandlers<N extends { id: string }>(
  controller: DragController<N>,
  id: string,
): GestureResponderHandlers {
  // The pan responder counts its distance from zero again once it has the touch, but the card
  // was grabbed where the finger went down: the drift up to the take-over is carried over, so
  // the floating card stays under the finger and the drop point is the finger's own.
  let carried = { dx: 0, dy: 0 };
  const claims = (_event: GestureResponderEvent, gesture: PanResponderGestureState) => {
    if (!controller.claims(id)) return false;
    carried = { dx: gesture.dx, dy: gesture.dy };
    return true;
  };
  return PanResponder.create({
    onStartShouldSetPanResponder: () => false,
    // Capture as well, so a scrolling parent never gets the first movement after the long press.
    onMoveShouldSetPanResponderCapture: claims,
    onMoveShouldSetPanResponder: claims,
    onPanResponderGrant: () => controller.grant(id),
    onPanResponderMove: (_event, gesture) =>
      controller.move(id, carried.dx + gesture.dx, carried.dy + gesture.dy, gesture.moveY),
    onPanResponderRelease: () => controller.end(id),
    onPanResponderTerminate: () => controller.terminate(id),
    onPanResponderTerminationRequest: () => false,
  }).panHandlers;
}
