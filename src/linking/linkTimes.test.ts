/*
 * Checks the rounding and the text together: 7,500 ms rounds up to 8, 400 ms down to 0, and a
 * passed deadline stays at 0.
 */
import { countdownText, secondsLeft } from './linkTimes';

type Case = [deadlineIn: number, seconds: number, text: string];
test.each<Case>([
  [115_000, 115, '1:55'],
  [60_000, 60, '1:00'],
  [59_400, 59, '0:59'],
  [7_500, 8, '0:08'],
  [400, 0, '0:00'],
  [-5_000, 0, '0:00'],
])('%i ms before the deadline: %i s, "%s"', (deadlineIn, seconds, text) => {
  const now = 1_700_000_000_000;
  expect(secondsLeft(now + deadlineIn, now)).toBe(seconds);
  expect(countdownText(secondsLeft(now + deadlineIn, now))).toBe(text);
});
