// What another window's change to the session's entries does here, row by row, and the reader
// that takes the reports one at a time.
import { DEVICE_TOKENS_KEY } from './deviceTokens';
import { changeFromOtherWindow, coalescedReader, concernsSession } from './otherWindows';
import { SESSION_KEYS, type StoredSession } from './storedSession';
import { INITIAL_SESSION, type SessionState } from './types';

const ANN = { id: 'u1', email: 'ann@example.com' };
const BOB = { id: 'u2', email: 'bob@example.com' };
/**
 * Both keys are 32 bytes long, so only a comparison of their contents can tell them apart.
 */
const KEY = new Uint8Array(32).fill(7);
const OTHER_KEY = new Uint8Array(32).fill(8);

const LOADING = INITIAL_SESSION;
const SIGNED_OUT: SessionState = { ...INITIAL_SESSION, status: 'signedOut' };
const SIGNED_IN: SessionState = {
  status: 'signedIn',
  user: ANN,
  noteKey: KEY,
  pendingRecoveryKey: null,
  endNotice: null,
};

/**
 * Called without arguments it matches SIGNED_IN in user and key, so each row changes just the part
 * it is about.
 */
function stored(
  user = ANN,
  noteKey = KEY,
  pendingRecoveryKey: string | null = null,
): StoredSession {
  return { kind: 'session', refreshToken: 'refresh-2', user, noteKey, pendingRecoveryKey };
}

type Case = [string, SessionState, StoredSession, ReturnType<typeof changeFromOtherWindow>];
// Account and key must both match for a change to count as a rotation. The row for BOB keeps the
// same key and the reset row keeps the same user, so each check is tested alone.
test.each<Case>([
  [
    'entries gone while signed in: signed out there',
    SIGNED_IN,
    { kind: 'none' },
    { type: 'signedOutThere' },
  ],
  ['entries gone while signed out: nothing', SIGNED_OUT, { kind: 'none' }, { type: 'none' }],
  ['entries gone while loading: nothing', LOADING, { kind: 'none' }, { type: 'none' }],
  ['unreadable entries: nothing', SIGNED_IN, { kind: 'unreadable' }, { type: 'none' }],
  [
    'same account and key: the token rotated there',
    SIGNED_IN,
    stored(),
    { type: 'tokenRotatedThere', refreshToken: 'refresh-2', pendingRecoveryKey: null },
  ],
  [
    'same session with a recovery key to save: taken over',
    SIGNED_IN,
    stored(ANN, KEY, 'ABCD'),
    { type: 'tokenRotatedThere', refreshToken: 'refresh-2', pendingRecoveryKey: 'ABCD' },
  ],
  [
    'same account, another key (a fresh reset there): signed in there',
    SIGNED_IN,
    stored(ANN, OTHER_KEY),
    {
      type: 'signedInThere',
      refreshToken: 'refresh-2',
      user: ANN,
      noteKey: OTHER_KEY,
      pendingRecoveryKey: null,
    },
  ],
  [
    'another account: signed in there',
    SIGNED_IN,
    stored(BOB),
    {
      type: 'signedInThere',
      refreshToken: 'refresh-2',
      user: BOB,
      noteKey: KEY,
      pendingRecoveryKey: null,
    },
  ],
  [
    'a session while signed out: signed in there',
    SIGNED_OUT,
    stored(),
    {
      type: 'signedInThere',
      refreshToken: 'refresh-2',
      user: ANN,
      noteKey: KEY,
      pendingRecoveryKey: null,
    },
  ],
])('%s', (_name, state, entries, change) => {
  expect(changeFromOtherWindow(state, entries)).toEqual(change);
});

// An empty key reports a cleared store and so concerns the session. The name with a trailing space
// shows that keys are matched whole, not by prefix.
test.each<[string, boolean]>([
  ['', true],
  ...SESSION_KEYS.map((key): [string, boolean] => [key, true]),
  [DEVICE_TOKENS_KEY, false],
  ['quorix.refreshToken ', false],
  ['quorix.local.v1', false],
])('a report for "%s" concerns the session: %s', (key, concerns) => {
  expect(concernsSession(key)).toBe(concerns);
});

describe('coalescedReader', () => {
  // Each read stays pending until openNext releases it, oldest first. The number of runs counts
  // reads started, and waiting counts those not yet released.
  function gatedRead() {
    const gates: (() => void)[] = [];
    let runs = 0;
    const read = () => {
      runs += 1;
      return new Promise<void>((resolve) => gates.push(resolve));
    };
    // Releasing a read only queues the reader's continuation. The extra turns let it either start
    // the next read or clear its running state before the test looks at the counts.
    const openNext = async () => {
      gates.shift()?.();
      // Let the reader's loop look at its flag.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { read, openNext, runs: () => runs, waiting: () => gates.length };
  }

  test('reports during a read give one more read, never two at once', async () => {
    const gate = gatedRead();
    const request = coalescedReader(gate.read);
    request();
    request();
    request();
    // The first request starts its read synchronously; the other two find it running and only set
    // the flag.
    expect([gate.runs(), gate.waiting()]).toEqual([1, 1]);
    await gate.openNext();
    // Two requests shared one flag, so they cost a single further read.
    expect([gate.runs(), gate.waiting()]).toEqual([2, 1]);
    await gate.openNext();
    // Nothing was asked during the second read, so the loop ends without a third.
    expect([gate.runs(), gate.waiting()]).toEqual([2, 0]);
    // Idle again: the next report reads at once.
    request();
    // Checked without waiting: had the reader still counted itself as busy, the request would only
    // have set the flag and the count would stay at 2.
    expect(gate.runs()).toBe(3);
  });
});
