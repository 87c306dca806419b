// The recovery key as the prompt shows, speaks and shares it.

/** The grouped key on two lines: the first four groups, then the last four. */
export function recoveryKeyLines(key: string): [string, string] {
  // Position 19 of the 39-character key is the dash between the fourth and fifth group.
  return [key.slice(0, 19), key.slice(20, 39)];
}

/** What a screen reader says: each character on its own, so the key can be written down. */
export function spokenRecoveryKey(key: string): string {
  return `Recovery key ${Array.from(key).join(' ')}`;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Year-month-day in UTC (four, two and two digits), month and day keeping their zeros. */
export function utcDate(at: Date): string {
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1, 2)}-${pad(at.getUTCDate(), 2)}`;
}

/** The ten-line message that the share sheet hands on; it ends with a line feed. */
export function recoveryShareMessage(key: string, email: string | null, at: Date): string {
  return [
    'Quorix recovery key',
    '',
    `Account: ${email ?? ''}`,
    `Recovery key: ${key}`,
    `Created: ${utcDate(at)}`,
    '',
    'If you forget your Quorix password, use "Forgot password?" on the sign-in screen',
    'and enter this key to keep your encrypted notes. Anyone with this key and access',
    'to your email can reset your password, so keep it somewhere private.',
    '',
  ].join('\n');
}
