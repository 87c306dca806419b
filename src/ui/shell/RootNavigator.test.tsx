// The root layout through the app's real providers: the start-up spinner, the sign-in routes
// that exist only while signed out, and the status bar following the theme.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { StatusBar } from 'react-native';

import { NOTE_KEY_KEY, REFRESH_TOKEN_KEY, USER_KEY } from '../../auth';
import { testDevice } from '../../auth/testing';
import { secureStore, setPref } from '../../platform';
import { LIGHT_PALETTE } from '../kit';
import { fixtureSignIn, renderApp, settle, settleUntil } from '../testing/appRig';
import { appServerSuite } from '../testing/appServer';

// The mock keeps the real module and overrides only isLoaded, which then answers true for every
// font, so code that asks it does not wait for a font to load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Raises the limit for each test in the file above Jest's default of five seconds, since these
// tests run the whole app against a server.
jest.setTimeout(60_000);

const EMAIL = 'root@example.com';
const PASSWORD = 'correct horse battery';

// The account is signed up from a test device of its own, so it exists on the server before the
// fixtures below sign in with the same email and password.
appServerSuite({
  prepare: async (server) => {
    const device = await testDevice(server.apiUrl);
    await device.session.signUp(EMAIL, PASSWORD);
  },
});

/**
 * Each route gets its own title, so the text on screen tells which one opened. All three share the
 * word "fixture", which the signed-in test matches to prove that none did.
 */
const SIGNED_OUT_SCREENS = {
  login: fixtureSignIn('Login fixture', EMAIL, PASSWORD),
  register: fixtureSignIn('Register fixture', EMAIL, PASSWORD),
  forgot: fixtureSignIn('Forgot fixture', EMAIL, PASSWORD),
};

test('the spinner holds every route back until the stored session is read', async () => {
  // Kept before the spy goes in: the mock calls this original, while a call through secureStore
  // would reach the mock again and never end.
  const read = secureStore.getSecret;
  // A promise's executor runs at once, so release is set by the time the next statement runs; that
  // is what the "!" vouches for.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const sessionKeys = [REFRESH_TOKEN_KEY, NOTE_KEY_KEY, USER_KEY];
  jest.spyOn(secureStore, 'getSecret').mockImplementation(async (key) => {
    // Only the session's keys wait. Other secrets are read straight away, so the spinner can be
    // put down to the session alone.
    if (sessionKeys.includes(key)) await held;
    return read(key);
  });

  renderApp();
  await settle();
  const spinner = screen.getByTestId('root-spinner');
  expect(spinner.props.color).toBe(LIGHT_PALETTE.primary);
  expect(screen.queryByTestId('board')).toBeNull();
  expect(screen.queryByRole('tab', { name: 'Notes' })).toBeNull();

  release();
  await settle();
  expect(screen.queryByTestId('root-spinner')).toBeNull();
  expect(screen.getByTestId('board')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Notes' })).toBeSelected();
});

test('signed out, "/login" opens over the board and a sign-in closes it; signed in, no sign-in route opens', async () => {
  const view = renderApp(SIGNED_OUT_SCREENS);
  await settle();
  expect(view.getPathname()).toBe('/');

  act(() => router.push('/login'));
  await settle();
  expect(view.getPathname()).toBe('/login');
  expect(screen.getByText('Login fixture')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  // The screen itself does not navigate: the route stops existing when the session turns.
  await settleUntil(() => view.getPathname() === '/');
  expect(view.getPathname()).toBe('/');
  expect(screen.queryByText('Login fixture')).toBeNull();
  expect(screen.getByTestId('board')).toBeTruthy();

  // Both the text and the path are checked: a push to a guarded route must neither draw its screen
  // nor leave its address as the current one.
  for (const path of ['/login', '/register', '/forgot']) {
    act(() => router.push(path));
    await settle();
    expect(screen.queryByText(/fixture/)).toBeNull();
    expect(view.getPathname()).not.toBe(path);
  }
});

test('"/register" and "/forgot" open while signed out', async () => {
  const view = renderApp(SIGNED_OUT_SCREENS);
  await settle();
  for (const [path, title] of [
    ['/register', 'Register fixture'],
    ['/forgot', 'Forgot fixture'],
  ]) {
    act(() => router.push(path));
    await settle();
    expect(view.getPathname()).toBe(path);
    expect(screen.getByText(title)).toBeTruthy();
    // Going back lets the second route open from the same place as the first, not on top of it.
    act(() => router.back());
    await settle();
  }
});

test('switching the theme flips the status bar icons at once', async () => {
  renderApp();
  await settle();
  // A function, so that each check reads the props of the latest render. "dark-content" means dark
  // icons, which belong to the light theme.
  const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;
  expect(barStyle()).toBe('dark-content');
  act(() => setPref('theme', 'dark'));
  // There is no settle between the switch and this check: the new style must be there as soon as
  // act returns.
  expect(barStyle()).toBe('light-content');
  act(() => setPref('theme', 'light'));
  expect(barStyle()).toBe('dark-content');
});
