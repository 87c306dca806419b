// Open checklist items of notes, as the tasks tab and the tab badge count them.
// The engine's own modules, not the folder's index, which also carries the rich text views.
import { parseBlocks } from '../../markdown/parseBlocks';
import { type Span } from '../../markdown/types';

import { type Note } from './types';

export interface OpenTask {
  noteId: string;
  /** 0-based line of the item in the body. */
  line: number;
  spans: Span[];
}

// Notes are immutable records, so a note object's tasks never change; a keystroke then
// re-parses one body, not every body.
const cache = new WeakMap<Note, readonly OpenTask[]>();
const NONE: readonly OpenTask[] = Object.freeze([]);

/** Unchecked checklist items with visible text, in line order. */
export function openTasksOf(note: Note): readonly OpenTask[] {
  const cached = cache.get(note);
  if (cached) return cached;
  let tasks = NONE;
  if (note.body.includes('[')) {
    const found: OpenTask[] = [];
    for (const block of parseBlocks(note.body)) {
      if (
        block.type === 'check' &&
        !block.checked &&
        block.spans.some((span) => span.text.trim() !== '')
      ) {
        found.push({ noteId: note.id, line: block.line, spans: block.spans });
      }
    }
    if (found.length > 0) tasks = found;
  }
  cache.set(note, tasks);
  return tasks;
}

/** Open tasks over the given notes (the board's list: trashed notes are not in it). */
export function openTaskCount(notes: readonly Note[]): number {
  let count = 0;
  for (const note of notes) count += openTasksOf(note).length;
  return count;
}
