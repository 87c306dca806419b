/*
 * Pins the doubling wait and its cap, which 32 s at six failures first exceeds.
 */
import { loadRetryDelay } from './storeLoader';

test.each<[number, number]>([
  [1, 1_000],
  [2, 2_000],
  [5, 16_000],
  [6, 30_000],
  [20, 30_000],
])('after %i failed reads the next waits %i ms', (failures, delay) => {
  expect(loadRetryDelay(failures)).toBe(delay);
});
