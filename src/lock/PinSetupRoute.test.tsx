// The "pin-setup" route closes back to the screen beneath, or to "/me" when there is none.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { startTestServer, type TestServer } from '../api/testing';
import { testDevice } from '../auth/testing';
import PinSetupRoute from '../routes/pin-setup';
import { lockRig } from './testing/lockRig';

// Starting a server and rendering the whole router can outlast Jest's default limit.
jest.setTimeout(60_000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps a failed server start from causing a second error here, since server
// would then be undefined.
afterAll(() => server?.stop());

/**
 * Renders a small in-memory app with a signed-in session, where plain texts stand for the two
 * possible destinations and only the setup route is real.
 */
async function route(initialUrl: string) {
  const rig = lockRig({ session: (await testDevice(server.apiUrl)).session });
  const view = renderRouter(
    {
      index: () => <Text>Board</Text>,
      '(tabs)/me': () => <Text>Me</Text>,
      'pin-setup': PinSetupRoute,
    },
    { initialUrl, wrapper: rig.Providers },
  );
  // Waits for whichever screen the initial address leads to, so a test never acts on a half-loaded
  // app.
  await screen.findByText(/Board|Create a PIN/);
  return view;
}

test('opened with nothing behind it, closing lands on "/me"', async () => {
  // Starting directly on the setup route leaves no earlier screen in the history.
  const view = await route('/pin-setup');
  expect(screen.getByText('Create a PIN')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Cancel'));
  await waitFor(() => expect(view.getPathname()).toBe('/me'));
  expect(await screen.findByText('Me')).toBeTruthy();
});

test('opened over a screen, closing goes back to it; "change" is read from the route', async () => {
  const view = await route('/');
  // Pushing on top of the board gives the close button a screen to return to, and the query
  // carries the mode.
  act(() => router.push('/pin-setup?mode=change'));
  expect(await screen.findByText('Enter a new PIN')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Cancel'));
  await waitFor(() => expect(view.getPathname()).toBe('/'));
});
