// What a picked file holds: a Quorix export (zipped, or its JSON alone however laid out), a
// Google Keep Takeout (JSON notes, or the web pages of older Takeouts), or Markdown files
// (one, or a zip of them, a zip inside it read too, as Notion's downloads are). Nothing here
// touches the store; a file that cannot be read at all throws before anything is planned.
import { isBlankDraft, type NoteDraft } from './drafts';
import {
  EXPORT_FORMAT,
  EXPORT_JSON,
  type ExportedFolder,
  type ExportedNote,
  isExportDocument,
  readExportDocument,
  readExportValue,
} from './exportFile';
import { keepHtmlDraft } from './keepHtmlNote';
import { isKeepNote, keepDraft } from './keepNote';
import {
  FILE_TOO_LARGE,
  KEEP_PAGES_UNREADABLE,
  MAX_IMPORT_BYTES,
  MAX_UNPACKED_BYTES,
  NOT_A_ZIP,
  NOTHING_TO_IMPORT,
  TransferError,
  UNSUPPORTED_FILE,
} from './limits';
import { markdownDraft } from './markdownNote';
import { withBundleInfo } from './textBundle';
import { type Slicer } from './slices';
import { decodeText, isZip, readZip, type TextEntry, type UnpackedEntry } from './zip';

export type DraftSource = {
  kind: 'markdown' | 'keep';
  /** Keep drafts carry Keep's colour names, made note colours for the whole import. */
  drafts: NoteDraft[];
  /** Files or records that could not be read, by name. */
  unreadable: string[];
};
export type ImportSource =
  | { kind: 'quorix'; notes: ExportedNote[]; folders: ExportedFolder[]; unreadable: string[] }
  | DraftSource;

const MARKDOWN = /\.(md|markdown|txt)$/i;
const JSON_FILE = /\.json$/i;
const ZIP_FILE = /\.zip$/i;
const HTML_FILE = /\.html?$/i;
/** Keep's folder in a Takeout. */
const KEEP_DIR = /(^|\/)Keep\//;
const KEEP_PAGE = /(^|\/)Keep\/[^/]+\.html?$/i;
/** Folder names are kept short, as the folder sheet keeps them. */
const FOLDER_NAME_MAX = 60;
/** The id Notion adds to every page's file and folder name. */
const NOTION_ID = / [0-9a-f]{32}$/;
/** A text bundle (Bear, Ulysses, iA Writer) is a folder holding text.md and its assets. */
const TEXT_BUNDLE = /([^/]+)\.textbundle\/text\.(md|markdown|txt)$/i;

/** Where Obsidian keeps the notes of a vault's trash. */
const TRASH_PART = '.trash';

/** Hidden files (but a vault's trash), and the resource forks macOS adds to the zips it makes. */
const ignoredPath = (path: string): boolean =>
  path
    .split('/')
    .some((part) => (part.startsWith('.') && part !== TRASH_PART) || part === '__MACOSX');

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

function keepSource(entries: readonly TextEntry[]): DraftSource | null {
  const drafts: NoteDraft[] = [];
  const unreadable: string[] = [];
  let seen = false;
  for (const entry of entries) {
    if (!JSON_FILE.test(entry.path)) continue;
    const value = parseJson(entry.text);
    if (isKeepNote(value)) {
      seen = true;
      drafts.push(keepDraft(value));
    } else if (KEEP_DIR.test(entry.path)) {
      // A note file of Keep's that cannot be read; other Takeout files are not notes at all.
      unreadable.push(baseName(entry.path));
    }
  }
  return seen ? { kind: 'keep', drafts, unreadable } : null;
}

/** Older Takeouts: a web page per note and no JSON. */
function keepPagesSource(entries: readonly TextEntry[]): DraftSource | null {
  const pages = entries.filter((entry) => KEEP_PAGE.test(entry.path));
  if (pages.length === 0) return null;
  const drafts: NoteDraft[] = [];
  const unreadable: string[] = [];
  for (const page of pages) {
    const draft = keepHtmlDraft(page.text);
    if (draft) drafts.push(draft);
    else unreadable.push(baseName(page.path));
  }
  if (drafts.length === 0) throw new TransferError(KEEP_PAGES_UNREADABLE);
  return { kind: 'keep', drafts, unreadable };
}

const folderName = (part: string): string => part.replace(NOTION_ID, '').trim();

/** The folder a file lay in, below any one folder that wraps the whole zip. */
function folderOfPath(path: string, wrapper: string | null): string | null {
  const parts = path.split('/').slice(0, -1);
  if (wrapper !== null) parts.shift();
  const name = parts.map(folderName).join(' / ').trim();
  return name === '' ? null : name.slice(0, FOLDER_NAME_MAX).trim();
}

/** A text bundle's text as a file of the bundle's name; Notion's ids off the file name. */
function notePath(path: string): string {
  const bundled = path.replace(TEXT_BUNDLE, '$1.$2');
  const slash = bundled.lastIndexOf('/') + 1;
  const name = bundled.slice(slash).replace(/ [0-9a-f]{32}(\.\w+)$/, '$1');
  return bundled.slice(0, slash) + name;
}

function markdownSource(entries: readonly UnpackedEntry[]): DraftSource {
  const infos = new Map(
    entries
      .filter((entry) => /\.textbundle\/info\.json$/i.test(entry.path))
      .map((entry) => [entry.path.slice(0, -'info.json'.length), entry.text]),
  );
  const files = entries
    .filter((entry) => MARKDOWN.test(entry.path))
    .map((entry) => {
      const parts = entry.path.split('/');
      const trashed = parts.includes(TRASH_PART);
      const path = notePath(parts.filter((part) => part !== TRASH_PART).join('/'));
      return { entry, path, trashed };
    });
  const tops = new Set(files.map(({ path }) => (path.includes('/') ? path.split('/')[0] : '')));
  const [only] = tops;
  const wrapper = tops.size === 1 && only !== '' ? only : null;
  return {
    kind: 'markdown',
    drafts: files.map(({ entry, path, trashed }) => {
      const read = markdownDraft(path, entry.text, folderOfPath(path, wrapper), entry.modified);
      const draft = trashed ? { ...read, trashed: true } : read;
      const info = TEXT_BUNDLE.test(entry.path)
        ? infos.get(entry.path.slice(0, entry.path.lastIndexOf('/') + 1))
        : undefined;
      return info === undefined ? draft : withBundleInfo(draft, parseJson(info));
    }),
    unreadable: [],
  };
}

async function quorixSource(
  text: string | readonly string[] | { parsed: unknown },
  slicer: Slicer,
): Promise<ImportSource> {
  const read =
    typeof text === 'object' && 'parsed' in text
      ? await readExportValue(text.parsed, slicer)
      : await readExportDocument(text, slicer);
  if (read.notes.length + read.folders.length + read.unreadable.length === 0) {
    throw new TransferError(NOTHING_TO_IMPORT);
  }
  return { kind: 'quorix', ...read };
}

export interface ReadProgress {
  (share: number): void;
}

/** The export's own file first in the zips this app makes: once it is in, nothing else is needed. */
async function zipSources(
  bytes: Uint8Array,
  slicer: Slicer,
  onProgress: ReadProgress,
  /** Zips inside are read at the top level only. */
  nested: boolean,
  budget: number,
): Promise<{ sources: ImportSource[]; unpacked: number }> {
  let exportRead = false;
  const read = await readZip(
    bytes,
    (path, before) => {
      const last = before[before.length - 1];
      if (last && isExportEntry(last)) exportRead = true;
      if (exportRead || ignoredPath(path)) return false;
      if (ZIP_FILE.test(path)) return nested ? false : 'bytes';
      if (MARKDOWN.test(path) || JSON_FILE.test(path)) return 'text';
      return KEEP_PAGE.test(path) ? 'text' : false;
    },
    slicer,
    onProgress,
    budget,
  );
  const exported = read.entries.find(isExportEntry);
  if (exported) return { sources: [await quorixSource(exported.parts, slicer)], unpacked: 0 };
  const keep = keepSource(read.entries);
  if (keep) return { sources: [keep], unpacked: read.unpacked };
  if (read.entries.some((entry) => KEEP_DIR.test(entry.path) && HTML_FILE.test(entry.path))) {
    const pages = keepPagesSource(read.entries);
    if (pages) return { sources: [pages], unpacked: read.unpacked };
  }
  const sources: ImportSource[] = [markdownSource(read.entries)];
  let unpacked = read.unpacked;
  for (const inner of read.binaries) {
    if (!isZip(inner.bytes)) continue;
    const within = await zipSources(inner.bytes, slicer, () => undefined, true, budget - unpacked);
    unpacked += within.unpacked;
    sources.push(...within.sources);
  }
  return { sources, unpacked };
}

const hasNotes = (source: ImportSource): boolean =>
  source.kind === 'quorix' ||
  source.unreadable.length > 0 ||
  source.drafts.some((draft) => !isBlankDraft(draft));

function worthImporting(sources: ImportSource[]): ImportSource[] {
  if (!sources.some(hasNotes)) throw new TransferError(NOTHING_TO_IMPORT);
  return sources;
}

/** A text that begins the way this app writes its export. */
const EXPORT_START = new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${EXPORT_FORMAT}"`);

export async function readImport(
  fileName: string,
  bytes: Uint8Array,
  slicer: Slicer,
  onProgress: ReadProgress = () => undefined,
  modified?: Date,
): Promise<ImportSource[]> {
  if (bytes.length > MAX_IMPORT_BYTES) throw new TransferError(FILE_TOO_LARGE);
  const name = fileName.trim();
  if (isZip(bytes)) {
    const { sources } = await zipSources(bytes, slicer, onProgress, false, MAX_UNPACKED_BYTES);
    return worthImporting(sources);
  }
  if (ZIP_FILE.test(name)) throw new TransferError(NOT_A_ZIP);
  if (MARKDOWN.test(name)) {
    const draft = markdownDraft(name, await decodeText(bytes, slicer), null, modified);
    return worthImporting([{ kind: 'markdown', drafts: [draft], unreadable: [] }]);
  }
  if (JSON_FILE.test(name)) {
    const text = await decodeText(bytes, slicer);
    if (EXPORT_START.test(text.slice(0, 256))) return [await quorixSource(text, slicer)];
    const value = parseJson(text);
    if (isExportDocument(value)) return [await quorixSource({ parsed: value }, slicer)];
    if (isKeepNote(value))
      return worthImporting([{ kind: 'keep', drafts: [keepDraft(value)], unreadable: [] }]);
  }
  if (HTML_FILE.test(name)) {
    const draft = keepHtmlDraft(await decodeText(bytes, slicer));
    if (draft) return worthImporting([{ kind: 'keep', drafts: [draft], unreadable: [] }]);
  }
  throw new TransferError(UNSUPPORTED_FILE);
}
