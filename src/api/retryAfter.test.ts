// A server's Retry-After, as the sync engine waits on it: seconds or an HTTP date, capped, and
// nothing read from a header it cannot parse.
import { MAX_RETRY_AFTER_MS, retryAfterMs } from './ApiError';

const NOW = Date.parse('2027-01-04T10:00:00Z');

test.each<[header: string | null, ms: number | null]>([
  [null, null],
  ['5', 5_000],
  [' 2 ', 2_000],
  ['0', 0],
  ['Mon, 04 Jan 2027 10:00:30 GMT', 30_000],
  ['Mon, 04 Jan 2027 09:59:00 GMT', 0],
  ['86400', MAX_RETRY_AFTER_MS],
  ['-1', null],
  ['1.5', null],
  ['soon', null],
  ['', null],
])('Retry-After %p waits %p ms', (header, ms) => {
  expect(retryAfterMs(header, NOW)).toBe(ms);
});
