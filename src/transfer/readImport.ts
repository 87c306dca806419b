// What a picked file holds: a Quorix export, a Google Keep Takeout, or Markdown files (one, or
// a zip of them). Nothing here touches the store; a file that cannot be read throws before
// anything is planned.
import { isBlankDraft, type NoteDraft } from './drafts';
import {
  EXPORT_FORMAT,
  EXPORT_JSON,
  type ExportedFolder,
  type ExportedNote,
  readExportDocument,
} from './exportFile';
import { isKeepNote, keepDraft } from './keepNote';
import {
  FILE_TOO_LARGE,
  MAX_IMPORT_BYTES,
  NOT_A_ZIP,
  NOTHING_TO_IMPORT,
  TransferError,
  UNSUPPORTED_FILE,
} from './limits';
import { markdownDraft } from './markdownNote';
import { type Slicer } from './slices';
import { decodeText, isZip, readZip, type TextEntry, type UnpackedEntry } from './zip';

export type DraftSource = { kind: 'markdown' | 'keep'; drafts: NoteDraft[]; skipped: number };
export type ImportSource =
  | { kind: 'quorix'; notes: ExportedNote[]; folders: ExportedFolder[]; skipped: number }
  | DraftSource;

const MARKDOWN = /\.(md|markdown|txt)$/i;
const JSON_FILE = /\.json$/i;
/** Folder names are kept short, as the folder sheet keeps them. */
const FOLDER_NAME_MAX = 60;

/** Hidden files, and the resource forks macOS adds to the zips it makes. */
const ignoredPath = (path: string): boolean =>
  path.split('/').some((part) => part.startsWith('.') || part === '__MACOSX');

const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The export file at the top of the zip, or in the one folder an unzip and re-zip adds. */
const isExportEntry = (entry: TextEntry): boolean =>
  baseName(entry.path) === EXPORT_JSON && entry.path.split('/').length <= 2;

function findExport(entries: readonly UnpackedEntry[]): UnpackedEntry | undefined {
  return entries.find(isExportEntry);
}

function keepSource(entries: readonly TextEntry[]): DraftSource | null {
  const drafts: NoteDraft[] = [];
  let skipped = 0;
  let seen = false;
  for (const entry of entries) {
    if (!JSON_FILE.test(entry.path)) continue;
    const value = parseJson(entry.text);
    if (isKeepNote(value)) {
      seen = true;
      drafts.push(keepDraft(value));
    } else if (/(^|\/)Keep\//.test(entry.path)) {
      // A note file of Keep's that cannot be read; other Takeout files are not notes at all.
      skipped++;
    }
  }
  return seen ? { kind: 'keep', drafts, skipped } : null;
}

/** The folder a file lay in, below any one folder that wraps the whole zip. */
function folderOfPath(path: string, wrapper: string | null): string | null {
  const parts = path.split('/').slice(0, -1);
  if (wrapper !== null) parts.shift();
  const name = parts.join(' / ').trim();
  return name === '' ? null : name.slice(0, FOLDER_NAME_MAX).trim();
}

function markdownSource(entries: readonly TextEntry[]): DraftSource {
  const files = entries.filter((entry) => MARKDOWN.test(entry.path));
  const tops = new Set(
    files.map((entry) => (entry.path.includes('/') ? entry.path.split('/')[0] : '')),
  );
  const [only] = tops;
  const wrapper = tops.size === 1 && only !== '' ? only : null;
  return {
    kind: 'markdown',
    drafts: files.map((entry) =>
      markdownDraft(entry.path, entry.text, folderOfPath(entry.path, wrapper)),
    ),
    skipped: 0,
  };
}

function worthImporting(source: DraftSource): DraftSource {
  if (source.drafts.every(isBlankDraft)) throw new TransferError(NOTHING_TO_IMPORT);
  return source;
}

async function quorixSource(
  text: string | readonly string[],
  slicer: Slicer,
): Promise<ImportSource> {
  const read = await readExportDocument(text, slicer);
  if (read.notes.length + read.folders.length + read.skipped === 0) {
    throw new TransferError(NOTHING_TO_IMPORT);
  }
  return { kind: 'quorix', ...read };
}

export interface ReadProgress {
  (share: number): void;
}

export async function readImport(
  fileName: string,
  bytes: Uint8Array,
  slicer: Slicer,
  onProgress: ReadProgress = () => undefined,
): Promise<ImportSource> {
  if (bytes.length > MAX_IMPORT_BYTES) throw new TransferError(FILE_TOO_LARGE);
  const name = fileName.trim();
  if (isZip(bytes)) {
    // Once the export's own file is in, its Markdown copies are not needed (it comes first
    // in the zips this app makes).
    let exportRead = false;
    const entries = await readZip(
      bytes,
      (path, before) => {
        const last = before[before.length - 1];
        if (last && isExportEntry(last)) exportRead = true;
        return !exportRead && !ignoredPath(path) && (MARKDOWN.test(path) || JSON_FILE.test(path));
      },
      slicer,
      onProgress,
    );
    const exported = findExport(entries);
    if (exported) return quorixSource(exported.parts, slicer);
    return worthImporting(keepSource(entries) ?? markdownSource(entries));
  }
  if (/\.zip$/i.test(name)) throw new TransferError(NOT_A_ZIP);
  if (MARKDOWN.test(name)) {
    const draft = markdownDraft(name, await decodeText(bytes, slicer), null);
    return worthImporting({ kind: 'markdown', drafts: [draft], skipped: 0 });
  }
  if (JSON_FILE.test(name)) {
    const text = await decodeText(bytes, slicer);
    if (text.startsWith(`{"format":"${EXPORT_FORMAT}"`)) return quorixSource(text, slicer);
    const value = parseJson(text);
    if (isKeepNote(value))
      return worthImporting({ kind: 'keep', drafts: [keepDraft(value)], skipped: 0 });
  }
  throw new TransferError(UNSUPPORTED_FILE);
}
