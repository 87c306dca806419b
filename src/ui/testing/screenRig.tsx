// The note screens inside the real session, note store and lock providers, on a small route
// table with the real note route. The session is signed out and reaches no server.
import { renderRouter } from 'expo-router/testing-library';
import { Stack, Tabs } from 'expo-router';
import { Text } from 'react-native';

import { createApiClient } from '../../api';
import { nodeFetch } from '../../api/testing';
import { createSessionStore } from '../../auth/sessionStore';
import * as crypto from '../../crypto';
import {
  type LockRigOptions,
  lockRig,
  settle,
  useFakeClock as installFakeClock,
} from '../../lock/testing/lockRig';
import { type Note } from '../../notes';
import { memorySecureStore } from '../../platform/testing';
import NoteRoute from '../../routes/note/[id]';
import { TasksScreen } from '../tasks';
import { TrashScreen } from '../trash';

export function signedOutSession() {
  const client = createApiClient({ baseUrl: 'http://127.0.0.1:9/api', fetch: nodeFetch });
  return createSessionStore({
    secrets: memorySecureStore(),
    client,
    crypto,
    signInWithGoogle: async () => null,
  });
}

export type ScreenRigOptions = Omit<LockRigOptions, 'session' | 'children'> & {
  notes: Note[];
  initialUrl?: string;
};

/** Renders the route table at `initialUrl` (the board by default); call with fake timers. */
export async function renderScreens({ initialUrl = '/', ...options }: ScreenRigOptions) {
  const rig = lockRig({ ...options, session: signedOutSession() });
  const view = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      // The tab bar's back follows the visited tabs, as in the app.
      '(tabs)/_layout': () => (
        <Tabs backBehavior="history" screenOptions={{ headerShown: false }} />
      ),
      '(tabs)/index': () => <Text>Board</Text>,
      '(tabs)/tasks': TasksScreen,
      '(tabs)/trash': TrashScreen,
      '(tabs)/me': () => <Text>Me</Text>,
      'note/[id]': NoteRoute,
    },
    { initialUrl, wrapper: rig.Providers },
  );
  // The router fakes every timer, setImmediate included; the stores need real turns to answer.
  installFakeClock();
  await settle();
  return { ...rig, view };
}

export { catchAlerts, settle, useFakeClock } from '../../lock/testing/lockRig';
