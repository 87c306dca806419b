// The drag controller on the toolkit's responder system: one pan gesture per card that takes
// the touch over only while that card's drag runs. Works with touch and, in the browser, a mouse.
import { PanResponder, type GestureResponderHandlers } from 'react-native';

import { type DragController } from './dragController';

export function dragHandlers<N extends { id: string }>(
  controller: DragController<N>,
  id: string,
): GestureResponderHandlers {
  const claims = () => controller.claims(id);
  return PanResponder.create({
    onStartShouldSetPanResponder: () => false,
    // Capture as well, so a scrolling parent never gets the first movement after the long press.
    onMoveShouldSetPanResponderCapture: claims,
    onMoveShouldSetPanResponder: claims,
    onPanResponderGrant: () => controller.grant(id),
    onPanResponderMove: (_event, gesture) =>
      controller.move(id, gesture.dx, gesture.dy, gesture.moveY),
    onPanResponderRelease: () => controller.end(id),
    onPanResponderTerminate: () => controller.terminate(id),
    onPanResponderTerminationRequest: () => false,
  }).panHandlers;
}
