// Test support for the app shell: the real route tree with its root layout and providers on
// the device's (test-double) stores, the shared server client pointed at a real server, and
// fixture screens standing in for routes that a test needs but the app does not have yet.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { type Fetch, setApiBaseUrl } from '../../api';
import { nodeFetch } from '../../api/testing';
import { useAuth } from '../../auth';
import { type Folder, type Note, saveLocal } from '../../notes';
import { snapshotOf } from '../../notes/testing/storeRig';
import { setPref } from '../../platform';

type RouteOverrides = Record<string, () => React.ReactElement | null>;

/** The in-memory secure store of jest.setup. */
export function secureEntries(): Map<string, string> {
  return (jest.requireMock('expo-secure-store') as { __entries: Map<string, string> }).__entries;
}

/** Forgets every stored entry and preference, so each test starts on a fresh device. */
export async function freshDevice(): Promise<void> {
  secureEntries().clear();
  await AsyncStorage.clear();
  // The phone's vault lives in a file of the document folder (the stand-in of jest.setup.android).
  (jest.requireMock('expo-file-system') as { resetDocuments(): void }).resetDocuments();
  setPref('theme', 'system');
}

/** Writes notes and folders into the device's local vault, as a previous run would have. */
export async function storeLocally(notes: Note[], folders: Folder[] = []): Promise<void> {
  await saveLocal(snapshotOf(notes, folders));
}

/** Sends the app's server client to `apiUrl` over Node's own http. */
export function useServer(apiUrl: string): () => void {
  const global = globalThis as { fetch: Fetch };
  const previous = global.fetch;
  global.fetch = nodeFetch;
  setApiBaseUrl(apiUrl);
  return () => {
    global.fetch = previous;
  };
}

/** Lets storage, the server and due timers answer without moving the clock. */
export async function settle(turns = 20): Promise<void> {
  await act(async () => {
    for (let i = 0; i < turns; i++) {
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
}

// Taken before any test fakes the clock, to bound waits in real time.
const realNow = Date.now.bind(Date);

/** Settles until `done` holds, for at most `ms` of real time (a sign-in runs scrypt). */
export async function settleUntil(done: () => boolean, ms = 30_000): Promise<void> {
  const end = realNow() + ms;
  while (!done() && realNow() < end) await settle(5);
}

/**
 * Renders the app's own routes (with `overrides` added) from `initialUrl`. The clock is fake;
 * Node's own turns stay real so that stores and the server can answer.
 */
export function renderApp(overrides: RouteOverrides = {}, initialUrl = '/') {
  const view = renderRouter({ appDir: 'src/routes', overrides }, { initialUrl });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  return view;
}

/** A stand-in sign-in screen: one button that signs in with the given account. */
export function fixtureSignIn(title: string, email: string, password: string) {
  return function FixtureSignIn() {
    const { signIn } = useAuth();
    const [error, setError] = useState<string | null>(null);
    return (
      <View>
        <Text>{title}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => signIn(email, password).catch((e: Error) => setError(e.message))}
        >
          <Text>Sign in</Text>
        </Pressable>
        {error ? <Text>{error}</Text> : null}
      </View>
    );
  };
}
