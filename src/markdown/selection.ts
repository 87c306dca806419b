// Keeping a selection inside its text.
import { type Selection } from './types';

/**
 * The selection ordered and held within the text. A selection reported for an older text
 * (or a reversed one) would otherwise cut the body at the wrong places.
 */
export function clampSelection(text: string, selection: Selection): Selection {
  const clamp = (n: number) =>
    Number.isFinite(n) ? Math.min(Math.max(Math.trunc(n), 0), text.length) : 0;
  const a = clamp(selection.start);
  const b = clamp(selection.end);
  return a <= b ? { start: a, end: b } : { start: b, end: a };
}
