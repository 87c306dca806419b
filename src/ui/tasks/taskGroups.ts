// The tasks tab's list: open checklist items of the board's notes, grouped by note or by
// folder, with the items ticked here kept in place so that they can be unticked.
import { type OpenTask, openTasksOf } from '../../notes/core/openTasks';
import { type Folder, type Note } from '../../notes/core/types';

export type TaskGrouping = 'note' | 'folder';

export type TaskRow = {
  /** "{noteId}:{line}", also the key of the ticked map. */
  readonly key: string;
  readonly task: OpenTask;
  readonly note: Note;
  readonly ticked: boolean;
};

export type TaskGroup = {
  readonly key: string;
  readonly title: string;
  /** By note: the group's note. */
  readonly note: Note | null;
  /** By folder: the group's folder; null for "No folder" and for every group by note. */
  readonly folder: Folder | null;
  readonly rows: readonly TaskRow[];
};

export type TaskList = {
  readonly groups: readonly TaskGroup[];
  /** Listed rows that are not ticked. */
  readonly openCount: number;
  /** Hidden board notes with at least one open item. */
  readonly hiddenCount: number;
};

export type TickedMap = ReadonlyMap<string, OpenTask>;

export const taskKey = (task: { noteId: string; line: number }): string =>
  `${task.noteId}:${task.line}`;

const NO_FOLDER = 'No folder';

const rowOf = (note: Note, task: OpenTask, ticked: boolean): TaskRow => ({
  key: taskKey(task),
  task,
  note,
  ticked,
});

/**
 * The note's open items plus the items ticked here whose line holds no open item, by line.
 * An item that is open in the note reads as open even when it was ticked here before and
 * unticked elsewhere since: a struck row would then show the opposite of the note, leave the
 * open count below the tab's badge, and a tap meant to untick it would tick it instead.
 */
function rowsOf(note: Note, tickedHere: readonly OpenTask[]): TaskRow[] {
  const open = openTasksOf(note);
  const rows = open.map((task) => rowOf(note, task, false));
  if (tickedHere.length > 0) {
    const openLines = new Set(open.map((task) => task.line));
    for (const task of tickedHere)
      if (!openLines.has(task.line)) rows.push(rowOf(note, task, true));
    rows.sort((a, b) => a.task.line - b.task.line);
  }
  return rows;
}

/** `notes` is the board's list (no trashed notes), in board order; `folders` in store order. */
export function taskList(
  notes: readonly Note[],
  folders: readonly Folder[],
  ticked: TickedMap,
  grouping: TaskGrouping,
): TaskList {
  const tickedByNote = new Map<string, OpenTask[]>();
  for (const task of ticked.values()) {
    const list = tickedByNote.get(task.noteId);
    if (list) list.push(task);
    else tickedByNote.set(task.noteId, [task]);
  }

  let hiddenCount = 0;
  const listed: { note: Note; rows: TaskRow[] }[] = [];
  for (const note of notes) {
    if (note.hidden) {
      if (openTasksOf(note).length > 0) hiddenCount++;
      continue;
    }
    const rows = rowsOf(note, tickedByNote.get(note.id) ?? []);
    if (rows.length > 0) listed.push({ note, rows });
  }

  let openCount = 0;
  for (const { rows } of listed) for (const row of rows) if (!row.ticked) openCount++;

  if (grouping === 'note') {
    const groups = listed.map(({ note, rows }) => ({
      key: note.id,
      title: note.title || 'Untitled note',
      note,
      folder: null,
      rows,
    }));
    return { groups, openCount, hiddenCount };
  }

  const place = new Map(folders.map((folder, index) => [folder.id, index]));
  const byFolder: TaskRow[][] = folders.map(() => []);
  const loose: TaskRow[] = [];
  for (const { note, rows } of listed) {
    const index = note.folderId === null ? undefined : place.get(note.folderId);
    (index === undefined ? loose : byFolder[index]).push(...rows);
  }
  const groups: TaskGroup[] = [];
  folders.forEach((folder, index) => {
    const rows = byFolder[index];
    if (rows.length > 0)
      groups.push({ key: folder.id, title: folder.name, note: null, folder, rows });
  });
  if (loose.length > 0) {
    groups.push({ key: '', title: NO_FOLDER, note: null, folder: null, rows: loose });
  }
  return { groups, openCount, hiddenCount };
}

export function openCountText(count: number): string {
  return `${count} open item${count === 1 ? '' : 's'}`;
}

export function hiddenTasksText(count: number): string {
  return count === 1
    ? '1 note with a hidden preview also has open items. Open it to see.'
    : `${count} notes with a hidden preview also have open items. Open them to see.`;
}
