// The engine inside NotesProvider: the session's note key, read through useAuth, starts and
// stops it; screens see `syncing`, `syncError` and `lastSyncedAt`.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as crypto from '../crypto';
import { createApiClient } from '../api';
import { nodeFetch } from '../api/testing';
import { AuthProvider, createSessionStore } from '../auth';
import { systemTimers } from '../platform';
import { memorySecureStore } from '../platform/testing';
import { NotesProvider, type NotesValue, useNotes } from './NotesProvider';
import { createSyncEngine } from './syncEngine';
import { newEmail, PASSWORD, serveDevices, signedIn } from './testing/syncRig';

// Sign-up, a push and a second device all go through a served API, so the test gets a minute
// instead of Jest's default five seconds.
jest.setTimeout(60_000);

const server = serveDevices();

test('signing in starts the engine through the provider; signing out stops it', async () => {
  const client = createApiClient({ baseUrl: server().apiUrl, fetch: nodeFetch });
  const session = createSessionStore({
    secrets: memorySecureStore(),
    client,
    crypto,
    signInWithGoogle: async () => null,
  });
  // Holds one entry for each notes list this provider's engine asks for: its `since`, or `all`
  // when there is none.
  const pulls: string[] = [];
  // Reassigned on each render of Probe, so later steps read the current value, not an old
  // snapshot.
  let notes!: NotesValue;
  function Probe() {
    notes = useNotes();
    const { syncing, syncError, lastSyncedAt, unsyncedCount } = notes;
    return (
      <Text testID="status">
        {JSON.stringify({ syncing, syncError, synced: lastSyncedAt !== null, unsyncedCount })}
      </Text>
    );
  }
  render(
    <AuthProvider store={session}>
      <NotesProvider
        sync={(access, noteKey) =>
          createSyncEngine(access, {
            api: {
              ...client.api,
              listNotes: (since) => {
                pulls.push(since ?? 'all');
                return client.api.listNotes(since);
              },
            },
            crypto,
            session: noteKey,
            log: jest.fn(),
            timers: systemTimers,
          })
        }
      >
        <Probe />
      </NotesProvider>
    </AuthProvider>,
  );
  await waitFor(() => expect(notes.loading).toBe(false));
  // Checked once loading is over, so the empty list shows that no pull starts without a session.
  expect(pulls).toEqual([]);

  const email = newEmail();
  await act(() => session.signUp(email, PASSWORD));
  await waitFor(() =>
    expect(JSON.parse(screen.getByTestId('status').props.children as string)).toEqual({
      syncing: false,
      syncError: null,
      synced: true,
      unsyncedCount: 0,
    }),
  );
  expect(pulls).toEqual(['all']);

  let id = '';
  act(() => {
    id = notes.createNote();
    notes.updateNote(id, { title: 'From the provider' });
  });
  // The push happens after the edit, so the wait is longer than the library's default of one
  // second.
  await waitFor(() => expect(notes.getNote(id)?.sync).toBe('synced'), { timeout: 3_000 });
  // A second device reads the note from the server, which a local `synced` mark alone would not
  // prove.
  const other = await signedIn(email);
  expect(other.store.getNote(id)?.title).toBe('From the provider');

  await act(() => session.signOut());
  // Were the engine still running, this refresh would add a second entry to `pulls`. The other
  // device's lists don't count, as they bypass this wrapper.
  await act(() => notes.refresh());
  expect(pulls).toHaveLength(1);
});
