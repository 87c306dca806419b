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
  // The caret at the end of a span this marker opened earlier on the line, just before its
  // closing marker (as after typing over the placeholder): pressing again steps out of it, as
  // formatting off does in other editors, rather than opening another span there.
  if (selected.length === 0 && closesOpenSpan(before, after, marker)) {
    return { text, selection: { start: start + m, end: start + m } };
  }
  // An empty selection gets the placeholder, selected so that typing replaces it.
  const inner = selected.length > 0 ? selected : placeholder;
  return {
    text: before + marker + inner + marker + after,
    selection: { start: start + m, end: start + m + inner.length },
  };
}

/** The runs of the marker's character that are exactly the marker, in a line's text. */
function markerRuns(line: string, marker: string): number {
  const char = marker[0];
  let count = 0;
  for (let i = 0; i < line.length;) {
    if (line[i] !== char) {
      i += 1;
      continue;
    }
    let run = 0;
    while (line[i + run] === char) run += 1;
    if (run === marker.length) count += 1;
    i += run;
  }
  return count;
}

function closesOpenSpan(before: string, after: string, marker: string): boolean {
  const closing = after.match(new RegExp(`^\\${marker[0]}+`))?.[0] ?? '';
  if (closing !== marker) return false;
  const line = before.slice(before.lastIndexOf('\n') + 1);
  return markerRuns(line, marker) % 2 === 1;
}
