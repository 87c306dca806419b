// The lock through the real providers: start, the PIN screen with its lockout, the app-state
// rules, hidden notes, concurrent requests, the unreadable record and the reset.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useAuth } from '../auth';
import { type TestDevice, testDevice } from '../auth/testing';
import { startTestServer, type TestServer } from '../api/testing';
import { useNotes } from '../notes';
import { files, fileService } from '../platform';
import { LOCK_ATTEMPTS_KEY, LOCK_CONFIG_KEY, UNLOCK_NOTE_REASON } from './constants';
import { type LockValue, useLock } from './LockProvider';
import {
  advanceSeconds,
  catchAlerts,
  PIN,
  renderLocked,
  settle,
  storedConfig,
  typePin,
  useFakeClock,
} from './testing/lockRig';

// Drives the lock from outside, through PIN taps, button presses and emitted app states, and reads
// the outcome from the screen, the secret store and the hook's value. A test server backs the
// sessions, while a fake clock lets long waits pass at once. Each test builds its device on real
// timers, then fakes the clock, renders, and settles pending work before it looks at the screen.
// Probe stands in for the app and copies the hook's latest value into `lock`, so tests can ask for
// authorization directly.
jest.setTimeout(60_000);

let server: TestServer;
/**
 * The stored lock records are made once and shared. They are plain strings, so no test can change
 * them for the next one.
 */
let config: string;
let configWithBiometrics: string;
beforeAll(async () => {
  server = await startTestServer();
  config = await storedConfig(false);
  configWithBiometrics = await storedConfig(true);
});
// The optional call matters when the server failed to start: this hook still runs then, and must
// not hide the first error behind its own.
afterAll(() => server?.stop());

let device: TestDevice;
// A new device for each test keeps sessions apart. It is built before the clock is faked, so its
// setup runs in real time.
beforeEach(async () => {
  device = await testDevice(server.apiUrl);
  useFakeClock();
});
// Real timers have to be back before the next test builds its device. Restoring the mocks also
// brings back a silenced `console.error`.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

let lock: LockValue;
/**
 * Shows the note count and the sign-in status as one text, such as "notes:1 signedIn", so that one
 * element answers whether the app is visible and what it holds.
 */
function Probe() {
  const value = useLock();
  // Without a dependency list the effect runs after each render of Probe. Tests should read `lock`
  // anew after each step, since a copy kept from earlier may be out of date.
  useEffect(() => {
    lock = value;
  });
  const notes = useNotes();
  const auth = useAuth();
  return <Text testID="app">{`notes:${notes.notes.length} ${auth.status}`}</Text>;
}

const locked = () => screen.queryByText('Quorix is locked') !== null;
/**
 * A string query matches the whole text, so the unlock screen's "Enter your PIN to continue" does
 * not count. This tells a single request's prompt from the app's lock screen.
 */
const asking = () => screen.queryByText('Enter your PIN') !== null;

/**
 * Leaving out `secrets` means a lock without biometrics, and `{}` means no lock at all. `more` is
 * spread last, so it can override the other options.
 */
async function start(secrets: Record<string, string> = { [LOCK_CONFIG_KEY]: config }, more = {}) {
  const rig = renderLocked({ session: device.session, secrets, children: <Probe />, ...more });
  await settle();
  return rig;
}

/**
 * Passing on an undefined `secrets` picks up the default of `start`. The check inside makes a
 * failed unlock show up here and not as a puzzling failure later in the test.
 */
async function unlocked(secrets?: Record<string, string>) {
  const rig = await start(secrets);
  await typePin(PIN);
  expect(locked()).toBe(false);
  return rig;
}

/**
 * Each step has its own `act`, so the provider handles leaving before time passes and time passes
 * before the return. It does not settle; callers that expect a promise to be answered do that
 * themselves.
 */
function away(rig: Awaited<ReturnType<typeof start>>, ms: number) {
  act(() => rig.appState.emit('background'));
  act(() => jest.advanceTimersByTime(ms));
  act(() => rig.appState.emit('active'));
}

test('useLock outside its provider fails', () => {
  // React logs errors thrown during a render, so the expected one would otherwise clutter the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Bare() {
    useLock();
    return null;
  }
  expect(() => render(<Bare />)).toThrow('useLock must be used inside <LockProvider>');
});

describe('start', () => {
  test('shows nothing of the app until the record and the biometric kind are known', async () => {
    let open!: () => void;
    // The promise runs its executor at once, so `open` is set before it is used; the `!` only
    // tells the compiler so.
    const kindGate = new Promise<void>((resolve) => (open = resolve));
    // The prompt reads this variable when it is called, so changing it later changes the answer of
    // the next prompt.
    let answer = false;
    const rig = await start(
      { [LOCK_CONFIG_KEY]: configWithBiometrics },
      { kind: 'fingerprint', kindGate, biometricAnswer: async () => answer },
    );
    // Neither the app nor the lock screen may show while the biometric kind is pending: the first
    // would reveal notes, the second would be drawn before its options are known.
    expect(screen.queryByTestId('app')).toBeNull();
    expect(locked()).toBe(false);

    open();
    await settle();
    // The app is there beneath the lock screen, but out of the accessibility tree.
    expect(screen.queryByTestId('app')).toBeNull();
    expect(screen.getByTestId('app', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Enter your PIN to continue')).toBeTruthy();
    // The prompt ran once for this showing and was declined; the key offers it again.
    expect(rig.prompts).toEqual(['Unlock Quorix']);
    answer = true;
    fireEvent.press(screen.getByLabelText('Use fingerprint'));
    await settle();
    expect(locked()).toBe(false);
    expect(screen.getByTestId('app')).toBeTruthy();
    expect(lock).toMatchObject({ enabled: true, biometricsEnabled: true, supported: true });
  });

  // The 60 seconds away are twice the limit that locks an enabled lock, so staying open here is
  // due to the lock being off.
  test('with the lock off: no screen, authorize passes and reports change nothing', async () => {
    const rig = await start({});
    expect(screen.getByTestId('app')).toBeTruthy();
    expect(lock.enabled).toBe(false);
    let answer: boolean | undefined;
    await act(async () => {
      answer = await lock.authorize('Confirm to link a new device');
    });
    expect(answer).toBe(true);
    act(() => rig.appState.emit('background'));
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
    away(rig, 60_000);
    expect(locked()).toBe(false);
  });
});

describe('the PIN screen', () => {
  test('the fifth wrong PIN starts a 30 s countdown with the keypad off; then the PIN works', async () => {
    const rig = await start();
    // The first four wrong PINs cost no wait; each one clears the entered digits and leaves the
    // keypad on.
    for (let n = 1; n <= 4; n++) {
      await typePin('000000');
      expect(screen.getByText('Wrong PIN')).toBeTruthy();
      expect(screen.getByLabelText('0 of 6 digits entered')).toBeTruthy();
    }
    await typePin('000000');
    expect(screen.getByText('Too many attempts. Try again in 30s')).toBeTruthy();
    expect(screen.getByLabelText('5')).toBeDisabled();

    // Keys are ignored during the wait, the right PIN included.
    await typePin(PIN);
    expect(screen.getByLabelText('0 of 6 digits entered')).toBeTruthy();
    // After 29 of the 30 seconds the text still shows one second. The last second ends the wait
    // and brings back the plain "Wrong PIN" message.
    await advanceSeconds(29);
    expect(screen.getByText('Too many attempts. Try again in 1s')).toBeTruthy();
    await advanceSeconds(1);
    expect(screen.getByText('Wrong PIN')).toBeTruthy();

    await typePin(PIN);
    expect(locked()).toBe(false);
    // The right PIN deletes the record of failures, so a later mistake counts from one again.
    expect(rig.secrets.entries.has(LOCK_ATTEMPTS_KEY)).toBe(false);
  });

  // The wait doubles from 30 s at the fifth failure. With 10 failures before, the next is the
  // eleventh: 30 × 2^6 = 1920 s. The twelfth would give 3840 s and is held at 3600 s, as is the
  // thirty-first.
  type Case = [failedBefore: number, waitSeconds: number];
  test.each<Case>([
    [5, 60],
    [6, 120],
    [10, 1920],
    [11, 3600],
    [30, 3600],
  ])('after %i wrong PINs the next wrong one waits %i s', async (failedBefore, waitSeconds) => {
    // `until: 0` means that no wait is running, so the keypad takes the PIN while the earlier
    // failures still count.
    await start({
      [LOCK_CONFIG_KEY]: config,
      [LOCK_ATTEMPTS_KEY]: JSON.stringify({ failed: failedBefore, until: 0 }),
    });
    await typePin('999999');
    expect(screen.getByText(`Too many attempts. Try again in ${waitSeconds}s`)).toBeTruthy();
  });

  test('shown during a lockout it starts with the countdown and a disabled keypad', async () => {
    // The lockout's end is stored as a point in time, so it outlasts a restart of the app. The
    // remaining 12.5 s are shown rounded up, as 13 s.
    await start({
      [LOCK_CONFIG_KEY]: config,
      [LOCK_ATTEMPTS_KEY]: JSON.stringify({ failed: 5, until: Date.now() + 12_500 }),
    });
    expect(screen.getByText('Too many attempts. Try again in 13s')).toBeTruthy();
    expect(screen.getByLabelText('Delete')).toBeDisabled();
  });

  test('a store that fails during the check leaves the keypad usable', async () => {
    const rig = await start();
    // Set only after the start, so the failure hits the PIN check and not the loading of the
    // record. It applies to one read, which is why the same PIN works the second time.
    rig.secrets.failNext('getSecret');
    await typePin(PIN);
    expect(screen.getByText('Could not check your PIN')).toBeTruthy();
    await typePin(PIN);
    expect(locked()).toBe(false);
  });
});

describe('time away', () => {
  // Pins the limit to the millisecond: exactly 30,000 ms away keeps the app open, and one more
  // locks it.
  type Case = [awayMs: number, locks: boolean];
  test.each<Case>([
    [30_000, false],
    [30_001, true],
  ])('back after %i ms: locks %p', async (awayMs, locks) => {
    const rig = await unlocked({ [LOCK_CONFIG_KEY]: config });
    act(() => rig.appState.emit('background'));
    // The cover appears as soon as the app leaves, long before it is decided whether the absence
    // locks.
    expect(screen.getByTestId('privacy-cover')).toBeTruthy();
    act(() => jest.advanceTimersByTime(awayMs));
    act(() => rig.appState.emit('active'));
    await settle();
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
    expect(locked()).toBe(locks);
  });

  // The document picker of an import, through the platform's own adapter: Android reports
  // "background" under it, but only the time away after it closes counts.
  test.each<Case>([
    [30_000, false],
    [30_001, true],
  ])(
    'after two minutes in a system dialog, back %i ms after it closed: locks %p',
    async (afterMs, locks) => {
      const rig = await unlocked({ [LOCK_CONFIG_KEY]: config });
      // Assigned only when the picker is opened, so `choose` must not be called before
      // `files.pickFiles()`.
      let choose!: () => void;
      // The replaced service is shared by the whole module; the `finally` puts it back even when
      // an expectation fails, so the next case does not inherit it.
      const undo = fileService.replace({
        pickFiles: () => new Promise((resolve) => (choose = () => resolve([]))),
        saveFile: async () => {},
      });
      try {
        let picking!: Promise<unknown>;
        act(() => {
          picking = files.pickFiles();
        });
        act(() => rig.appState.emit('background'));
        expect(screen.getByTestId('privacy-cover')).toBeTruthy();
        act(() => jest.advanceTimersByTime(120_000));
        // Waits for the pick itself to finish, so the dialog counts as closed before the clock
        // moves on. The 120 s before it are four times the limit and still must not lock.
        await act(async () => {
          choose();
          await picking;
        });
        act(() => jest.advanceTimersByTime(afterMs));
        act(() => rig.appState.emit('active'));
        await settle();
        expect(locked()).toBe(locks);
      } finally {
        undo();
      }
    },
  );

  // 20,000 + 10,001 ms make 30,001 ms since the first report, just over the limit. Counted from
  // the second report it would be 10,001 ms, and the app would stay open.
  test('two "background" reports count from the first', async () => {
    const rig = await unlocked({ [LOCK_CONFIG_KEY]: config });
    act(() => rig.appState.emit('background'));
    act(() => jest.advanceTimersByTime(20_000));
    act(() => rig.appState.emit('inactive'));
    act(() => rig.appState.emit('background'));
    act(() => jest.advanceTimersByTime(10_001));
    act(() => rig.appState.emit('active'));
    await settle();
    expect(locked()).toBe(true);
  });

  test('a hidden note waiting for the PIN gets false when the app locks', async () => {
    const rig = await unlocked({ [LOCK_CONFIG_KEY]: config });
    // Stays undefined until the promise is answered, so the later check for false also proves that
    // the request was not left hanging.
    let opened: boolean | undefined;
    act(() => {
      void lock.authorizeNote('n1').then((ok) => (opened = ok));
    });
    expect(screen.getByText(UNLOCK_NOTE_REASON)).toBeTruthy();
    away(rig, 31_000);
    await settle();
    expect(opened).toBe(false);
    expect(locked()).toBe(true);
    // The request's own prompt is gone as well, so only the app's lock screen is left to ask for
    // the PIN.
    expect(asking()).toBe(false);
  });
});

describe('hidden notes and guarded actions', () => {
  test('unlocking the app does not unlock hidden notes; a note unlocked stays so', async () => {
    await unlocked({ [LOCK_CONFIG_KEY]: config });
    // The PIN has just opened the app, yet the note still asks for its own. Consent is kept per
    // note id, so unlocking "n1" leaves "n2" locked.
    expect(lock.isNoteUnlocked('n1')).toBe(false);
    let opened: boolean | undefined;
    act(() => {
      void lock.authorizeNote('n1').then((ok) => (opened = ok));
    });
    expect(asking()).toBe(true);
    expect(screen.getByText(UNLOCK_NOTE_REASON)).toBeTruthy();
    await typePin(PIN);
    expect(opened).toBe(true);
    expect(lock.isNoteUnlocked('n1')).toBe(true);
    expect(lock.isNoteUnlocked('n2')).toBe(false);
  });

  test('"Cancel" answers false; a request during the unlock screen waits for it', async () => {
    await start();
    // A list and not a single value, so the final comparison shows that exactly one answer came.
    const answers: boolean[] = [];
    act(() => {
      void lock.authorize('Confirm to link a new device').then((ok) => answers.push(ok));
    });
    expect(locked()).toBe(true);
    await typePin(PIN);
    // The PIN that opened the app does not answer the waiting request, which now shows its own
    // prompt with its reason.
    expect(screen.getByText('Confirm to link a new device')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(answers).toEqual([false]);
    expect(asking()).toBe(false);
  });
});

describe('an unreadable lock record', () => {
  test('keeps the app locked with a retry, and the reset stays offered', async () => {
    // JSON cut off in the middle: a record exists but cannot be parsed. This must not be taken for
    // a lock that is switched off, which would open the app.
    const rig = await start({ [LOCK_CONFIG_KEY]: '{"salt":' });
    expect(locked()).toBe(true);
    expect(screen.getByText(/Could not read the app lock/)).toBeTruthy();
    expect(screen.getByText('Forgot PIN?')).toBeTruthy();
    // There is no keypad, because without a readable record no PIN could be checked.
    expect(screen.queryByLabelText('1')).toBeNull();
    expect(rig.logError).toHaveBeenCalledWith('Could not read the app lock', expect.anything());

    // Repairs the stored record behind the provider's back. "Try again" only reads it anew, so the
    // app stays locked until the PIN is entered.
    rig.secrets.entries.set(LOCK_CONFIG_KEY, config);
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(locked()).toBe(true);
    await typePin(PIN);
    expect(locked()).toBe(false);
  });
});

describe('"Forgot PIN?"', () => {
  test('removes the notes, the sign-in and the lock from this device', async () => {
    // Signing up goes through the server, so it runs on real timers, and the clock is faked again
    // only afterwards. The time in the address keeps it unique on a server that all tests in the
    // file share.
    const signedIn = await testDevice(server.apiUrl);
    jest.useRealTimers();
    await signedIn.session.signUp(`lock.${Date.now()}@example.com`, 'correct horse battery');
    await signedIn.session.acknowledgeRecoveryKey();
    useFakeClock();
    // `start` takes its session from `device`, so the signed-in one must replace it before
    // rendering.
    device = signedIn;
    const rig = await start({
      [LOCK_CONFIG_KEY]: config,
      [LOCK_ATTEMPTS_KEY]: JSON.stringify({ failed: 3, until: 0 }),
    });
    expect(screen.getByTestId('app', { includeHiddenElements: true })).toHaveTextContent(
      'notes:1 signedIn',
    );

    // Must be in place before the press, or the question would not be caught.
    const alerts = catchAlerts();
    fireEvent.press(screen.getByText('Forgot PIN?'));
    await settle();
    expect(alerts.shown[0]).toMatchObject({
      title: 'Forgot your PIN?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Reset this device', style: 'destructive' },
      ],
    });
    await alerts.press('Reset this device');
    await settle();
    expect(screen.getByTestId('app')).toHaveTextContent('notes:0 signedOut');
    expect(locked()).toBe(false);
    // Checks the whole store and not just the lock's two keys: the reset may leave no secret of
    // any kind on the device.
    expect(rig.secrets.entries.size).toBe(0);
    expect(lock.enabled).toBe(false);
  });

  test('cancelling the question keeps everything', async () => {
    const rig = await start();
    const alerts = catchAlerts();
    fireEvent.press(screen.getByText('Forgot PIN?'));
    await settle();
    await alerts.press('Cancel');
    await settle();
    expect(locked()).toBe(true);
    expect(rig.secrets.entries.has(LOCK_CONFIG_KEY)).toBe(true);
    // The pattern leaves the sign-in status open, and its trailing space keeps a count such as 10
    // from matching.
    expect(screen.getByTestId('app', { includeHiddenElements: true })).toHaveTextContent(
      /^notes:1 /,
    );
  });
});
