// The password reset through the app's real routes and providers, against the real server with
// its mail written to the outbox.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { testDevice } from '../../../auth/testing';
import { newRecoveryKey } from '../../../crypto';
import { makeNote } from '../../../notes/testing/storeRig';
import { appServerSuite } from '../../testing/appServer';
import { catchAlerts } from '../../testing/screenRig';
import { renderApp, settle, settleUntil, storeLocally } from '../../testing/appRig';

// Everything in expo-font stays real except isLoaded, which reports each font as ready, so no
// screen holds back its text or icons for a font load that the test run would have to wait for.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.setTimeout(60_000);

const PASSWORD = 'correct horse battery';
const NEW_PASSWORD = 'a brand new password';

const suite = appServerSuite();

let accounts = 0;
/** A new account (each test has its own: the server limits codes per email). */
async function account(): Promise<{ email: string; recoveryKey: string }> {
  // The sign-up runs on a test device of its own, not through the rendered screens. The recovery
  // key is read from that device's state straight afterwards, while it is still pending there.
  const email = `reset${++accounts}@example.com`;
  const device = await testDevice(suite.server.apiUrl);
  await device.session.signUp(email, PASSWORD);
  return { email, recoveryKey: device.session.getState().pendingRecoveryKey! };
}

/**
 * The newest code mailed to `email` once more than `earlier` mails have gone to it; the server
 * writes the mail just after it answers, so a resend's answer may come before its mail.
 */
async function mailedCode(email: string, earlier = 0): Promise<string> {
  const outbox = join(suite.server.dataDir, 'outbox');
  let code: string | undefined;
  await settleUntil(() => {
    // The folder may not exist before the first mail, and readdirSync would throw on it; returning
    // false just asks settleUntil to look again.
    if (!existsSync(outbox)) return false;
    // readdirSync promises no order, so the names are sorted; taking the last match as the newest
    // relies on outbox names sorting in the order the mails were written.
    const mails = readdirSync(outbox)
      .sort()
      .map((name) => readFileSync(join(outbox, name), 'utf8'))
      .filter((text) => text.includes(`To: ${email}`));
    // After a resend, `earlier` is 1: with one mail in the outbox 1 <= 1 keeps waiting, and with
    // two the second is read. Without this check the replaced code would be returned.
    if (mails.length <= earlier) return false;
    // A mail without the code sentence gives undefined instead of throwing, and the wait goes on.
    code = mails.at(-1)?.match(/Your Quorix code is (\d{6})/)?.[1];
    return code !== undefined;
  }, 10_000);
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * A string name must match the whole label, so 'Send a new code' doesn't find 'Send a new code
 * (60s)', and 'Reset password' doesn't find 'Reset password and start fresh'.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Moves the clock on a second at a time, each tick drawn before the next is due. */
function seconds(count: number) {
  for (let i = 0; i < count; i++) act(() => jest.advanceTimersByTime(1_000));
}

/**
 * Starts at the board and pushes the reset screen on top, so there is a route beneath it. An
 * address travels as the `email` route parameter; without one the bare path is pushed.
 */
async function open(email?: string) {
  const view = renderApp({}, '/');
  await settle();
  act(() => router.push(email ? { pathname: '/forgot', params: { email } } : '/forgot'));
  await settle();
  return view;
}

/** From the email step to the choice, with the code typed with a space in its middle. */
async function throughCode(email: string) {
  // The address comes in as the route parameter, so the email step is sent without typing.
  // `mailedCode` is then called with no earlier mails, which suits an account that hasn't asked
  // for a code yet.
  await open(email);
  press('Send code');
  await settleUntil(() => screen.queryByText('Check your email') !== null);
  const code = await mailedCode(email);
  type('Code', `${code.slice(0, 3)} ${code.slice(3)}`);
  press('Continue');
  await settleUntil(() => screen.queryByText('Choose how to reset') !== null);
}

test('the email step refuses a malformed address and starts empty without a parameter', async () => {
  await open();
  expect(screen.getByLabelText('Email').props.value).toBe('');
  // The domain has no dot, which is enough for the form to refuse it.
  type('Email', 'ann@example');
  press('Send code');
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid email address.', {
    exact: false,
  });
  // The title is still the email step's, so the refused address didn't move the flow on.
  expect(screen.getByText('Forgot password?')).toBeTruthy();
});

test('the resend waits 60 s after each code, and a spaced code leads to the choice', async () => {
  const { email } = await account();
  // The leading spaces must be gone both from the sentence checked below and from the request,
  // since the mail is looked up under the plain address.
  await open(`  ${email}`);
  press('Send code');
  await settleUntil(() => screen.queryByText('Check your email') !== null);
  expect(
    screen.getByText(
      `If ${email} has a Quorix account, we sent it a 6-digit code. It expires in 15 minutes.`,
    ),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Send a new code (60s)' })).toBeDisabled();
  // Counting down from 60, 59 ticks leave 1 and the button is still disabled; the next tick
  // reaches 0, where the count leaves the title and the button opens.
  seconds(59);
  expect(screen.getByRole('button', { name: 'Send a new code (1s)' })).toBeDisabled();
  seconds(1);
  expect(screen.getByRole('button', { name: 'Send a new code' })).toBeEnabled();

  // Five digits are one short, so the step answers with its own hint and stays where it is.
  type('Code', '12345');
  press('Continue');
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent('Enter the 6-digit code from the email.', {
    exact: false,
  });

  // A resend starts the countdown again at 60 and empties the field, so the refused '12345' can't
  // be mixed with the new code.
  press('Send a new code');
  await settleUntil(() => screen.queryByRole('button', { name: 'Send a new code (60s)' }) !== null);
  expect(screen.getByLabelText('Code').props.value).toBe('');
  // The first code's mail is already in the outbox, hence 1: only the second mail will do.
  const code = await mailedCode(email, 1);
  type('Code', `${code.slice(0, 3)}-${code.slice(3)}`);
  press('Continue');
  await settleUntil(() => screen.queryByText('Choose how to reset') !== null);
  expect(screen.getByRole('button', { name: 'I have my recovery key' })).toBeTruthy();
});

test('too many wrong codes enable the resend at once', async () => {
  const { email } = await account();
  await open(email);
  press('Send code');
  await settleUntil(() => screen.queryByText('Check your email') !== null);
  const code = await mailedCode(email);
  // One above the real code, so it is wrong yet well formed. The remainder and the padding keep
  // six digits: 999999 becomes 000000, and 000041 becomes 000042.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // Stops as soon as the limit message shows, so the test doesn't fix the exact number of tries,
  // only that six are enough to reach it.
  for (let i = 0; i < 6 && !screen.queryByText(/Too many wrong codes/); i++) {
    type('Code', wrong);
    press('Continue');
    await settleUntil(() => screen.queryByRole('alert') !== null);
  }
  expect(screen.getByRole('alert')).toHaveTextContent('Too many wrong codes', { exact: false });
  // The exact name rules out a title with seconds left, so the refusal itself must have ended the
  // countdown.
  expect(screen.getByRole('button', { name: 'Send a new code' })).toBeEnabled();
});

test('starting fresh counts the notes here, asks first, and Back offers the recovery key again', async () => {
  const { email } = await account();
  // Stored before the app is rendered, so the note is there when the fresh step counts it. A
  // single note also brings out the singular sentence, "The 1 note … stays".
  await storeLocally([makeNote('11111111-1111-4111-8111-111111111111')]);
  const alerts = catchAlerts();
  await throughCode(email);

  fireEvent.press(screen.getByRole('button', { name: 'Start fresh' }));
  await settle();
  expect(
    screen.getByText(
      'The 1 note on this device stays and will be uploaded again. Your other devices do the same when you sign in there with your new password.',
    ),
  ).toBeTruthy();
  type('New password', NEW_PASSWORD);
  type('Confirm new password', NEW_PASSWORD);
  press('Reset password and start fresh');
  await settle();
  expect(alerts.shown.at(-1)?.title).toBe('Start fresh?');
  await alerts.press('Cancel');
  await settle();
  // Nothing was sent: still on the step, the passwords as typed.
  expect(screen.getByText('Start fresh')).toBeTruthy();
  expect(screen.getByLabelText('New password').props.value).toBe(NEW_PASSWORD);

  press('Back');
  await settle();
  expect(screen.getByRole('button', { name: 'I have my recovery key' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Start fresh' }));
  await settle();
  // The passwords aren't typed again here: they have to survive going Back to the choice and
  // returning, or the form would refuse them and no question would appear.
  press('Reset password and start fresh');
  await settle();
  await alerts.press('Start fresh');
  // Starting fresh ends in a new recovery key, so this title shows that the reset went through
  // after the confirmation.
  await settleUntil(() => screen.queryByText('Save your recovery key') !== null);
  expect(screen.getByText('Save your recovery key')).toBeTruthy();
});

test('the recovery key of another account is refused; the right one resets and signs in', async () => {
  const { email, recoveryKey } = await account();
  await throughCode(email);
  fireEvent.press(screen.getByRole('button', { name: 'I have my recovery key' }));
  await settle();
  // With all the fields empty, the missing recovery key is the problem reported.
  press('Reset password');
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent('Enter your recovery key.', {
    exact: false,
  });

  // Made by the app's own generator, so the key has the right form and the refusal is about the
  // account, not the spelling.
  type('Recovery key', newRecoveryKey());
  type('New password', NEW_PASSWORD);
  type('Confirm new password', NEW_PASSWORD);
  press('Reset password');
  await settleUntil(() => screen.queryByRole('alert') !== null);
  expect(screen.getByRole('alert')).toHaveTextContent(
    'That recovery key doesn’t match this account.',
    { exact: false },
  );

  // Only the key is replaced; the passwords stay from the refused attempt. Lower case shows that
  // the capitals of the key don't matter when it is typed in.
  type('Recovery key', recoveryKey.toLowerCase());
  press('Reset password');
  await settleUntil(() => screen.queryByText('Use your recovery key') === null);
  expect(screen.queryByText('Use your recovery key')).toBeNull();
  // Signed in with the new password, and no new key to show: the old one still works.
  expect(screen.queryByText('Save your recovery key')).toBeNull();
  // A second device signing in proves that the server holds the new password, not just the app
  // that reset it.
  const other = await testDevice(suite.server.apiUrl);
  await other.session.signIn(email, NEW_PASSWORD);
  expect(other.session.getState().status).toBe('signedIn');
});
