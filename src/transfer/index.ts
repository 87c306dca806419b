// Public names of this folder: export of every note to a zip, import of such an export, of
// Markdown files and of a Google Keep Takeout, and the hook the screens use for both.
export {
  EXPORT_HIDDEN_REASON,
  FILE_TOO_LARGE,
  FILES_TOO_LARGE,
  KEEP_PAGES_UNREADABLE,
  HIDDEN_NOT_AUTHORIZED,
  IMPORT_NOT_SAVED,
  MAX_IMPORT_BYTES,
  MAX_UNPACKED_BYTES,
  NOT_A_ZIP,
  NOTE_MAX_BYTES,
  noteTooLarge,
  NOTHING_TO_EXPORT,
  NOTHING_TO_IMPORT,
  TransferError,
  UNPACKED_TOO_LARGE,
  UNSUPPORTED_FILE,
} from './limits';
export { EXPORT_JSON, type ExportDocument } from './exportFile';
export { exportFileName, type ExportFile } from './buildExport';
export {
  exportFile,
  type ExportSource,
  importFile,
  importFiles,
  type ImportTarget,
  type PickedBytes,
  type TransferProgress,
} from './runTransfer';
export { exportSummaryText, importSummaryText, type ImportSummary, progressText } from './summary';
export { nearestNoteColor, noteColorOf } from './colors';
export {
  EXPORT_FAILED,
  IMPORT_FAILED,
  type Transfer,
  type TransferStatus,
  useTransfer,
} from './useTransfer';
