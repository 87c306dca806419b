// Fixed numbers and lists of the note store.

/** Outline glyph names a folder may carry, in the order the folder sheet offers them. */
export const FOLDER_ICONS = [
  'folder-outline',
  'briefcase-outline',
  'home-outline',
  'person-outline',
  'heart-outline',
  'star-outline',
  'book-outline',
  'school-outline',
  'cart-outline',
  'airplane-outline',
  'bulb-outline',
  'code-slash-outline',
] as const;

export type FolderIcon = (typeof FOLDER_ICONS)[number];

/** Days a note stays in the trash before it is deleted for good. */
export const TRASH_DAYS = 30;
export const TRASH_MS = TRASH_DAYS * 86_400_000;

export const DEFAULT_COLOR = 'yellow';
export const DEFAULT_FOLDER_ICON: FolderIcon = 'folder-outline';

/** The snapshot is written once this long after the last change. */
export const SAVE_DELAY_MS = 300;
/** A record is pushed this long after its last edit, so a burst of edits is one push. */
export const EDIT_PUSH_DELAY_MS = 700;

/** A failed write of the device's notes is tried again this long after, until one succeeds. */
export const SAVE_RETRY_MS = 5_000;
/** What the board shows while the device's notes cannot be written. */
export const SAVE_FAILED_MESSAGE = 'Could not save your notes on this device';
/** What the board shows after a start that could not read a stored copy of the notes. */
export const READ_FAILED_MESSAGE = 'Some of your notes on this device could not be read';

/** A failed read of the device's notes is tried again after a growing wait. */
export const LOAD_RETRY_FIRST_MS = 1_000;
export const LOAD_RETRY_MAX_MS = 30_000;

/** What an operation that needs the stored notes says before they were read. */
export const NOT_LOADED_MESSAGE = 'Your notes are still loading. Try again in a moment.';
