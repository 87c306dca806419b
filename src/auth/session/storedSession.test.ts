// What the four stored entries say, and which state a restored session starts in.
import { fromBase64, toBase64 } from '../../crypto';
import { readStoredSession, restoredSession, type StoredSession } from './storedSession';

/**
 * Passes sets of four store values through `readStoredSession` with the real base64 decoder, and
 * checks the kind, then the exact content, then the state `restoredSession` makes of it. The rows
 * are mostly variations on `WHOLE`, a session that reads cleanly, so a failing row points at the
 * entry it changed.
 */
const KEY = toBase64(new Uint8Array(32).fill(7));
const USER = JSON.stringify({ id: 'u1', email: 'ann@example.com' });
/**
 * Positions matter: refresh token, note key, user, pending recovery key, as in `SESSION_KEYS`.
 * Both null and undefined stand for a missing entry.
 */
type Entries = (string | null | undefined)[];
const WHOLE: Entries = ['refresh-1', KEY, USER, null];

function read(entries: Entries): StoredSession {
  return readStoredSession(entries, fromBase64);
}

describe('readStoredSession', () => {
  type Case = [string, Entries, StoredSession['kind']];
  // Missing entries are looked for before anything is parsed, which separates 'none' from
  // 'unreadable'. The text 'null' is valid JSON and does not throw, so the field check has to
  // refuse it. Keys of 31 and 33 bytes sit on either side of the required 32.
  test.each<Case>([
    ['token, key and user', WHOLE, 'session'],
    ['no refresh token', [undefined, KEY, USER, null], 'none'],
    ['an empty refresh token', ['', KEY, USER, null], 'none'],
    ['no note key', ['refresh-1', null, USER, null], 'none'],
    ['an empty user entry', ['refresh-1', KEY, '', null], 'none'],
    ['nothing at all', [null, null, null, null], 'none'],
    ['a pending recovery key alone', [null, null, null, 'ABCD'], 'none'],
    ['a user entry that is not JSON', ['refresh-1', KEY, '{id: u1', null], 'unreadable'],
    ['a user entry that is JSON null', ['refresh-1', KEY, 'null', null], 'unreadable'],
    ['a user without an email', ['refresh-1', KEY, '{"id":"u1"}', null], 'unreadable'],
    [
      'a user whose id is a number',
      ['refresh-1', KEY, '{"id":1,"email":"a@b.c"}', null],
      'unreadable',
    ],
    ['a note key that is not base64', ['refresh-1', 'not base64!', USER, null], 'unreadable'],
    [
      'a note key of 31 bytes',
      ['refresh-1', toBase64(new Uint8Array(31)), USER, null],
      'unreadable',
    ],
    [
      'a note key of 33 bytes',
      ['refresh-1', toBase64(new Uint8Array(33)), USER, null],
      'unreadable',
    ],
  ])('%s: %s', (_name, entries, kind) => {
    expect(read(entries).kind).toBe(kind);
  });

  test('a session keeps id and email alone, in that order, and an empty pending key is none', () => {
    // The fields are swapped and one is added, so passing the parsed object straight through would
    // fail.
    const user = JSON.stringify({ email: 'ann@example.com', id: 'u1', admin: true });
    const stored = read(['refresh-1', KEY, user, '']);
    expect(stored).toEqual({
      kind: 'session',
      refreshToken: 'refresh-1',
      user: { id: 'u1', email: 'ann@example.com' },
      noteKey: new Uint8Array(32).fill(7),
      pendingRecoveryKey: null,
    });
    // Narrows the union so that `stored.user` type-checks below.
    if (stored.kind !== 'session') throw new Error('not a session');
    // `toEqual` ignores the order of fields; only comparing the JSON text pins it.
    expect(JSON.stringify(stored.user)).toBe(USER);
    expect(read(['refresh-1', KEY, USER, 'ABCD'])).toMatchObject({ pendingRecoveryKey: 'ABCD' });
  });
});

describe('restoredSession', () => {
  type Case = [string, Entries, ReturnType<typeof restoredSession>];
  test.each<Case>([
    [
      'a whole session is signed in, with its pending recovery key',
      ['refresh-1', KEY, USER, 'ABCD'],
      {
        state: {
          status: 'signedIn',
          user: { id: 'u1', email: 'ann@example.com' },
          noteKey: new Uint8Array(32).fill(7),
          pendingRecoveryKey: 'ABCD',
        },
        refreshToken: 'refresh-1',
      },
    ],
    // Signed out changes the status alone: a recovery key a sign-up is holding stays shown.
    [
      'no session',
      [null, KEY, USER, 'ABCD'],
      { state: { status: 'signedOut' }, refreshToken: null },
    ],
    [
      'an unreadable one',
      ['refresh-1', KEY, 'null', 'ABCD'],
      { state: { status: 'signedOut' }, refreshToken: null },
    ],
  ])('%s', (_name, entries, expected) => {
    // Strict equality also refuses extra fields set to undefined. Such a field would matter:
    // spread into the state, `pendingRecoveryKey: undefined` would overwrite a key being shown.
    expect(restoredSession(read(entries))).toStrictEqual(expected);
  });
});
