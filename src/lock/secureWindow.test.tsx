// With the app lock on, the window is marked secure (Recents shows no note, screenshots are
// refused); with it off, it is not. Through the real providers and expo-screen-capture's
// JavaScript over the stand-in of its native module.
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';

import { type TestDevice, testDevice } from '../auth/testing';
import { startTestServer, type TestServer } from '../api/testing';
import { windowIsSecure } from '../platform/testing/screenCapture';
import { LOCK_CONFIG_KEY } from './constants';
import { type LockValue, useLock } from './LockProvider';
import { PIN, renderLocked, settle, storedConfig, typePin, useFakeClock } from './testing/lockRig';

jest.setTimeout(60_000);

let server: TestServer;
let config: string;
let device: TestDevice;
beforeAll(async () => {
  server = await startTestServer();
  config = await storedConfig(false);
});
// The optional call covers a `beforeAll` that failed before the server was assigned.
afterAll(() => server?.stop());
// The order matters: the device is set up against the server on real timers, and the fake clock
// goes in only afterwards, since `renderLocked` expects it to be installed.
beforeEach(async () => {
  device = await testDevice(server.apiUrl);
  useFakeClock();
});
afterEach(() => jest.useRealTimers());

/**
 * The effect in `Probe` has no dependency list, so it runs after each of its renders and `lock`
 * holds the value from the latest one.
 */
let lock: LockValue;
function Probe() {
  const value = useLock();
  useEffect(() => {
    lock = value;
  });
  return null;
}

async function start(secrets: Record<string, string>) {
  const rig = renderLocked({ session: device.session, secrets, children: <Probe /> });
  await settle();
  return rig;
}

// Unlocking ends the request but keeps the lock record, so the window must stay secure after the
// right PIN; only `disable` clears the record.
test('a stored PIN secures the window from the start, through the unlock, until the lock goes', async () => {
  const rig = await start({ [LOCK_CONFIG_KEY]: config });
  expect(windowIsSecure()).toBe(true);
  await typePin(PIN);
  expect(windowIsSecure()).toBe(true);
  await act(() => lock.disable());
  await settle();
  expect(windowIsSecure()).toBe(false);
  rig.view.unmount();
});

test('without a PIN the window is not secure until a PIN is set, and unmounting releases it', async () => {
  const rig = await start({});
  expect(windowIsSecure()).toBe(false);
  await act(() => lock.enable(PIN, false));
  await settle();
  expect(windowIsSecure()).toBe(true);
  // The lock is still on here, so it is the unmount alone that releases the window.
  rig.view.unmount();
  await settle();
  expect(windowIsSecure()).toBe(false);
});
