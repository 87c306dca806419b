// Wrapping a selection in an inline marker, or taking the marker off again.
import { clampSelection } from './selection';
import { type EditResult, type Selection } from './types';

export function toggleWrap(
  text: string,
  selection: Selection,
  marker: string,
  placeholder: string,
): EditResult {
  const { start, end } = clampSelection(text, selection);
  const before = text.slice(0, start);
  const selected = text.slice(start, end);
  const after = text.slice(end);
  const m = marker.length;

  if (before.endsWith(marker) && after.startsWith(marker)) {
    return {
      text: before.slice(0, before.length - m) + selected + after.slice(m),
      selection: { start: start - m, end: end - m },
    };
  }
  if (selected.length >= 2 * m && selected.startsWith(marker) && selected.endsWith(marker)) {
    const inner = selected.slice(m, selected.length - m);
    return { text: before + inner + after, selection: { start, end: start + inner.length } };
  }
  // An empty selection gets the placeholder, selected so that typing replaces it.
  const inner = selected.length > 0 ? selected : placeholder;
  return {
    text: before + marker + inner + marker + after,
    selection: { start: start + m, end: start + m + inner.length },
  };
}
