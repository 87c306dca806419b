// The words of the history sheet, and the time a version shows.
export const HISTORY_TITLE = 'History';
export const HISTORY_SIGNED_OUT =
  'Earlier versions are kept on the server for notes that sync with your account. Sign in to see them.';
export const HISTORY_LOADING = 'Loading earlier versions…';
export const HISTORY_EMPTY = 'No earlier versions yet. Each synced edit keeps the one before it.';
export const HISTORY_FAILED = 'Could not load the history';
export const RESTORE_VERSION = 'Restore this version';

/** A version's time as the device's locale writes a date and time. */
export function versionTime(iso: string): string {
  return new Date(iso).toLocaleString();
}
