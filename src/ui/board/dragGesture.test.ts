/*
 * Plays one long-press drag on a card through the real pan handlers and checks where the drag
 * controller puts the floating card. The fake finger builds events whose touch history is what the
 * pan responder reads its distances from; those go on to the controller, whose view is asserted.
 * The calls keep a gesture's order: layouts, touch down, press, start, take-over, grant, moves.
 */
import { type GestureResponderEvent } from 'react-native';

import { createDragController } from './dragController';
import { dragHandlers } from './dragGesture';

/** One finger as the responder system reports it: each event carries the touch's history. */
function finger(x: number, y: number) {
  const start = { x, y };
  let previous = { x, y };
  let current = { x, y };
  // The pan responder skips a move whose time stamp it has already counted, so each `to` must
  // advance the clock; without that, new positions would be ignored.
  let time = 0;
  const event = () =>
    ({
      nativeEvent: { pageX: current.x, pageY: current.y, touches: [{}], timestamp: time },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: true,
            startPageX: start.x,
            startPageY: start.y,
            startTimeStamp: 0,
            currentPageX: current.x,
            currentPageY: current.y,
            currentTimeStamp: time,
            previousPageX: previous.x,
            previousPageY: previous.y,
            previousTimeStamp: time - 16,
          },
        ],
      },
    }) as unknown as GestureResponderEvent;
  return {
    down: event,
    to(nextX: number, nextY: number) {
      previous = current;
      current = { x: nextX, y: nextY };
      time += 16;
      return event();
    },
  };
}

test('the floating card follows the finger from where it went down, drift before the take-over included', () => {
  jest.useFakeTimers();
  const controller = createDragController<{ id: string }>();
  const scroll = {
    offset: () => 0,
    scrollBy: () => undefined,
    setEnabled: () => undefined,
    measureViewport: () => undefined,
  };
  controller.setEnv({
    cols: [[{ id: 'a' }, { id: 'b' }]],
    gap: 14,
    enabled: true,
    scroll,
    onMove: () => undefined,
    onMenu: () => undefined,
  });
  controller.setColumnX(0, 0);
  // Card a sits at the origin, so the floating card's x and y equal the distance the finger
  // travelled.
  controller.setLayout('a', { column: 0, y: 0, width: 100, height: 120 });
  controller.setLayout('b', { column: 0, y: 134, width: 100, height: 120 });
  const pan = dragHandlers(controller, 'a');
  const touch = finger(50, 40);

  pan.onStartShouldSetResponderCapture!(touch.down());
  controller.press('a', 50, 40);
  // A little drift during the long press: no drag runs yet, so the touch stays with the card.
  expect(pan.onMoveShouldSetResponderCapture!(touch.to(52, 44))).toBe(false);
  controller.start('a');
  // The first movement after the long press takes the touch over.
  const takeOver = touch.to(60, 70);
  expect(pan.onMoveShouldSetResponderCapture!(takeOver)).toBe(true);
  pan.onResponderGrant!(takeOver);
  pan.onResponderMove!(takeOver); // the same event comes again, already counted
  pan.onResponderMove!(touch.to(70, 150));
  // The take-over carries 60 − 50 = 10 and 70 − 40 = 30. The grant zeroes the responder's count,
  // the repeated event adds nothing, and the last move adds 10 and 80: 20 and 110 in all.
  expect(controller.view()).toEqual(expect.objectContaining({ x: 20, y: 110 }));
  controller.dispose();
  jest.useRealTimers();
});
