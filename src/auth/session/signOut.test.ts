// What each end of a session tells the server, wipes and keeps.
import { DEVICE_TOKENS_KEY } from './deviceTokens';
import { sessionEnd, type SessionEnd, type SessionEndCause } from './signOut';
import { SESSION_KEYS } from './storedSession';

/**
 * Runs `sessionEnd` over a table of causes and held values and compares the whole answer, so a
 * change to what is logged out, wiped or forgotten fails a row. `ALL` is the full wipe list that
 * the rows expect, and the last test spells out its entries.
 */
const ALL = [...SESSION_KEYS];

type Case = [SessionEndCause, string | null, string | null, SessionEnd];
test.each<Case>([
  [
    'signOut',
    'refresh-1',
    'ann@example.com',
    { logout: 'refresh-1', wipe: ALL, forgetDeviceTokenOf: null },
  ],
  ['signOut', null, 'ann@example.com', { logout: null, wipe: ALL, forgetDeviceTokenOf: null }],
  ['signOut', '', null, { logout: null, wipe: ALL, forgetDeviceTokenOf: null }],
  [
    'expired',
    'refresh-1',
    'ann@example.com',
    { logout: null, wipe: ALL, forgetDeviceTokenOf: null },
  ],
  [
    'accountDeleted',
    'refresh-1',
    'ann@example.com',
    { logout: null, wipe: ALL, forgetDeviceTokenOf: 'ann@example.com' },
  ],
  ['accountDeleted', null, null, { logout: null, wipe: ALL, forgetDeviceTokenOf: null }],
  ['accountDeleted', null, '', { logout: null, wipe: ALL, forgetDeviceTokenOf: null }],
  [
    'signedOutElsewhere',
    'refresh-1',
    'ann@example.com',
    { logout: null, wipe: [], forgetDeviceTokenOf: null },
  ],
])('%s holding token %p for %p', (cause, refreshToken, email, end) => {
  // For example, 'signOut' holding 'refresh-1' gives that token back as `logout`, while 'expired'
  // holding the same token gives null.
  const result = sessionEnd(cause, { refreshToken, email });
  expect(result).toEqual(end);
  // Every end keeps the device tokens: the next sign-in on this device needs them.
  expect(result.wipe).not.toContain(DEVICE_TOKENS_KEY);
});

// The table takes its expected list from `SESSION_KEYS` itself, so it would still pass if an entry
// were dropped or renamed; the literal names and their order here would not.
test('the four session entries are the ones wiped', () => {
  expect(ALL).toEqual([
    'quorix.refreshToken',
    'quorix.noteKey',
    'quorix.user',
    'quorix.pendingRecoveryKey',
  ]);
});
