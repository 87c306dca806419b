// The screens' side of export and import: the note store's records and operations, the app
// lock, and the device's file picker and share sheet around the pure transfer functions.
import { useCallback, useEffect, useRef, useState } from 'react';

import { newId } from '../crypto';
import { useLock } from '../lock';
import { NOT_LOADED_MESSAGE, type NotesValue, useNotes } from '../notes';
import { files, logError, SHARING_UNAVAILABLE, sliceClock } from '../platform';

import { FILE_TOO_LARGE, FILES_TOO_LARGE, MAX_IMPORT_BYTES, TransferError } from './limits';
import {
  exportFile,
  importFiles,
  type ImportTarget,
  type PickedBytes,
  type TransferProgress,
} from './runTransfer';
import { exportSummaryText, importSummaryText } from './summary';

export const EXPORT_FAILED = 'Could not export notes';
export const IMPORT_FAILED = 'Could not import notes';

export type TransferStatus =
  | { kind: 'idle' }
  | { kind: 'working'; action: 'export' | 'import'; progress: TransferProgress | null }
  | { kind: 'done'; message: string }
  | { kind: 'failed'; message: string };

export interface Transfer {
  status: TransferStatus;
  /** Builds the export and hands it to the share sheet (a download in the browser). */
  exportNotes(includeTrash: boolean): Promise<void>;
  /** Asks for files and imports what they hold. */
  importNotes(): Promise<void>;
}

/** Texts meant for the user pass through; anything else is logged and told in general words. */
function failure(cause: unknown, fallback: string, line: string): TransferStatus {
  if (
    cause instanceof TransferError ||
    (cause instanceof Error && cause.message === SHARING_UNAVAILABLE)
  ) {
    return { kind: 'failed', message: cause.message };
  }
  logError(line, cause);
  return { kind: 'failed', message: fallback };
}

export function useTransfer(): Transfer {
  const notes = useNotes();
  const { authorize } = useLock();
  const [status, setStatus] = useState<TransferStatus>({ kind: 'idle' });
  // The store's records as they are when the work starts, not as a past render saw them.
  const latest = useRef<NotesValue>(notes);
  useEffect(() => {
    latest.current = notes;
  }, [notes]);
  const running = useRef(false);

  const exclusive = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await work();
    } finally {
      running.current = false;
    }
  }, []);

  const exportNotes = useCallback(
    (includeTrash: boolean) =>
      exclusive(async () => {
        const store = latest.current;
        if (store.loading) {
          setStatus({ kind: 'failed', message: NOT_LOADED_MESSAGE });
          return;
        }
        setStatus({ kind: 'working', action: 'export', progress: null });
        try {
          const file = await exportFile(
            { notes: store.notes, trash: store.trash, folders: store.folders },
            {
              includeTrash,
              at: new Date(),
              clock: sliceClock,
              authorize,
              onProgress: (progress) => setStatus({ kind: 'working', action: 'export', progress }),
            },
          );
          await files.saveFile(file.fileName, file.bytes, 'application/zip');
          setStatus({ kind: 'done', message: exportSummaryText(file.notes, file.folders) });
        } catch (cause) {
          setStatus(failure(cause, EXPORT_FAILED, 'Could not export notes'));
        }
      }),
    [exclusive, authorize],
  );

  const importNotes = useCallback(
    () =>
      exclusive(async () => {
        if (latest.current.loading) {
          setStatus({ kind: 'failed', message: NOT_LOADED_MESSAGE });
          return;
        }
        try {
          const picked = await files.pickFiles();
          if (picked.length === 0) return;
          // Refused before the bytes are read, so a huge pick never fills the memory.
          const tooLarge = new TransferError(picked.length > 1 ? FILES_TOO_LARGE : FILE_TOO_LARGE);
          const size = picked.reduce((sum, file) => sum + (file.size ?? 0), 0);
          if (size > MAX_IMPORT_BYTES) throw tooLarge;
          setStatus({ kind: 'working', action: 'import', progress: null });
          const read: PickedBytes[] = [];
          let readSize = 0;
          for (const file of picked) {
            const bytes = await file.read();
            readSize += bytes.length;
            if (readSize > MAX_IMPORT_BYTES) throw tooLarge;
            const modified = file.modified === undefined ? undefined : new Date(file.modified);
            read.push({ name: file.name, bytes, modified });
          }
          const target: ImportTarget = {
            held: () => {
              const now = latest.current;
              return { notes: [...now.notes, ...now.trash], folders: now.folders };
            },
            importRecords: (records) => {
              latest.current.importRecords(records);
            },
            saved: () => latest.current.saved(),
          };
          const summary = await importFiles(read, target, {
            newId,
            now: Date.now,
            clock: sliceClock,
            onProgress: (progress) => setStatus({ kind: 'working', action: 'import', progress }),
          });
          setStatus({ kind: 'done', message: importSummaryText(summary) });
          // Signed in, the new notes go to the server now rather than at the next pass.
          if (summary.notes + summary.folders > 0)
            void latest.current.refresh().catch(() => undefined);
        } catch (cause) {
          setStatus(failure(cause, IMPORT_FAILED, 'Could not import notes'));
        }
      }),
    [exclusive],
  );

  return { status, exportNotes, importNotes };
}
