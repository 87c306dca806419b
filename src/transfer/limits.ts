// How much an import may hold, and the texts for input that cannot be imported.

const MB = 1024 * 1024;

/**
 * The largest file an import reads. The whole file and its unpacked notes sit in memory at
 * once, which a phone holds comfortably up to this size.
 */
export const MAX_IMPORT_BYTES = 100 * MB;
/** Unpacked text read from one zip (pictures and other entries are never unpacked). */
export const MAX_UNPACKED_BYTES = 100 * MB;
/**
 * The server holds a record's ciphertext up to 1 MiB; a note's sealed content is its JSON
 * in UTF-8 plus a 16-byte tag, so larger notes could never sync.
 */
export const NOTE_MAX_BYTES = MB - 16;

/** A failure of an import or an export that the user caused; its message is the user's text. */
export class TransferError extends Error {
  override name = 'TransferError';
}

export const FILE_TOO_LARGE = 'This file is over 100 MB, the most Quorix can import at once.';
export const FILES_TOO_LARGE =
  'These files are over 100 MB together, the most Quorix can import at once.';
export const UNPACKED_TOO_LARGE =
  'This zip unpacks to over 100 MB of notes, the most Quorix can import at once.';
export const NOT_A_ZIP = 'This file is not a zip that Quorix can read.';
export const UNSUPPORTED_FILE =
  'Quorix imports a zip (a Quorix export or a Google Takeout of Keep) or Markdown files (.md, .txt).';
export const NOTHING_TO_IMPORT = 'This file holds no notes that Quorix can import.';
export const KEEP_PAGES_UNREADABLE =
  'This Takeout holds its Keep notes as web pages that Quorix could not read, so nothing was imported.';
export const BAD_EXPORT = 'The quorix-export.json in this zip is damaged, so nothing was imported.';
export const IMPORT_NOT_SAVED =
  'Could not save the imported notes on this device, so they last only until Quorix closes. Free up storage space (or leave private browsing) and Quorix saves them on its next try.';
export const NOTHING_TO_EXPORT = 'There are no notes to export yet.';
export const HIDDEN_NOT_AUTHORIZED =
  'Nothing was exported: hidden notes are exported only once the app lock is unlocked.';
export const EXPORT_HIDDEN_REASON = 'Enter your PIN to export your hidden notes';

export function noteTooLarge(title: string): string {
  const name = title.trim() === '' ? 'An untitled note' : `The note “${title.trim()}”`;
  return `${name} is larger than a note may be (1 MiB), so nothing was imported.`;
}
