// The phone's link screen through the real session and lock providers, the shared server
// client on the real server, and a stand-in camera.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';

import { apiClient, type Fetch, setApiBaseUrl } from '../api';
import { nodeFetch, startTestServer, type TestServer } from '../api/testing';
import { createSessionStore, type SessionStore } from '../auth';
import { testDevice } from '../auth/testing';
import * as crypto from '../crypto';
import { LOCK_CONFIG_KEY } from '../lock';
import { lockRig, PIN, settle, storedConfig, typePin } from '../lock/testing/lockRig';
import { fakeCamera, installFakes, memorySecureStore } from '../platform/testing';
import { keyboardDevice } from '../platform/testing/keyboardController';
import LinkDeviceRoute from '../routes/link-device';

// One test may wait on settleUntil three times, each for up to 20 seconds of real time, so the
// limit per test has to cover their sum.
jest.setTimeout(60_000);

/**
 * phoneSession signs up with this password and newDeviceCode derives its login key from it; the
 * two must agree or the new device cannot log in.
 */
const PASSWORD = 'correct horse battery';
let server: TestServer;
let lockConfig: string;
const global = globalThis as { fetch: Fetch };
/**
 * Read while the module loads, before beforeAll swaps in nodeFetch, so afterAll can put the host's
 * own function back.
 */
const realFetch = global.fetch;
beforeAll(async () => {
  server = await startTestServer();
  setApiBaseUrl(server.apiUrl);
  global.fetch = nodeFetch;
  lockConfig = await storedConfig();
});
afterAll(async () => {
  global.fetch = realFetch;
  // The server is still undefined here if starting it threw, because afterAll runs even then.
  await server?.stop();
});

/**
 * Does nothing until a test installs its fakes, so afterEach can call it unconditionally.
 */
let restore = () => {};
afterEach(() => {
  // open leaves fake timers on, and the next test signs up against the server before it opens a
  // screen, so real ones must be back by then.
  jest.useRealTimers();
  restore();
  // The client is shared by the whole module; without this the last account's token would carry
  // over into the next test.
  apiClient.setAccessToken(null);
});

let counter = 0;
/** The phone's session on the app's shared client, signed up to a new account. */
async function phoneSession(): Promise<{ session: SessionStore; email: string }> {
  counter += 1;
  // Every test talks to the same server, so each sign-up needs an address not used before: the
  // counter separates calls within a run, the time separates runs.
  const email = `phone${counter}.${Date.now()}@example.com`;
  const session = createSessionStore({
    secrets: memorySecureStore(),
    client: apiClient,
    crypto,
    signInWithGoogle: async () => null,
  });
  await session.start();
  await session.signUp(email, PASSWORD);
  return { session, email };
}

/** A new device of the account with its pairing open, as its link view would have it. */
async function newDeviceCode(email: string) {
  // The new device has a client of its own and passes its token by hand, so the phone's session on
  // apiClient stays untouched.
  const device = await testDevice(server.apiUrl);
  const { kdf, salt } = await device.client.api.prelogin({ email });
  const { authKey } = await crypto.deriveKeys(PASSWORD, salt, kdf);
  const { accessToken } = await device.client.api.login({ email, authKey });
  const keys = crypto.newLinkKeyPair();
  // The server hands out the pairing id, and both the QR text and the check number are made from
  // it, so the pairing has to be opened first.
  const { id } = await device.client.api.pairingOpen({ deviceName: 'Android device' }, accessToken);
  return {
    id,
    keys,
    qr: crypto.linkQrText(id, keys.publicKey),
    code: crypto.linkCheckCode(id, keys.publicKey),
    receive: () => device.client.api.pairingReceive(id, accessToken),
  };
}

/**
 * Bound before any test turns on fake timers, which replace Date; the deadline in settleUntil
 * therefore follows real time.
 */
const realNow = Date.now.bind(Date);
/** Lets the stores, the server and scrypt answer until `done` holds (real time bounded). */
async function settleUntil(done: () => boolean, ms = 20_000): Promise<void> {
  const end = realNow() + ms;
  // Running out of time does not throw: the loop just ends, and the expectation after the call
  // reports what is absent.
  while (!done() && realNow() < end) await settle(5);
}

async function open(session: SessionStore, secrets: Record<string, string> = {}) {
  // The secrets decide whether the app starts locked: with a lock configuration the test must type
  // the PIN before it sees the link screen, with none it lands there directly.
  const rig = lockRig({ session, secrets });
  const view = renderRouter(
    { '(tabs)/me': () => <Text>Me</Text>, 'link-device': LinkDeviceRoute },
    { initialUrl: '/link-device', wrapper: rig.Providers },
  );
  // Timeouts are faked so a test can move the clock itself; the three left real let promises and
  // server answers proceed while that clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await settle();
  return { rig, view };
}

test('signed out: only the note to sign in first, and the camera is not asked', async () => {
  const camera = fakeCamera();
  // The spy goes on before the screen is rendered, so a permission check during the first render
  // would count too.
  const asked = jest.spyOn(camera, 'getPermission');
  restore = installFakes({ camera });
  const session = createSessionStore({
    secrets: memorySecureStore(),
    client: apiClient,
    crypto,
    signInWithGoogle: async () => null,
  });
  await session.start();
  await open(session);
  expect(screen.getByText('Link a device')).toBeTruthy();
  expect(
    screen.getByText(
      'Sign in on this phone first. Linking passes your unlocked notes on to the new device.',
    ),
  ).toBeTruthy();
  expect(asked).not.toHaveBeenCalled();
  expect(screen.queryByTestId('qr-scanner')).toBeNull();
});

test('camera allowed, code scanned, numbers shown, the app lock asked, then "Linked"', async () => {
  const camera = fakeCamera();
  restore = installFakes({ camera });
  const { session, email } = await phoneSession();
  // Sign-up and pairing both finish before open, while timers are still real.
  const other = await newDeviceCode(email);
  const { view } = await open(session, { [LOCK_CONFIG_KEY]: lockConfig });
  await typePin(PIN, true);
  await settleUntil(() => screen.queryByText('Quorix is locked') === null);

  expect(
    screen.getByText('Quorix needs the camera to scan the QR code on the other device.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Allow camera'));
  await settle();
  expect(screen.getByTestId('qr-scanner')).toBeTruthy();

  act(() => camera.scan('hello'));
  expect(
    screen.getByText(
      'That isn’t a Quorix link code. On the new device, sign in and choose “Unlock with your phone”.',
    ),
  ).toBeTruthy();
  act(() => jest.advanceTimersByTime(1500));
  act(() => camera.scan(other.qr));
  // The code is looked up on the real server: on a busy machine that outlasts waitFor's second.
  await settleUntil(() => screen.queryByText('Link Android device?') !== null);
  expect(screen.getByText('Link Android device?')).toBeTruthy();
  // A good scan must also clear the message left by the bad one.
  expect(screen.queryByText(/isn’t a Quorix link code/)).toBeNull();
  // The expected number was computed on the new device's side, so a match shows that both screens
  // display the same one.
  expect(screen.getByLabelText(`Check number ${other.code}`)).toBeTruthy();
  expect(screen.getByText(other.code)).toBeTruthy();

  // Nothing leaves before the PIN is typed.
  fireEvent.press(screen.getByText('Link'));
  await settle();
  expect(screen.getByText('Confirm to link a new device')).toBeTruthy();
  // Asked between pressing Link and typing the PIN: the server must still have nothing to hand
  // over.
  await expect(other.receive()).resolves.toEqual({ status: 'waiting' });
  await typePin(PIN, true);
  await settleUntil(() => screen.queryByText('Linked') !== null);
  expect(screen.getByText('Linked')).toBeTruthy();
  expect(screen.getByText('Android device is unlocking your notes now.')).toBeTruthy();

  const received = await other.receive();
  expect(received.status).toBe('sent');
  // Opening the payload with the new device's key pair and comparing it with the phone's note key
  // proves the right key arrived, not merely that something was sent.
  expect(crypto.openLinkPayload(received.payload!, other.id, other.keys)).toEqual(
    session.getState().noteKey,
  );

  fireEvent.press(screen.getByText('Done'));
  await waitFor(() => expect(view.getPathname()).toBe('/me'));
});

test('camera access refused for good: the button says where to turn it on', async () => {
  restore = installFakes({
    camera: fakeCamera({ permission: { granted: false, canAskAgain: false, status: 'denied' } }),
  });
  const { session } = await phoneSession();
  await open(session);
  const button = screen.getByRole('button', { name: 'Camera access is off in Settings' });
  expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.queryByText('Allow camera')).toBeNull();
});

test('no camera where codes can be typed: said plainly, and the typed code links', async () => {
  restore = installFakes({ camera: fakeCamera({ available: false, typed: true }) });
  const { session, email } = await phoneSession();
  const other = await newDeviceCode(email);
  await open(session);
  expect(
    screen.getByText(
      'No camera is available here. Type or paste the text of the code below instead.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText('Allow camera')).toBeNull();
  // Tapped low on the screen, the field ends above the keyboard.
  const { height } = Dimensions.get('window');
  act(() =>
    keyboardDevice.focus(screen.getByLabelText('Code text'), {
      absoluteY: height - 100,
      height: 48,
    }),
  );
  act(() => keyboardDevice.show(320));
  await settle();
  // The field spans height - 100 to height - 52 and the keyboard starts at height - 320, so
  // unmoved it would be hidden entirely; 0 means the screen shifted it clear.
  expect(keyboardDevice.coveredPart(screen.getByLabelText('Code text'), height)).toBe(0);
  act(() => keyboardDevice.reset());
  fireEvent.changeText(screen.getByLabelText('Code text'), other.qr);
  fireEvent.press(screen.getByText('Use this code'));
  await waitFor(() => expect(screen.getByText('Link Android device?')).toBeTruthy());
  fireEvent.press(screen.getByText('Cancel'));
  await settle();
  // Cancelling returns to the typed entry, so another code can be tried.
  expect(screen.getByLabelText('Code text')).toBeTruthy();
});
