/*
 * Pins the exact wording of the Me screen's texts by calling the functions of meTexts directly,
 * without a screen or a server. Most cases sit in tables whose rows stand on either side of a
 * limit: one against many, just now against minutes, KB against MB. The current time and the
 * time-of-day writer are passed in as arguments, so the results depend on neither the clock nor
 * the locale.
 */
import {
  accountLine,
  hiddenNotesLine,
  offlineText,
  signedOutText,
  syncAge,
  syncDetail,
  syncTitle,
  trashDetail,
  vaultUsageText,
} from './meTexts';

// Only a count of exactly 1 drops the plural s, so zero reads "0 notes".
test.each<[number, number, string]>([
  [1, 0, '1 note · all synced'],
  [0, 0, '0 notes · all synced'],
  [2, 1, '2 notes · 1 waiting to sync'],
])('%d notes with %d unsynced read %j', (notes, unsynced, line) => {
  expect(accountLine(notes, unsynced)).toBe(line);
});

test.each<[number, string]>([
  [0, 'Empty'],
  [1, '1 note · emptied after 30 days'],
  [3, '3 notes · emptied after 30 days'],
])('a trash of %d reads %j', (count, detail) => {
  expect(trashDetail(count)).toBe(detail);
});

test('the offline text keeps its note(s) form', () => {
  expect(offlineText(1)).toContain('1 note(s) are saved on this device only.');
});

test.each<[notes: number, unsynced: number, accountKeeps: boolean, text: RegExp]>([
  [7, 0, false, /^You’re using Quorix offline\. 7 note\(s\) are saved on this device only\./],
  [7, 0, true, /^7 note\(s\) are kept on this device\. Your account holds them too; sign in again/],
  [
    7,
    2,
    true,
    /Your account holds the ones that synced; 2 note\(s\) changed here since then reach it/,
  ],
])('signed out with %d notes, %d unsynced, the account keeping them %p', (n, k, keeps, text) => {
  const shown = signedOutText(n, k, keeps);
  expect(shown).toMatch(text);
  // Never the false "only" while the account still holds the synced notes.
  if (keeps) expect(shown).not.toContain('only');
});

describe('the sync row', () => {
  // Gives back the raw time it was handed, so a row shows both that the writer was used and which
  // time it received.
  const at = (ms: number) => `at ${ms}`;
  const NOW = 10_000_000;
  // Seconds are rounded first: 44,499 ms gives 44 and stays "just now", while 44,500 ms gives 45,
  // and 0.75 minutes rounds to 1. At the other end 3,569 s is 59.48 minutes and reads 59, but
  // 3,570 s is 59.5, rounds to 60 and goes to the time of day.
  test.each<[number | null, string]>([
    [null, 'not yet'],
    [NOW - 44_000, 'just now'],
    [NOW - 44_499, 'just now'],
    [NOW - 44_500, '1 min ago'],
    [NOW - 90_000, '2 min ago'],
    [NOW - 3_569_000, '59 min ago'],
    [NOW - 3_570_000, `at ${NOW - 3_570_000}`],
  ])('a last sync at %p is %j', (last, age) => {
    expect(syncAge(last, NOW, at)).toBe(age);
  });

  // A running sync wins over an error left from an earlier one.
  test.each<[boolean, string | null, string]>([
    [true, 'Cannot reach the server.', 'Syncing…'],
    [false, 'Cannot reach the server.', 'Offline'],
    [false, null, 'Sync now'],
  ])('syncing %p with error %p is titled %j', (syncing, syncError, title) => {
    expect(syncTitle({ syncing, syncError })).toBe(title);
  });
});

// The connection message must equal NETWORK_ERROR_MESSAGE to the letter, or it would be shown as a
// refusal instead of the age.
test.each<[string | null, string]>([
  [null, 'Last synced 5 min ago'],
  ['Cannot reach the server. Check your connection.', 'Last synced 5 min ago'],
  [
    'Your account’s storage is full (100 MB). Delete notes you no longer need and empty the trash, then your changes will sync again.',
    'Your account’s storage is full (100 MB). Delete notes you no longer need and empty the trash, then your changes will sync again.',
  ],
  ['Please sign in again.', 'Please sign in again.'],
])('the sync row’s detail with error %j reads %j', (syncError, detail) => {
  // From 0 to 300,000 ms is 300 seconds, hence the 5 minutes in the table.
  expect(syncDetail(0, 300_000, () => '', syncError)).toBe(detail);
});

test.each<[string | null, string]>([
  [
    'fingerprint',
    'Notes with a hidden preview also ask for your PIN or fingerprint before they open.',
  ],
  [null, 'Notes with a hidden preview also ask for your PIN before they open.'],
])('the hidden-note line with %p', (label, line) => {
  expect(hiddenNotesLine(label)).toBe(line);
});

test.each<[number, number | null, string]>([
  [300, null, 'Your notes take 1 KB of this browser’s storage.'],
  [812 * 1024, null, 'Your notes take 812 KB of this browser’s storage.'],
  [1024 * 1024 - 1, null, 'Your notes take 1.0 MB of this browser’s storage.'],
  [1024 * 1024, null, 'Your notes take 1.0 MB of this browser’s storage.'],
  [
    4.24 * 1024 * 1024,
    120 * 1024 ** 3,
    'Your notes take 4.2 MB of this browser’s storage; this site may keep up to 120 GB.',
  ],
  [37.6 * 1024 * 1024, null, 'Your notes take 38 MB of this browser’s storage.'],
])('%d bytes of vault (quota %s) read as “%s”', (bytes, quota, text) => {
  expect(vaultUsageText(bytes, quota)).toBe(text);
});
