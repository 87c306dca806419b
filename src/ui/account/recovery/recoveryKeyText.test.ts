/*
 * Pins how a recovery key is split for display, spelled out for a screen reader and written into
 * the shared message with its UTC date.
 */
import {
  recoveryKeyLines,
  recoveryShareMessage,
  spokenRecoveryKey,
  utcDate,
} from './recoveryKeyText';

/**
 * Eight groups of four and seven dashes make 39 characters, the length that recoveryKeyLines cuts
 * by fixed positions.
 */
const KEY = 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ01-2345-6789';

test('the key shows on two lines of four groups, the middle dash giving way', () => {
  expect(recoveryKeyLines(KEY)).toEqual(['ABCD-EFGH-JKMN-PQRS', 'TVWX-YZ01-2345-6789']);
});

test('a screen reader hears every character apart', () => {
  // Dashes are spoken too, as characters of their own.
  expect(spokenRecoveryKey('AB-1')).toBe('Recovery key A B - 1');
});

describe('the shared message', () => {
  test('has its ten lines and ends with a line feed', () => {
    // The expected list ends in an empty string because the text ends with a line feed: splitting
    // leaves nothing after it, and that item counts as the tenth line.
    const text = recoveryShareMessage(KEY, 'ann@example.com', new Date('2026-03-04T12:00:00Z'));
    expect(text.split('\n')).toEqual([
      'Quorix recovery key',
      '',
      'Account: ann@example.com',
      `Recovery key: ${KEY}`,
      'Created: 2026-03-04',
      '',
      'If you forget your Quorix password, use "Forgot password?" on the sign-in screen',
      'and enter this key to keep your encrypted notes. Anyone with this key and access',
      'to your email can reset your password, so keep it somewhere private.',
      '',
    ]);
    expect(text.endsWith('private.\n')).toBe(true);
  });

  test('names no account when nobody is signed in', () => {
    // The line stays in place with an empty value, so the lines below it don't move up.
    expect(recoveryShareMessage(KEY, null, new Date(0)).split('\n')[2]).toBe('Account: ');
  });

  // Both sides of midnight UTC, whatever the machine's own zone is.
  test.each<[string, string]>([
    ['2026-01-09T00:00:00.000Z', '2026-01-09'],
    ['2026-01-08T23:59:59.999Z', '2026-01-08'],
    ['2026-12-31T23:30:00-05:00', '2027-01-01'],
    ['0999-02-03T00:00:00Z', '0999-02-03'],
  ])('dates %s as %s, month and day keeping their zeros', (iso, date) => {
    // The third row is 23:30 at five hours behind UTC, which is 04:30 UTC on the next day and so
    // falls in the next year. The last row needs the year padded to four digits.
    expect(utcDate(new Date(iso))).toBe(date);
  });
});
