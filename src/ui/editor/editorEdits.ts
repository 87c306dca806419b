// The note editor's text rules, free of the screen: what a typed line feed does to a list, and
// when a newer text in the store replaces what the editor shows.
import { continueList } from '../../markdown/linePrefix';
import { conflictTitle } from '../../notes';
import { type EditResult, type Selection } from '../../markdown/types';

/**
 * The list continuation for one change of the body field, or null when the change is an
 * ordinary edit. Only a change that adds exactly one character counts, and the character is
 * found at the first position where the texts differ: Enter at the end of an item that is
 * already followed by a line break therefore reads as a break after that one, which ends
 * nothing and continues nothing.
 */
export function enterEdit(previous: string, next: string): EditResult | null {
  if (next.length !== previous.length + 1) return null;
  let at = 0;
  while (at < previous.length && previous.charCodeAt(at) === next.charCodeAt(at)) at++;
  if (next.charCodeAt(at) !== 0x0a) return null;
  return continueList(next, at + 1);
}

export type NoteTexts = { readonly title: string; readonly body: string };

const same = (a: NoteTexts, b: NoteTexts): boolean => a.title === b.title && a.body === b.body;

/**
 * The stored texts when they changed from outside (a pull, the server's side of a conflict)
 * while the editor still shows exactly what it last wrote; otherwise null. Without this, the
 * next keystroke would write the editor's older text over the newer version everywhere. Once
 * the user has typed past what was last written, the editor keeps its own text: its push then
 * meets the newer version on the server and the conflict copy keeps both.
 */
export function outsideChange(
  shown: NoteTexts,
  written: NoteTexts,
  stored: NoteTexts,
): NoteTexts | null {
  if (same(stored, written) || !same(shown, written)) return null;
  return { title: stored.title, body: stored.body };
}

/**
 * The conflict copy made from the open note, when the change that reached it is the other side
 * of a conflict: the sync keeps the server's version under the note's id and puts the text this
 * editor last wrote under a new id, titled as a conflict copy and not yet uploaded. The editor
 * then goes on in the copy, so what the user is typing stays in view and is never written over
 * the other device's version.
 */
export function conflictCopyOf(
  openId: string,
  written: NoteTexts,
  notes: Iterable<{ id: string; title: string; body: string; version: number }>,
): string | null {
  const title = conflictTitle(written.title);
  for (const note of notes) {
    if (note.id === openId || note.version !== 0) continue;
    if (note.title === title && note.body === written.body) return note.id;
  }
  return null;
}

/**
 * A selection of `before` carried over to `after`: positions ahead of the changed stretch stay,
 * positions past it move with the text that follows, positions inside it go to its new end.
 */
export function carrySelection(before: string, after: string, selection: Selection): Selection {
  let head = 0;
  const shorter = Math.min(before.length, after.length);
  while (head < shorter && before.charCodeAt(head) === after.charCodeAt(head)) head++;
  let tail = 0;
  while (
    tail < shorter - head &&
    before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)
  ) {
    tail++;
  }
  const oldEnd = before.length - tail;
  const newEnd = after.length - tail;
  const carry = (position: number): number => {
    const p = Math.min(Math.max(0, position), before.length);
    if (p <= head) return p;
    if (p >= oldEnd) return p - oldEnd + newEnd;
    return newEnd;
  };
  const start = carry(selection.start);
  const end = carry(selection.end);
  return start <= end ? { start, end } : { start: end, end: start };
}
