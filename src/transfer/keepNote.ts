// A note of a Google Keep Takeout: one JSON file per note with its text or its checklist,
// colour, pin, trash and archive flags, labels and times in microseconds.
import { noteColorOf } from './colors';
import { isoTime, type NoteDraft } from './drafts';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Microseconds since the epoch, as Keep counts them, to an ISO time. */
function fromUsec(value: unknown): string | undefined {
  const usec = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof usec === 'number' && usec > 0 ? isoTime(Math.floor(usec / 1000)) : undefined;
}

/** A checklist line per item; an item's own line breaks would split it, so they become spaces. */
function checklist(items: unknown[]): string {
  const lines: string[] = [];
  for (const item of items) {
    if (!isRecord(item) || typeof item.text !== 'string') continue;
    const text = item.text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
    lines.push(`- [${item.isChecked === true ? 'x' : ' '}] ${text}`);
  }
  return lines.join('\n');
}

/** Whether a parsed JSON value is a Keep note at all (other Takeout files are not). */
export function isKeepNote(value: unknown): value is Fields {
  return (
    isRecord(value) &&
    (typeof value.textContent === 'string' || Array.isArray(value.listContent)) &&
    ('userEditedTimestampUsec' in value || 'isPinned' in value || 'color' in value)
  );
}

export function keepDraft(note: Fields): NoteDraft {
  const parts: string[] = [];
  if (typeof note.textContent === 'string' && note.textContent !== '') {
    parts.push(note.textContent.replace(/\r\n?/g, '\n'));
  }
  if (Array.isArray(note.listContent)) {
    const list = checklist(note.listContent);
    if (list !== '') parts.push(list);
  }
  const label = Array.isArray(note.labels)
    ? note.labels.find(
        (item): item is { name: string } =>
          isRecord(item) && typeof item.name === 'string' && item.name.trim() !== '',
      )
    : undefined;
  const edited = fromUsec(note.userEditedTimestampUsec);
  return {
    title: typeof note.title === 'string' ? note.title.replace(/\s+/g, ' ').trim() : '',
    body: parts.join('\n'),
    color: noteColorOf(note.color),
    pinned: note.isPinned === true,
    hidden: false,
    folder: label ? label.name.trim() : null,
    createdAt: fromUsec(note.createdTimestampUsec) ?? edited,
    updatedAt: edited,
    // Keep does not say when a note went to its trash.
    trashed: note.isTrashed === true,
    archived: note.isArchived === true,
  };
}
