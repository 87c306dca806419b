// Texts of the Me screen that depend on counts and times.
import { NETWORK_ERROR_MESSAGE } from '../../../api/ApiError';

const s = (n: number) => (n === 1 ? '' : 's');

/** "{n} note{s} · " then "{k} waiting to sync" or "all synced". */
export function accountLine(notes: number, unsynced: number): string {
  const tail = unsynced === 0 ? 'all synced' : `${unsynced} waiting to sync`;
  return `${notes} note${s(notes)} · ${tail}`;
}

export function offlineText(notes: number): string {
  return `You’re using Quorix offline. ${notes} note(s) are saved on this device only. Sign in to back them up and sync across your phone, tablet and computer.`;
}

/**
 * The signed-out account text. After a password change or reset elsewhere the account still
 * holds what synced, so "on this device only" would be false; after a deletion or a fresh
 * start it is true again.
 */
export function signedOutText(notes: number, unsynced: number, accountKeepsNotes: boolean): string {
  if (!accountKeepsNotes) return offlineText(notes);
  const tail =
    unsynced === 0
      ? 'Your account holds them too; sign in again to keep syncing.'
      : `Your account holds the ones that synced; ${unsynced} note(s) changed here since then reach it when you sign in again.`;
  return `${notes} note(s) are kept on this device. ${tail}`;
}

export function trashDetail(count: number): string {
  return count === 0 ? 'Empty' : `${count} note${s(count)} · emptied after 30 days`;
}

export type SyncRowState = { syncing: boolean; syncError: string | null };

export function syncTitle({ syncing, syncError }: SyncRowState): string {
  if (syncing) return 'Syncing…';
  return syncError ? 'Offline' : 'Sync now';
}

/**
 * The age of the last sync: "just now" under 45 s, then whole minutes under an hour, then the
 * time of day as `timeOfDay` writes it in the phone's locale.
 */
export function syncAge(
  lastSyncedAt: number | null,
  now: number,
  timeOfDay: (at: number) => string,
): string {
  if (lastSyncedAt === null) return 'not yet';
  const seconds = Math.round((now - lastSyncedAt) / 1000);
  if (seconds < 45) return 'just now';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return timeOfDay(lastSyncedAt);
}

/**
 * "Last synced …", or the failure's own words when the server refused (a full account, a
 * session to renew): "Offline" alone would not tell what to do. Offline itself keeps the age.
 */
export function syncDetail(
  lastSyncedAt: number | null,
  now: number,
  timeOfDay: (at: number) => string,
  syncError: string | null = null,
) {
  if (syncError && syncError !== NETWORK_ERROR_MESSAGE) return syncError;
  return `Last synced ${syncAge(lastSyncedAt, now, timeOfDay)}`;
}

/** The line under the app lock rows; `biometric` is the phone's biometric label, if any. */
export function hiddenNotesLine(biometric: string | null): string {
  return `Notes with a hidden preview also ask for your PIN${biometric ? ` or ${biometric}` : ''} before they open.`;
}

/** A size in bytes as people read it: "812 KB", "4.2 MB", "1.3 GB". */
export function sizeText(bytes: number): string {
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  // Moved up before rounding, so a size just below a unit never reads "1024 KB".
  while (value >= 1023.5 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown =
    value < 9.95 && unit > 0 ? value.toFixed(1) : String(Math.max(1, Math.round(value)));
  return `${shown} ${units[unit]}`;
}

/** The room the sealed notes take in the browser, and what the site may keep there in all. */
export function vaultUsageText(bytes: number, quota: number | null): string {
  const used = `Your notes take ${sizeText(bytes)} of this browser’s storage`;
  return quota === null ? `${used}.` : `${used}; this site may keep up to ${sizeText(quota)}.`;
}
