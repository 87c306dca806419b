// The start-up restore of the four secure-store entries, and the provider that exposes it.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createApiClient } from '../api';
import { nodeFetch } from '../api/testing';
import * as crypto from '../crypto';
import { memorySecureStore } from '../platform/testing';
import { AuthProvider, type AuthValue, useAuth } from './AuthProvider';
import { createSessionStore } from './sessionStore';

/**
 * 32 bytes is the length the restore accepts; the 16-byte key in the table below is refused.
 */
const KEY = crypto.toBase64(new Uint8Array(32).fill(7));
const USER = JSON.stringify({ id: 'u1', email: 'ann@example.com' });
/**
 * A complete session without a pending recovery key: that fourth entry is optional, while each of
 * these three is required.
 */
const STORED = {
  'quorix.refreshToken': 'refresh-1',
  'quorix.noteKey': KEY,
  'quorix.user': USER,
};

function storeOn(secrets: ReturnType<typeof memorySecureStore>) {
  // Nothing here may reach a server: the restore holds offline.
  const client = createApiClient({ baseUrl: 'http://127.0.0.1:9/api', fetch: nodeFetch });
  // The restore takes no part in Google sign-in, so an answer of null is enough here.
  return createSessionStore({ secrets, client, crypto, signInWithGoogle: async () => null });
}

test('complete entries restore the session, with the unacknowledged recovery key', async () => {
  const store = storeOn(memorySecureStore({ ...STORED, 'quorix.pendingRecoveryKey': 'ABCD' }));
  // The state is "loading" until `start` has read the entries, so a screen can tell "not known
  // yet" from "signed out".
  expect(store.getState().status).toBe('loading');
  await store.start();
  expect(store.getState()).toEqual({
    status: 'signedIn',
    user: { id: 'u1', email: 'ann@example.com' },
    noteKey: new Uint8Array(32).fill(7),
    pendingRecoveryKey: 'ABCD',
    endNotice: null,
  });
});

/**
 * A name and the full contents of the store. Each case spoils or drops one required entry, so the
 * others cannot be the cause of the refusal.
 */
type Case = [string, Record<string, string>];
test.each<Case>([
  ['no note key', { ...STORED, 'quorix.noteKey': '' }],
  ['no refresh token', { 'quorix.noteKey': KEY, 'quorix.user': USER }],
  ['a user entry that is not JSON', { ...STORED, 'quorix.user': '{id: u1' }],
  ['a user entry without its fields', { ...STORED, 'quorix.user': '{"id":"u1"}' }],
  ['a user entry that is JSON null', { ...STORED, 'quorix.user': 'null' }],
  ['a note key that is not base64', { ...STORED, 'quorix.noteKey': 'not base64!' }],
  [
    'a note key of the wrong length',
    { ...STORED, 'quorix.noteKey': crypto.toBase64(new Uint8Array(16)) },
  ],
])('%s gives "signedOut" and leaves the entries in place', async (_name, entries) => {
  const secrets = memorySecureStore(entries);
  const store = storeOn(secrets);
  await store.start();
  expect(store.getState()).toMatchObject({ status: 'signedOut', user: null, noteKey: null });
  // Entries that cannot be used are neither deleted nor rewritten by the restore.
  expect(Object.fromEntries(secrets.entries)).toEqual(entries);
});

test('an unreadable store gives "signedOut"', async () => {
  const secrets = memorySecureStore(STORED);
  // The entries themselves are complete, so "signedOut" can come only from the failed read.
  secrets.failNext('getSecret');
  const store = storeOn(secrets);
  await store.start();
  expect(store.getState().status).toBe('signedOut');
  // A failed read must not cost the user the stored session: all three entries remain for a later
  // start.
  expect(secrets.entries.size).toBe(3);
});

describe('AuthProvider', () => {
  test('renders the restored session; operations stay the same objects', async () => {
    // Collects the context value of each render, so that the first and the last can be compared.
    const seen: AuthValue[] = [];
    function Probe() {
      const auth = useAuth();
      seen.push(auth);
      return <Text>{auth.status}</Text>;
    }
    const store = storeOn(memorySecureStore(STORED));
    render(
      <AuthProvider store={store}>
        <Probe />
      </AuthProvider>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('signedIn')).toBeTruthy());
    await act(() => store.acknowledgeRecoveryKey());
    // This value dates from the "loading" render and the last one from after the restore, so the
    // identity checks below span a status change. Components may therefore list the operations as
    // effect dependencies without running again when the session changes.
    const first = seen[0];
    const last = seen[seen.length - 1];
    expect(last.user).toEqual({ id: 'u1', email: 'ann@example.com' });
    expect(last.signIn).toBe(first.signIn);
    expect(last.signOut).toBe(first.signOut);
    expect(last.resetPassword).toBe(first.resetPassword);
  });

  test('useAuth outside the provider names it', () => {
    function Lost() {
      useAuth();
      return null;
    }
    // React reports an error thrown while rendering through console.error; silencing it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lost />)).toThrow('useAuth must be used inside <AuthProvider>');
  });
});
