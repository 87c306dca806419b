// One note as one Markdown file: front matter with its settings, the title as the first
// heading, then the body exactly as written. Reading takes any Markdown or text file.
import { type Note } from '../notes/core/types';

import { isNoteColor, FALLBACK_COLOR } from './colors';
import { isoTime, type NoteDraft } from './drafts';
import { type FrontValue, readFrontMatter, writeFrontMatter } from './frontMatter';

export function noteToMarkdown(note: Note, folderName: string | null): string {
  const fields: Array<readonly [string, FrontValue]> = [
    ['color', note.color],
    ['pinned', note.pinned],
    ['hidden', note.hidden],
    ['folder', folderName],
    ['created', note.createdAt],
    ['updated', note.updatedAt],
  ];
  if (note.trashedAt) fields.push(['trashed', note.trashedAt]);
  const heading = note.title.trim() === '' ? '' : `# ${note.title.trim()}\n\n`;
  return `${writeFrontMatter(fields)}\n${heading}${note.body}`;
}

const HEADING = /^#{1,6}[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/;
const EXTENSION = /\.(md|markdown|txt)$/i;

const fileTitle = (path: string): string =>
  (path.split('/').pop() ?? '').replace(EXTENSION, '').trim();

/**
 * A draft from a file's text. The title is the heading on the first line that holds
 * anything, else the file's name; the body is the rest. `folder` is the folder the file lay
 * in, unless its front matter names one.
 */
export function markdownDraft(path: string, raw: string, folder: string | null): NoteDraft {
  const { fields, rest } = readFrontMatter(raw.replace(/\r\n?/g, '\n'));
  let text = fields.size > 0 ? rest.replace(/^\n/, '') : rest;
  let title = fileTitle(path);
  const firstLine = /^[ \t]*\n/.test(text) ? text.replace(/^(?:[ \t]*\n)+/, '') : text;
  const end = firstLine.indexOf('\n');
  const match = HEADING.exec(end < 0 ? firstLine : firstLine.slice(0, end));
  if (match) {
    title = match[1].trim();
    text = end < 0 ? '' : firstLine.slice(end + 1).replace(/^\n/, '');
  }
  // An empty file is nothing to import, whatever its name.
  else if (!/\S/.test(text)) title = '';
  const color = fields.get('color');
  const named = fields.get('folder');
  const trashedAt = isoTime(fields.get('trashed'));
  return {
    title,
    body: text,
    color: isNoteColor(color) ? color : FALLBACK_COLOR,
    pinned: fields.get('pinned') === true,
    hidden: fields.get('hidden') === true,
    folder: fields.has('folder')
      ? typeof named === 'string' && named.trim() !== ''
        ? named.trim()
        : null
      : folder,
    createdAt: isoTime(fields.get('created')),
    updatedAt: isoTime(fields.get('updated')),
    trashed: trashedAt !== undefined,
    trashedAt,
    archived: false,
  };
}
