// An export or an import from start to end, over the store's records and operations given
// by the caller: read, plan, then write in slices with progress.
import { type Folder, type Note } from '../notes/core/types';

import { buildExport, type ExportFile, notesToExport } from './buildExport';
import { type HeldRecords, planImport } from './importPlan';
import {
  EXPORT_HIDDEN_REASON,
  HIDDEN_NOT_AUTHORIZED,
  IMPORT_NOT_SAVED,
  NOTHING_TO_EXPORT,
  NOTHING_TO_IMPORT,
  TransferError,
} from './limits';
import { type ImportSource, readImport } from './readImport';
import { type SliceClock, Slicer } from './slices';
import { type ImportSummary } from './summary';

export interface TransferProgress {
  stage: 'reading' | 'adding' | 'saving' | 'packing';
  /** 0 to 1. */
  share: number;
}

export type OnProgress = (progress: TransferProgress) => void;

export interface ImportedRecords {
  notes: readonly Note[];
  folders: readonly Folder[];
}

/** The note store as an import sees it. */
export interface ImportTarget {
  /** Every record held now, trashed notes included. */
  held(): HeldRecords;
  /** Adds the records under their own ids as new records of this device. */
  importRecords(records: ImportedRecords): void;
  /** Resolves once the records added so far are written on the device; rejects if they cannot be. */
  saved(): Promise<void>;
}

export interface ImportDeps {
  newId(): string;
  now(): number;
  clock: SliceClock;
  onProgress?: OnProgress;
}

/** Notes handed to the store at once; a slice may hold several such groups. */
const GROUP = 50;

export interface PickedBytes {
  name: string;
  bytes: Uint8Array;
  /** The file's last change, where known: a Markdown file's edit time. */
  modified?: Date;
}

/**
 * Reads every file; with several, one that cannot be read is named in the summary and the
 * others still come in. A single file that cannot be read fails with its reason.
 */
async function readAll(
  files: readonly PickedBytes[],
  slicer: Slicer,
  report: OnProgress,
): Promise<{ sources: ImportSource[]; unreadable: string[] }> {
  const sources: ImportSource[] = [];
  const unreadable: string[] = [];
  let firstFailure: unknown = null;
  for (const [index, file] of files.entries()) {
    try {
      const read = await readImport(
        file.name,
        file.bytes,
        slicer,
        (share) => report({ stage: 'reading', share: (index + share) / files.length }),
        file.modified,
      );
      sources.push(...read);
    } catch (cause) {
      if (!(cause instanceof TransferError) || files.length === 1) throw cause;
      firstFailure ??= cause;
      unreadable.push(file.name);
    }
  }
  if (sources.length === 0 && firstFailure) throw firstFailure;
  return { sources, unreadable };
}

export async function importFiles(
  files: readonly PickedBytes[],
  target: ImportTarget,
  deps: ImportDeps,
): Promise<ImportSummary> {
  const slicer = new Slicer(deps.clock);
  const report = deps.onProgress ?? (() => undefined);
  report({ stage: 'reading', share: 0 });
  const { sources, unreadable } = await readAll(files, slicer, report);
  const plan = await planImport(
    sources,
    target.held(),
    { newId: deps.newId, now: deps.now() },
    slicer,
  );
  plan.unreadable.unshift(...unreadable);
  if (plan.notes.length + plan.folders.length + plan.already + plan.unreadable.length === 0) {
    throw new TransferError(NOTHING_TO_IMPORT);
  }
  report({ stage: 'adding', share: 0 });
  if (plan.folders.length > 0) target.importRecords({ notes: [], folders: plan.folders });
  for (let at = 0; at < plan.notes.length;) {
    target.importRecords({ notes: plan.notes.slice(at, at + GROUP), folders: [] });
    at = Math.min(at + GROUP, plan.notes.length);
    report({ stage: 'adding', share: at / plan.notes.length });
    await slicer.breathe();
  }
  // The result is told only once it is on the device: a board that a reload empties is no import.
  report({ stage: 'saving', share: 1 });
  try {
    await target.saved();
  } catch (cause) {
    throw new TransferError(IMPORT_NOT_SAVED, { cause });
  }
  return {
    notes: plan.notes.length,
    folders: plan.folders.length,
    already: plan.already,
    blank: plan.blank,
    unreadable: plan.unreadable,
    attachments: plan.attachments,
    archived: plan.archived,
    trashed: plan.trashed,
  };
}

export function importFile(
  file: PickedBytes,
  target: ImportTarget,
  deps: ImportDeps,
): Promise<ImportSummary> {
  return importFiles([file], target, deps);
}

export interface ExportSource {
  /** Notes not in the trash, in board order. */
  notes: readonly Note[];
  trash: readonly Note[];
  folders: readonly Folder[];
}

export interface ExportDeps {
  includeTrash: boolean;
  at: Date;
  clock: SliceClock;
  /** The app lock's question; it answers true at once while the lock is off. */
  authorize(reason: string): Promise<boolean>;
  onProgress?: OnProgress;
}

export async function exportFile(source: ExportSource, deps: ExportDeps): Promise<ExportFile> {
  const notes = notesToExport(source.notes, source.trash, deps.includeTrash);
  if (notes.length === 0) throw new TransferError(NOTHING_TO_EXPORT);
  if (notes.some((note) => note.hidden) && !(await deps.authorize(EXPORT_HIDDEN_REASON))) {
    throw new TransferError(HIDDEN_NOT_AUTHORIZED);
  }
  deps.onProgress?.({ stage: 'packing', share: 0 });
  const file = await buildExport(notes, source.folders, deps.at, new Slicer(deps.clock));
  deps.onProgress?.({ stage: 'packing', share: 1 });
  return file;
}
