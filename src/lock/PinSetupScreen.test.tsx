// PIN setup through the real providers: the two stages, the mismatch, the biometric question
// on enabling, changing the PIN, and a failed save.
import { fireEvent, screen } from '@testing-library/react-native';

import { startTestServer, type TestServer } from '../api/testing';
import { type TestDevice, testDevice } from '../auth/testing';
import { LOCK_CONFIG_KEY } from './constants';
import { PinSetupScreen } from './PinSetupScreen';
import {
  catchAlerts,
  PIN,
  renderLocked,
  SALT,
  settle,
  storedConfig,
  typePin,
  useFakeClock,
} from './testing/lockRig';
import { type BiometricKind } from './types';

jest.setTimeout(60_000);

let server: TestServer;
/**
 * A stored lock record with biometrics on, built once and then handed to the test that starts with
 * the lock already enabled.
 */
let configWithBiometrics: string;
beforeAll(async () => {
  server = await startTestServer();
  configWithBiometrics = await storedConfig(true);
});
afterAll(() => server?.stop());

let device: TestDevice;
// The device is created before the clock is faked, so that its setup still runs on real timers.
beforeEach(async () => {
  device = await testDevice(server.apiUrl);
  useFakeClock();
});
// Puts real timers back, so the next device setup does not wait on a stopped clock.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type SetupOptions = {
  mode?: string;
  kind?: BiometricKind | null;
  biometricOk?: boolean;
  secrets?: Record<string, string>;
};

/**
 * Opens the setup screen inside the real providers. By default the phone has no biometric, a
 * prompt would be refused and nothing is stored. The returned rig also carries the close callback
 * for counting calls.
 */
async function openSetup({ mode, kind = null, biometricOk = false, secrets = {} }: SetupOptions) {
  const onClose = jest.fn();
  const rig = renderLocked({
    session: device.session,
    secrets,
    kind,
    // Answers each system prompt; it is separate from the app's own question, which the tests
    // answer through the caught alerts.
    biometricAnswer: async () => biometricOk,
    children: <PinSetupScreen mode={mode} onClose={onClose} />,
  });
  // Lets the providers finish loading before the first key is pressed.
  await settle();
  return { ...rig, onClose };
}

const ENTER_LINE = "6 digits. You'll need it to open Quorix on this device.";

describe('the two stages', () => {
  type Case = [mode: string | undefined, firstTitle: string];
  // Only "change" alters the first title; a missing or unknown mode behaves like enabling.
  test.each<Case>([
    [undefined, 'Create a PIN'],
    ['enable', 'Create a PIN'],
    ['anything', 'Create a PIN'],
    ['change', 'Enter a new PIN'],
  ])('mode %p: a confirmation one digit off starts again at "%s"', async (mode, firstTitle) => {
    const t = await openSetup({ mode });
    expect(screen.getByText(firstTitle)).toBeTruthy();
    expect(screen.getByText(ENTER_LINE)).toBeTruthy();
    await typePin('111111');
    expect(screen.getByText('Confirm your PIN')).toBeTruthy();
    expect(screen.getByText('Enter the same PIN again.')).toBeTruthy();
    // The last digit differs from 111111, so the comparison fails at the sixth digit. The first
    // PIN is forgotten too, which is why the first title returns instead of another confirmation.
    await typePin('111112');
    expect(screen.getByText('PINs did not match. Try again.')).toBeTruthy();
    expect(screen.getByText(firstTitle)).toBeTruthy();
    expect(screen.getByLabelText('0 of 6 digits entered')).toBeTruthy();
    expect(t.storedConfig()).toBeNull();
    expect(t.onClose).not.toHaveBeenCalled();
  });

  // The first delete meets an empty entry. After 1 and 2 are typed, three deletes remove both and
  // then meet an empty entry again, and the stage stays the same throughout.
  test('delete never leaves the confirming stage; the close button saves nothing', async () => {
    const t = await openSetup({});
    await typePin('111111');
    fireEvent.press(screen.getByLabelText('Delete'));
    await typePin('12');
    fireEvent.press(screen.getByLabelText('Delete'));
    fireEvent.press(screen.getByLabelText('Delete'));
    fireEvent.press(screen.getByLabelText('Delete'));
    expect(screen.getByText('Confirm your PIN')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(t.onClose).toHaveBeenCalledTimes(1);
    expect(t.storedConfig()).toBeNull();
  });
});

describe('turning the lock on', () => {
  test('without a biometric on the phone the PIN is saved at once, biometrics off', async () => {
    const alerts = catchAlerts();
    const t = await openSetup({});
    // The first round records the PIN and the second confirms it, which starts the save.
    await typePin(PIN);
    await typePin(PIN);
    expect(alerts.shown).toEqual([]);
    expect(t.storedConfig()).toMatchObject({ salt: SALT, biometrics: false });
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  // Biometrics end up on only when the question is accepted and the system prompt then succeeds.
  // Either refusal still saves the PIN, with biometrics off.
  type Case = [answer: 'Use' | 'Cancel', biometricOk: boolean, biometrics: boolean];
  test.each<Case>([
    ['Use', true, true],
    ['Use', false, false],
    ['Cancel', true, false],
  ])('answering %p with a prompt that succeeds %p saves biometrics %p', async (answer, ok, on) => {
    const alerts = catchAlerts();
    const t = await openSetup({ kind: 'face', biometricOk: ok });
    await typePin(PIN);
    await typePin(PIN);
    expect(alerts.shown).toEqual([
      {
        title: 'Use face unlock?',
        message: 'Unlock Quorix with face unlock instead of typing your PIN.',
        buttons: [
          expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
          expect.objectContaining({ text: 'Use', style: 'default' }),
        ],
      },
    ]);
    // Saving is still waiting for the answer at this point, so neither the record nor the close
    // may have happened.
    expect(t.onClose).not.toHaveBeenCalled();
    await alerts.press(answer);
    await settle();
    // Declining the question must not bring up the system prompt at all.
    expect(t.prompts).toEqual(answer === 'Use' ? ['Enable face unlock for Quorix'] : []);
    expect(t.storedConfig()).toMatchObject({ biometrics: on });
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  test('a failed save keeps the screen open with the six digits typed', async () => {
    const t = await openSetup({});
    await typePin(PIN);
    // Makes one write to the secret store fail, so the confirmation matches but its save does not
    // go through.
    t.secrets.failNext('setSecret');
    await typePin(PIN);
    expect(t.onClose).not.toHaveBeenCalled();
    expect(t.storedConfig()).toBeNull();
    expect(screen.getByLabelText('6 of 6 digits entered')).toBeTruthy();
    // The keys must work again after the failure, or there would be no way to retry.
    expect(screen.getByLabelText('1')).not.toBeDisabled();
    // Further digits wait for the delete key; then the same PIN saves.
    fireEvent.press(screen.getByLabelText('Delete'));
    // Typing the last digit again completes the same PIN, which still matches the remembered first
    // entry. The save runs a second time and now succeeds.
    await typePin(PIN.slice(-1));
    expect(t.storedConfig()).toMatchObject({ biometrics: false });
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });
});

// Starts from a stored record with biometrics on and a phone that has a fingerprint reader, so a
// question would appear if changing the PIN asked one.
test('changing the PIN never asks about biometrics and keeps them on', async () => {
  const alerts = catchAlerts();
  const t = await openSetup({
    mode: 'change',
    kind: 'fingerprint',
    secrets: { [LOCK_CONFIG_KEY]: configWithBiometrics },
  });
  // The app opens locked; unlock first, then the setup screen's keys are the ones on show.
  await typePin(PIN, true);
  expect(screen.queryByText('Quorix is locked')).toBeNull();
  // Read before the change, so the hashes of the old and the new PIN can be compared.
  const before = t.storedConfig();
  await typePin('222222');
  await typePin('222222');
  expect(alerts.shown).toEqual([]);
  // The single prompt is the lock screen's automatic one, which is refused here by default; that
  // is why the PIN had to be typed.
  expect(t.prompts).toEqual(['Unlock Quorix']);
  expect(t.storedConfig()).toMatchObject({ biometrics: true });
  expect(t.storedConfig().hash).not.toBe(before.hash);
  expect(t.onClose).toHaveBeenCalledTimes(1);
});
