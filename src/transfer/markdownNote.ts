// One note as one Markdown file: front matter with its settings, the title as the first
// heading, then the body exactly as written. Reading takes any Markdown or text file.
import { type Note } from '../notes/core/types';

import { isNoteColor, FALLBACK_COLOR } from './colors';
import { isoTime, type NoteDraft } from './drafts';
import { type FrontField, type FrontValue, readFrontMatter, writeFrontMatter } from './frontMatter';

export function noteToMarkdown(note: Note, folderName: string | null): string {
  const fields: Array<readonly [string, FrontValue]> = [
    ['color', note.color],
    ['pinned', note.pinned],
    ['hidden', note.hidden],
    ['folder', folderName],
    ['created', note.writtenAt ?? note.createdAt],
    ['updated', note.editedAt ?? note.updatedAt],
  ];
  if (note.trashedAt) fields.push(['trashed', note.trashedAt]);
  const heading = note.title.trim() === '' ? '' : `# ${note.title.trim()}\n\n`;
  return `${writeFrontMatter(fields)}\n${heading}${note.body}`;
}

const HEADING = /^#{1,6}[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/;
const EXTENSION = /\.(md|markdown|txt)$/i;

const fileTitle = (path: string): string =>
  (path.split('/').pop() ?? '').replace(EXTENSION, '').trim();

/** Fields that steer the note itself; the times have the names other apps give them too. */
const CREATED = ['created', 'date', 'created_at', 'creation_date'];
const UPDATED = ['updated', 'modified', 'lastmod', 'updated_at', 'last_modified'];
const TRASHED = ['trashed', 'deleted', 'trash'];
const USED = new Set([
  'color',
  'pinned',
  'hidden',
  'folder',
  'title',
  ...CREATED,
  ...UPDATED,
  ...TRASHED,
]);
/** Fields for the app that wrote them, of no meaning to a reader. */
const INTERNAL = new Set(['id', 'uid', 'layout', 'cssclass', 'cssclasses', 'obsidianuimode']);

const first = (fields: Map<string, FrontField>, keys: readonly string[]): FrontField | undefined =>
  keys.map((key) => fields.get(key)).find((value) => value !== undefined && value !== null);

const fieldText = (value: FrontField): string =>
  Array.isArray(value) ? value.join(', ') : String(value ?? '');

/** Other fields (aliases, description, tags, a source URL) kept as lines at the body's end. */
function keptFields(fields: Map<string, FrontField>): string {
  const lines: string[] = [];
  for (const [key, value] of fields) {
    if (USED.has(key) || INTERNAL.has(key)) continue;
    const text = fieldText(value).trim();
    if (text === '') continue;
    const name = key.replace(/[_-]+/g, ' ');
    lines.push(`${name[0].toUpperCase()}${name.slice(1)}: ${text}`);
  }
  return lines.join('\n');
}

function trashedOf(fields: Map<string, FrontField>): { trashed: boolean; trashedAt?: string } {
  const value = first(fields, TRASHED);
  if (value === true) return { trashed: true };
  const trashedAt = typeof value === 'string' ? isoTime(value) : undefined;
  return trashedAt ? { trashed: true, trashedAt } : { trashed: false };
}

/**
 * A draft from a file's text. The title is the heading on the first line that holds
 * anything, else the front matter's title, else the file's name; the body is the rest.
 * `folder` is the folder the file lay in, unless its front matter names one; `modified` the
 * file's time in its zip, the edit time unless the front matter says.
 */
export function markdownDraft(
  path: string,
  raw: string,
  folder: string | null,
  modified?: Date,
): NoteDraft {
  const { fields, rest } = readFrontMatter(raw.replace(/\r\n?/g, '\n'));
  let text = fields.size > 0 ? rest.replace(/^\n/, '') : rest;
  const named = fields.get('title');
  let title = typeof named === 'string' && named.trim() !== '' ? named.trim() : fileTitle(path);
  const firstLine = /^[ \t]*\n/.test(text) ? text.replace(/^(?:[ \t]*\n)+/, '') : text;
  const end = firstLine.indexOf('\n');
  const match = HEADING.exec(end < 0 ? firstLine : firstLine.slice(0, end));
  if (match) {
    title = match[1].trim();
    text = end < 0 ? '' : firstLine.slice(end + 1).replace(/^\n/, '');
  }
  const kept = keptFields(fields);
  if (kept !== '') text = /\S/.test(text) ? `${text.replace(/\s+$/, '')}\n\n${kept}` : kept;
  // An empty file is nothing to import, whatever its name.
  else if (!match && !/\S/.test(text) && title !== named) title = '';
  const color = fields.get('color');
  const folderField = fields.get('folder');
  const created = first(fields, CREATED);
  const updated = first(fields, UPDATED);
  const fileTime =
    modified && modified.getTime() > Date.UTC(1980, 0, 2) ? modified.toISOString() : undefined;
  return {
    title,
    body: text,
    color: isNoteColor(color) ? color : FALLBACK_COLOR,
    pinned: fields.get('pinned') === true,
    hidden: fields.get('hidden') === true,
    folder: fields.has('folder')
      ? typeof folderField === 'string' && folderField.trim() !== ''
        ? folderField.trim()
        : null
      : folder,
    createdAt: typeof created === 'string' ? isoTime(created) : undefined,
    updatedAt: (typeof updated === 'string' ? isoTime(updated) : undefined) ?? fileTime,
    ...trashedOf(fields),
    archived: false,
  };
}
