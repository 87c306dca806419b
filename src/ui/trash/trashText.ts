// The texts of the trash screen: how long a trashed note has left, its title and its preview.
import { TRASH_DAYS } from '../../notes/core/constants';

export const DAY_MS = 86_400_000;

export const TRASH_NOTICE = `Deleted notes stay here for ${TRASH_DAYS} days on all your devices, then they’re deleted for good.`;

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Whole days, rounded up, until the purge; 0 once the time has passed. */
export function trashDaysLeft(trashedAt: string, now: number): number {
  const left = Date.parse(trashedAt) + TRASH_DAYS * DAY_MS - now;
  // A time that does not parse has no days to count; the purge is then the store's call.
  if (Number.isNaN(left)) return 0;
  return Math.max(0, Math.ceil(left / DAY_MS));
}

export function trashCountdown(trashedAt: string, now: number): string {
  const days = trashDaysLeft(trashedAt, now);
  return days === 0 ? 'Deleted today' : `Deleted for good in ${plural(days, 'day')}`;
}

export function emptyTrashMessage(count: number): string {
  return `${plural(count, 'note')} will be deleted on all your devices. This can’t be undone.`;
}

export function trashTitle(note: { title: string; hidden: boolean }): string {
  if (note.title) return note.title;
  return note.hidden ? 'Hidden note' : 'Untitled note';
}

// One marker per line, tried in this order: a checkbox, a run of "#" or ">", a bullet.
const LINE_MARKER = /^(?:[-*] \[[ xX]\] |[#>]+ |[-*] )/;

/** The body with one marker taken off each line, trimmed; null when nothing is left. */
export function trashPreview(body: string): string | null {
  const text = body
    .split('\n')
    .map((line) => line.replace(LINE_MARKER, ''))
    .join('\n')
    .trim();
  return text === '' ? null : text;
}
