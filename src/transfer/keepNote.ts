// A note of a Google Keep Takeout: one JSON file per note with its text (and its rich text
// as HTML) or its checklist, colour, pin, trash and archive flags, labels, link annotations,
// attachments and times in microseconds.
//
// Labels: the first becomes the note's folder (an archived note's folder is "Archived"), and
// every label not shown by the folder is kept in a last line "Labels: …", so no label is lost
// and a search finds each. Attachments are not imported (this app holds text); a line names
// each one, so a note of a picture alone is kept too.
import { isoTime, type NoteDraft } from './drafts';
import { htmlToMarkdown } from './htmlText';

type Fields = Record<string, unknown>;

export const ARCHIVED_FOLDER = 'Archived';

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Microseconds since the epoch, as Keep counts them, to an ISO time. */
function fromUsec(value: unknown): string | undefined {
  const usec = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof usec === 'number' && usec > 0 ? isoTime(Math.floor(usec / 1000)) : undefined;
}

/** One line of a checklist item: its own line breaks would split it. */
const oneLine = (text: string): string => text.replace(/\s*[\r\n]+\s*/g, ' ').trim();

function checklist(items: unknown[]): string {
  const lines: string[] = [];
  for (const item of items) {
    if (!isRecord(item) || typeof item.text !== 'string') continue;
    const text = oneLine(textOf(item.text, item.textHtml));
    lines.push(`- [${item.isChecked === true ? 'x' : ' '}] ${text}`);
  }
  return lines.join('\n');
}

/** Whether a parsed JSON value is a Keep note at all (other Takeout files are not). */
export function isKeepNote(value: unknown): value is Fields {
  return (
    isRecord(value) &&
    (typeof value.textContent === 'string' ||
      Array.isArray(value.listContent) ||
      Array.isArray(value.attachments)) &&
    ('userEditedTimestampUsec' in value || 'isPinned' in value || 'color' in value)
  );
}

/** "[title](url)" for each link Keep attached to the note. */
function annotationLines(annotations: unknown): string[] {
  if (!Array.isArray(annotations)) return [];
  const lines: string[] = [];
  for (const item of annotations) {
    if (!isRecord(item) || typeof item.url !== 'string' || item.url.trim() === '') continue;
    const url = item.url.trim();
    const title = typeof item.title === 'string' ? oneLine(item.title).replace(/[[\]]/g, '') : '';
    lines.push(`- [${title === '' ? url : title}](${url.replace(/[()\s]/g, encodeURIComponent)})`);
  }
  return lines;
}

export interface Attachment {
  name: string;
  mimetype: string;
}

function attachmentsOf(value: unknown): Attachment[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((item) => ({
    name: typeof item.filePath === 'string' ? item.filePath : 'a file',
    mimetype: typeof item.mimetype === 'string' ? item.mimetype : '',
  }));
}

export function attachmentLine({ name, mimetype }: Attachment): string {
  const kind = mimetype.startsWith('image/')
    ? 'Picture'
    : mimetype.startsWith('audio/')
      ? 'Recording'
      : 'Attachment';
  return `${kind} not imported: ${name}`;
}

export const labelsLine = (labels: readonly string[]): string => `Labels: ${labels.join(', ')}`;

/** The body and folder of a note from its parts, by the rules at the top of this file. */
export function keepBody(parts: {
  text: string;
  links: string[];
  attachments: Attachment[];
  labels: string[];
  archived: boolean;
}): { body: string; folder: string | null } {
  const folder = parts.archived ? ARCHIVED_FOLDER : (parts.labels[0] ?? null);
  const rest = parts.archived ? parts.labels : parts.labels.slice(1);
  const blocks = [parts.text];
  if (parts.links.length > 0) blocks.push(parts.links.join('\n'));
  if (parts.attachments.length > 0) blocks.push(parts.attachments.map(attachmentLine).join('\n'));
  if (rest.length > 0) blocks.push(labelsLine(rest));
  return { body: blocks.filter((block) => block.trim() !== '').join('\n\n'), folder };
}

export function labelNames(labels: unknown): string[] {
  if (!Array.isArray(labels)) return [];
  const names: string[] = [];
  for (const item of labels) {
    const name = isRecord(item) && typeof item.name === 'string' ? item.name.trim() : '';
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** Text without white space or Markdown's markers, to tell whether two forms say the same. */
const squashed = (text: string): string => text.replace(/^\s*\d+\.|[\s*~#>-]+/gm, '');

/**
 * The rich text as Markdown when it says what the plain text says; HTML this reader does not
 * follow would otherwise lose words.
 */
function textOf(plain: string, html: unknown): string {
  if (typeof html !== 'string') return plain;
  const rich = htmlToMarkdown(html);
  return squashed(rich) === squashed(plain) ? rich : plain;
}

/** The draft of a note; its colour is Keep's name ("RED"), made a note colour per import. */
export function keepDraft(note: Fields): NoteDraft {
  const parts: string[] = [];
  if (typeof note.textContent === 'string' && note.textContent !== '') {
    parts.push(textOf(note.textContent.replace(/\r\n?/g, '\n'), note.textContentHtml));
  }
  if (Array.isArray(note.listContent)) {
    const list = checklist(note.listContent);
    if (list !== '') parts.push(list);
  }
  const attachments = attachmentsOf(note.attachments);
  const archived = note.isArchived === true;
  const { body, folder } = keepBody({
    text: parts.join('\n'),
    links: annotationLines(note.annotations),
    attachments,
    labels: labelNames(note.labels),
    archived,
  });
  const edited = fromUsec(note.userEditedTimestampUsec);
  return {
    title: typeof note.title === 'string' ? note.title.replace(/\s+/g, ' ').trim() : '',
    body,
    color: typeof note.color === 'string' ? note.color : 'DEFAULT',
    pinned: note.isPinned === true,
    hidden: false,
    folder,
    createdAt: fromUsec(note.createdTimestampUsec) ?? edited,
    updatedAt: edited,
    // Keep does not say when a note went to its trash.
    trashed: note.isTrashed === true,
    archived,
    attachments: attachments.length,
  };
}
