/*
 * Pins the sample notes' scale at each height limit and one unit below it.
 */
import { sampleNoteScale } from './showcaseTexts';

test.each<[number, number | null]>([
  [1200, 1],
  [900, 1],
  [899, 0.72],
  [780, 0.72],
  [779, 0.45],
  [660, 0.45],
  [659, null],
])('a window %d high draws the sample notes at %p', (height, scale) => {
  expect(sampleNoteScale(height)).toBe(scale);
});
