import { formatCause, logError, redact } from './log';
import { captureLog } from './testing';

const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';
const NOTE_ID = '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b';

describe('redact', () => {
  type Case = [string, string, string];
  test.each<Case>([
    ['a JWT', `refresh failed for ${JWT}`, 'refresh failed for [redacted]'],
    [
      'a bearer header',
      'sent Authorization: Bearer abc.def',
      'sent Authorization: Bearer [redacted]',
    ],
    [
      'a base64 key',
      'key 3q2+7wABAgMEBQYHCAkKCwwNDg8QERITFBUWFxg= rejected',
      'key [redacted] rejected',
    ],
    ['a base64url token', 'token Zm9vYmFy-YmF6cXV4_cXV1eA rejected', 'token [redacted] rejected'],
    ['a hex key', `hex ${'a1'.repeat(32)}`, 'hex [redacted]'],
    ['a recovery key', 'key 7K3M-Q9XZ-0ABC-DEFG-HJKM-NPQR-STVW-XYZ1 typed', 'key [redacted] typed'],
    ['a recovery key in lower case', 'abcd-efgh-jkmn-pqrs-tvwx-yz01-2345-6789', '[redacted]'],
    ['a six-digit code', 'code 042917 wrong', 'code [redacted] wrong'],
    ['a PIN ending a sentence', 'PIN was 123456.', 'PIN was [redacted].'],
    [
      'a secret glued to a record id',
      `x${NOTE_ID}Zm9vYmFyYmF6cXV4cXV1eA1`,
      `x${NOTE_ID}[redacted]`,
    ],
  ])('masks %s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  test.each([
    `Could not decrypt note ${NOTE_ID}`,
    'Could not save notes on device',
    'TypeError: Network request failed [status 503] [code ERR_NETWORK_CHANGED]',
    'quorix.local.v1.unreadable.1703318400000',
    'could-not-find-the-native-module',
    'HTTP 409 at 12:30:45.123',
    'Could not decrypt folder 0e9b1c2d-7a3f-4b5c-9d8e-ab123456cdef',
    'took 0.123456 s',
  ])('keeps %s readable', (input) => {
    expect(redact(input)).toBe(input);
  });
});

describe('formatCause', () => {
  class ApiError extends Error {
    override name = 'ApiError';
    constructor(
      message: string,
      readonly status: number,
      readonly code: string,
      readonly details: unknown,
    ) {
      super(message);
    }
  }

  type Case = [string, unknown, string];
  test.each<Case>([
    ['an error', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    ['an error without message', new RangeError(), 'RangeError'],
    [
      'status and code, not the details',
      new ApiError('Conflict', 409, 'conflict', { noteKey: 'x' }),
      'ApiError: Conflict [status 409] [code conflict]',
    ],
    ['a string', 'disk full', 'disk full'],
    ['a number', 3, '3'],
    ['null', null, 'null'],
    ['a plain object, never serialised', { password: 'hunter22', token: 'abc' }, '[Object]'],
    ['an object without prototype', Object.create(null), '[object]'],
    ['a symbol', Symbol('s'), '[symbol]'],
  ])('%s', (_name, cause, expected) => {
    expect(formatCause(cause)).toBe(expected);
  });

  test('long messages are clipped', () => {
    expect(formatCause('word '.repeat(200)).length).toBeLessThanOrEqual(301);
  });
});

describe('logError', () => {
  test('writes the fixed line with the cause, masked', () => {
    const log = captureLog();
    logError('Could not save notes on device');
    logError(`Could not decrypt note ${NOTE_ID}`, new Error(`bad tag with key ${JWT}`));
    expect(log.lines).toEqual([
      'Could not save notes on device',
      `Could not decrypt note ${NOTE_ID}: Error: bad tag with key [redacted]`,
    ]);
    log.restore();
  });

  test('goes to the console by default', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    logError('Could not read local notes', new Error('boom'));
    expect(warn).toHaveBeenCalledWith('Could not read local notes: Error: boom');
    warn.mockRestore();
  });
});
