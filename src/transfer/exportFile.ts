// quorix-export.json: every exported note and folder with every field it carries on this
// device except its standing with the server (version, sync), so an import gives them back
// as they were. Read back strictly: a record that does not fit is skipped, never guessed at.
import { type Folder, type Note } from '../notes/core/types';

import { BAD_EXPORT, TransferError } from './limits';
import { type Slicer } from './slices';

export const EXPORT_JSON = 'quorix-export.json';
export const EXPORT_FORMAT = 'quorix-export';
export const EXPORT_VERSION = 1;

export const NEWER_EXPORT =
  'This export comes from a newer version of Quorix. Update the app to import it.';

export type ExportedNote = Omit<Note, 'version' | 'sync'>;
export type ExportedFolder = Omit<Folder, 'version' | 'sync'>;

export interface ExportDocument {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  exportedAt: string;
  folders: ExportedFolder[];
  notes: ExportedNote[];
}

export function exportedNote(note: Note): ExportedNote {
  const own: Pick<Note, 'writtenAt' | 'editedAt'> = {};
  if (note.writtenAt !== undefined) own.writtenAt = note.writtenAt;
  if (note.editedAt !== undefined) own.editedAt = note.editedAt;
  return {
    id: note.id,
    title: note.title,
    body: note.body,
    color: note.color,
    pinned: note.pinned,
    hidden: note.hidden,
    position: note.position,
    folderId: note.folderId,
    trashedAt: note.trashedAt,
    createdAt: note.createdAt,
    updatedAt: note.updatedAt,
    ...own,
  };
}

export function exportedFolder(folder: Folder): ExportedFolder {
  return {
    id: folder.id,
    name: folder.name,
    color: folder.color,
    icon: folder.icon,
    position: folder.position,
    createdAt: folder.createdAt,
    updatedAt: folder.updatedAt,
  };
}

export function exportDocument(
  notes: readonly Note[],
  folders: readonly Folder[],
  exportedAt: string,
): ExportDocument {
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt,
    folders: folders.map(exportedFolder),
    notes: notes.map(exportedNote),
  };
}

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isTime = (value: unknown): value is string =>
  isText(value) && !Number.isNaN(Date.parse(value));
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function readNote(value: unknown): ExportedNote | null {
  if (!isRecord(value)) return null;
  const v = value;
  const fits =
    isText(v.id) &&
    v.id !== '' &&
    isText(v.title) &&
    isText(v.body) &&
    isText(v.color) &&
    typeof v.pinned === 'boolean' &&
    typeof v.hidden === 'boolean' &&
    isNumber(v.position) &&
    (v.folderId === null || isText(v.folderId)) &&
    (v.trashedAt === null || isTime(v.trashedAt)) &&
    isTime(v.createdAt) &&
    isTime(v.updatedAt) &&
    (v.writtenAt === undefined || isTime(v.writtenAt)) &&
    (v.editedAt === undefined || isTime(v.editedAt));
  if (!fits) return null;
  return exportedNote({ ...(v as unknown as Note) });
}

function readFolder(value: unknown): ExportedFolder | null {
  if (!isRecord(value)) return null;
  const v = value;
  const fits =
    isText(v.id) &&
    v.id !== '' &&
    isText(v.name) &&
    isText(v.color) &&
    isText(v.icon) &&
    isNumber(v.position) &&
    isTime(v.createdAt) &&
    isTime(v.updatedAt);
  if (!fits) return null;
  return exportedFolder({ ...(v as unknown as Folder) });
}

/**
 * The document's lines, one record each: together plain JSON for any reader, and this app
 * reads it back a line at a time, so a large export never holds the event thread. Made as
 * they are asked for, so no copy of the whole text is ever built at once.
 */
export function* exportJsonLines(doc: ExportDocument): Generator<string> {
  const head = JSON.stringify({
    format: doc.format,
    version: doc.version,
    exportedAt: doc.exportedAt,
  });
  yield `${head.slice(0, -1)},`;
  function* list(key: string, records: readonly object[], last: boolean): Generator<string> {
    if (records.length === 0) {
      yield `"${key}":[]${last ? '' : ','}`;
      return;
    }
    yield `"${key}":[`;
    for (let i = 0; i < records.length; i++) {
      yield `${JSON.stringify(records[i])}${i + 1 < records.length ? ',' : ''}`;
    }
    yield last ? ']' : '],';
  }
  yield* list('folders', doc.folders, false);
  yield* list('notes', doc.notes, true);
  yield '}';
}

export interface ReadExport {
  notes: ExportedNote[];
  folders: ExportedFolder[];
  /** Notes that did not fit the format, by their titles where they have one. */
  unreadable: string[];
}

export const UNTITLED_RECORD = 'a note without a title';

const recordName = (item: unknown): string =>
  isRecord(item) && isText(item.title) && item.title.trim() !== ''
    ? item.title.trim()
    : UNTITLED_RECORD;

interface RawDocument {
  version: unknown;
  folders: unknown[];
  notes: unknown[];
}

/** The lines of a text given in pieces, a line split across two pieces made whole. */
function* linesOf(parts: readonly string[]): Generator<string> {
  let carry = '';
  for (const part of parts) {
    const pieces = part.split('\n');
    if (pieces.length === 1) {
      carry += pieces[0];
      continue;
    }
    yield carry + pieces[0];
    for (let i = 1; i < pieces.length - 1; i++) yield pieces[i];
    carry = pieces[pieces.length - 1];
  }
  yield carry;
}

/** The lines as this app writes them, parsed a record at a time; null when laid out otherwise. */
async function readByLines(parts: readonly string[], slicer: Slicer): Promise<RawDocument | null> {
  const lines = linesOf(parts);
  const first = lines.next();
  if (first.done) return null;
  let head: Record<string, unknown>;
  try {
    head = JSON.parse(`${first.value.replace(/,$/, '')}}`) as Record<string, unknown>;
  } catch {
    return null;
  }
  const doc: RawDocument = { version: head.version, folders: [], notes: [] };
  let list: unknown[] | null = null;
  let closed = 0;
  for (const line of lines) {
    if (line === '"folders":[' || line === '"notes":[') {
      list = line[1] === 'f' ? doc.folders : doc.notes;
    } else if (line === '"folders":[],' || line === '"notes":[]') closed++;
    else if (line === '],' || line === ']') {
      list = null;
      closed++;
    } else if (list && line.startsWith('{')) {
      try {
        list.push(JSON.parse(line.endsWith(',') ? line.slice(0, -1) : line));
      } catch {
        return null;
      }
    } else if (line !== '}' && line !== '') return null;
    await slicer.breathe();
  }
  return closed === 2 && head.format === EXPORT_FORMAT ? doc : null;
}

function readWhole(text: string): RawDocument {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TransferError(BAD_EXPORT);
  }
  return rawDocument(value);
}

/** Whether a parsed JSON value says it is this app's export. */
export const isExportDocument = (value: unknown): boolean =>
  isRecord(value) && value.format === EXPORT_FORMAT;

function rawDocument(value: unknown): RawDocument {
  if (!isRecord(value) || value.format !== EXPORT_FORMAT) throw new TransferError(BAD_EXPORT);
  if (!Array.isArray(value.notes) || !Array.isArray(value.folders)) {
    throw new TransferError(BAD_EXPORT);
  }
  return { version: value.version, folders: value.folders, notes: value.notes };
}

/** Reads the document from its text, given whole or in pieces as it was unpacked. */
export async function readExportDocument(
  text: string | readonly string[],
  slicer: Slicer,
): Promise<ReadExport> {
  const parts = typeof text === 'string' ? [text] : text;
  // A file laid out anew by another tool is still read, in one go.
  const doc = (await readByLines(parts, slicer)) ?? readWhole(parts.join(''));
  return readRecords(doc, slicer);
}

/** Reads the document from a JSON value parsed already. */
export function readExportValue(value: unknown, slicer: Slicer): Promise<ReadExport> {
  return readRecords(rawDocument(value), slicer);
}

async function readRecords(doc: RawDocument, slicer: Slicer): Promise<ReadExport> {
  if (!isNumber(doc.version)) throw new TransferError(BAD_EXPORT);
  if (doc.version > EXPORT_VERSION) throw new TransferError(NEWER_EXPORT);
  const out: ReadExport = { notes: [], folders: [], unreadable: [] };
  for (const item of doc.notes) {
    const note = readNote(item);
    if (note) out.notes.push(note);
    else out.unreadable.push(recordName(item));
    await slicer.breathe();
  }
  for (const item of doc.folders) {
    const folder = readFolder(item);
    if (folder) out.folders.push(folder);
  }
  return out;
}
