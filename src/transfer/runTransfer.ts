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
import { readImport } from './readImport';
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

export async function importFile(
  file: { name: string; bytes: Uint8Array },
  target: ImportTarget,
  deps: ImportDeps,
): Promise<ImportSummary> {
  const slicer = new Slicer(deps.clock);
  const report = deps.onProgress ?? (() => undefined);
  report({ stage: 'reading', share: 0 });
  const source = await readImport(file.name, file.bytes, slicer, (share) =>
    report({ stage: 'reading', share }),
  );
  const plan = await planImport(
    source,
    target.held(),
    { newId: deps.newId, now: deps.now() },
    slicer,
  );
  if (plan.notes.length + plan.folders.length + plan.skipped === 0) {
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
    skipped: plan.skipped,
    archived: plan.archived,
  };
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
