// With the app lock on, the window is marked secure (Recents shows no note, screenshots are
// refused); with it off, it is not; and it stays so for a new activity's window. Through the real
// providers and expo-screen-capture's JavaScript over the stand-in of its native module.
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';

import { type TestDevice, testDevice } from '../auth/testing';
import { startTestServer, type TestServer } from '../api/testing';
import { captureLog } from '../platform/testing';
import { screenCaptureDevice, windowIsSecure } from '../platform/testing/screenCapture';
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
afterAll(() => server?.stop());
beforeEach(async () => {
  device = await testDevice(server.apiUrl);
  // Every case starts on a new activity, as after a cold start.
  screenCaptureDevice.recreateActivity();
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

describe('the window of a new activity is secured again while the lock is on', () => {
  type Case = [string, () => void];
  const cases: Case[] = [
    // Android recreates the activity for a locale, font-scale or density change: away and back.
    ['a recreated activity', () => screenCaptureDevice.recreateActivity()],
    // A pause that brings no new activity: securing again clears nothing.
    ['a return to the same activity', () => undefined],
  ];
  test.each(cases)('%s', async (_name, whileAway) => {
    const rig = await start({ [LOCK_CONFIG_KEY]: config });
    expect(windowIsSecure()).toBe(true);
    const before = screenCaptureDevice.activityId();
    act(() => rig.appState.emit('background'));
    whileAway();
    act(() => rig.appState.emit('active'));
    await settle();
    expect(windowIsSecure()).toBe(true);
    expect(screenCaptureDevice.calls()).not.toContain('allow');
    // Again, so a second return is not skipped either.
    act(() => rig.appState.emit('background'));
    screenCaptureDevice.recreateActivity();
    act(() => rig.appState.emit('active'));
    await settle();
    expect(screenCaptureDevice.activityId()).not.toBe(before);
    expect(windowIsSecure()).toBe(true);
    // Securing again never cleared the flag in between.
    expect(screenCaptureDevice.calls()).toEqual(['prevent']);
    // Turning the lock off still clears the flag on the window in use.
    await typePin(PIN);
    await act(() => lock.disable());
    await settle();
    expect(windowIsSecure()).toBe(false);
    rig.view.unmount();
  });
});

test('a first call made with no activity is made again once the activity is back', async () => {
  screenCaptureDevice.loseActivity();
  const log = captureLog();
  const rig = await start({ [LOCK_CONFIG_KEY]: config });
  expect(log.lines).toEqual([
    expect.stringMatching(/^Could not secure the window: .*ERR_MISSING_ACTIVITY/),
  ]);
  log.restore();
  screenCaptureDevice.recreateActivity();
  expect(windowIsSecure()).toBe(false);
  act(() => rig.appState.emit('background'));
  act(() => rig.appState.emit('active'));
  await settle();
  expect(windowIsSecure()).toBe(true);
  rig.view.unmount();
  await settle();
  expect(windowIsSecure()).toBe(false);
});
