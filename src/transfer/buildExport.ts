// The export zip: quorix-export.json with every record, and a Markdown file per note in a
// folder per Quorix folder, the notes in the trash apart in a folder "Trash" (their folder
// named in their front matter). Built as a stream, a note at a time, between which the
// event thread runs.
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import { noteEditedAt, noteWrittenAt } from '../notes/core/ownTimes';
import { type Folder, type Note } from '../notes/core/types';

import { EXPORT_JSON, exportDocument, exportJsonLines } from './exportFile';
import { NameSet, safeName } from './fileNames';
import { noteToMarkdown } from './markdownNote';
import { type Slicer } from './slices';
import { asUnixEntry, joinBytes } from './zip';

export interface ExportFile {
  fileName: string;
  bytes: Uint8Array;
  notes: number;
  folders: number;
}

/** Characters encoded and deflated at once; small enough for a slice. */
const TEXT_CHUNK = 16 * 1024;
/**
 * Smaller files are stored as they are: setting up deflate costs more per file than it saves
 * on a short note (ten thousand notes pack in a tenth of the time), and the JSON copy of every
 * note, by far the largest entry, is deflated anyway.
 */
const STORE_BELOW = 4 * 1024;

/** Where the notes in the trash lie in the zip. */
export const TRASH_DIR = 'Trash';

const pad = (n: number): string => String(n).padStart(2, '0');

/** "quorix-export-2026-12-25.zip", by the device's own calendar. */
export function exportFileName(at: Date): string {
  return `quorix-export-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.zip`;
}

/** The notes an export holds: every note not in the trash, and the trash when asked. */
export function notesToExport(
  notes: readonly Note[],
  trash: readonly Note[],
  includeTrash: boolean,
): Note[] {
  return includeTrash ? [...notes, ...trash] : [...notes];
}

/** Zip times run from 1980 to 2107; a note's own time outside them gives the export's. */
function zipTime(ms: number, fallback: Date): Date {
  const date = new Date(ms);
  const year = date.getFullYear();
  return Number.isFinite(ms) && year >= 1980 && year < 2100 ? date : fallback;
}

async function addText(
  zip: Zip,
  path: string,
  text: string,
  modified: Date,
  slicer: Slicer,
): Promise<void> {
  const file = asUnixEntry(
    text.length < STORE_BELOW ? new ZipPassThrough(path) : new ZipDeflate(path, { level: 6 }),
  );
  file.mtime = modified;
  zip.add(file);
  if (text.length <= TEXT_CHUNK) {
    file.push(strToU8(text), true);
    return;
  }
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + TEXT_CHUNK, text.length);
    // Never split a surrogate pair between two chunks.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    file.push(strToU8(text.slice(at, end)), end === text.length);
    at = end;
    await slicer.breathe();
  }
}

/** A text made of many lines, deflated a chunk at a time as the lines come. */
async function addLines(
  zip: Zip,
  path: string,
  lines: Iterable<string>,
  modified: Date,
  slicer: Slicer,
): Promise<void> {
  const file = asUnixEntry(new ZipDeflate(path, { level: 6 }));
  file.mtime = modified;
  zip.add(file);
  let chunk = '';
  for (const line of lines) {
    chunk += `${line}\n`;
    if (chunk.length >= TEXT_CHUNK) {
      file.push(strToU8(chunk), false);
      chunk = '';
    }
    await slicer.breathe();
  }
  file.push(strToU8(chunk), true);
}

export async function buildExport(
  held: readonly Note[],
  folders: readonly Folder[],
  at: Date,
  slicer: Slicer,
): Promise<ExportFile> {
  // A note's own times, not its record's on the server (its upload, for a note written offline).
  const notes = held.map((note) => ({
    ...note,
    createdAt: noteWrittenAt(note),
    updatedAt: noteEditedAt(note),
  }));
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });

  // The trash's folder is named first, so a Quorix folder called "Trash" takes "Trash (2)".
  const dirs = new NameSet([EXPORT_JSON, TRASH_DIR]);
  const trashFiles = new NameSet();
  const folderDirs = new Map<string, { name: string; dir: string; files: NameSet }>();
  for (const folder of folders) {
    const dir = `${dirs.claim(safeName(folder.name))}/`;
    folderDirs.set(folder.id, { name: folder.name, dir, files: new NameSet() });
  }
  const rootFiles = new NameSet([EXPORT_JSON]);

  await addLines(
    zip,
    EXPORT_JSON,
    exportJsonLines(exportDocument(notes, folders, at.toISOString())),
    at,
    slicer,
  );
  // Every folder has its place in the zip, an empty one too.
  for (const folder of folders) {
    const home = folderDirs.get(folder.id);
    if (!home) continue;
    const entry = asUnixEntry(new ZipPassThrough(home.dir), true);
    entry.mtime = zipTime(Date.parse(folder.updatedAt), at);
    zip.add(entry);
    entry.push(new Uint8Array(0), true);
  }
  for (const note of notes) {
    // A note of a folder that is gone has no folder, as the board shows it.
    const home = note.folderId === null ? undefined : folderDirs.get(note.folderId);
    const names = note.trashedAt ? trashFiles : home ? home.files : rootFiles;
    const dir = note.trashedAt ? `${TRASH_DIR}/` : home ? home.dir : '';
    const path = `${dir}${names.claim(safeName(note.title), '.md')}`;
    const modified = zipTime(Date.parse(note.updatedAt), at);
    await addText(zip, path, noteToMarkdown(note, home ? home.name : null), modified, slicer);
    await slicer.breathe();
  }
  zip.end();
  if (failure) throw failure;

  const bytes = joinBytes(chunks);
  return { fileName: exportFileName(at), bytes, notes: notes.length, folders: folders.length };
}
