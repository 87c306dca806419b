// The Me screen through the app's real routes and providers, against the real server.
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  within,
} from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Pressable, Switch, Text } from 'react-native';

import { NOTE_KEY_KEY } from '../../../auth';
import { testDevice } from '../../../auth/testing';
import { LOCK_CONFIG_KEY } from '../../../lock';
import { PIN, storedConfig, typePin } from '../../../lock/testing/lockRig';
import { fakeBiometrics, installFakes } from '../../../platform/testing';
import { useNotes } from '../../../notes';
import { makeNote } from '../../../notes/testing/storeRig';
import { appServerSuite } from '../../testing/appServer';
import { catchAlerts } from '../../testing/screenRig';
import { renderApp, secureEntries, settle, settleUntil, storeLocally } from '../../testing/appRig';

// Fonts count as loaded from the first render, so nothing that asks isLoaded waits for a font
// file; the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Sign-ups, sign-ins and sync passes go to a real server here, so a test gets sixty seconds
// instead of jest's default five.
jest.setTimeout(60_000);

const PASSWORD = 'correct horse battery';

/**
 * One suite serves the whole file. Its server address is read only inside functions that tests
 * call, not while the module loads.
 */
const suite = appServerSuite();

// A route that writes a note through the store, as the board's new-note button would.
function NoteMaker() {
  // The label shows the store's live count, so the button's name changes from "Add a note (0)" to
  // "Add a note (1)" once a note is written.
  const { createNote, notes } = useNotes();
  return (
    <Pressable accessibilityRole="button" onPress={() => createNote({ body: 'A note' })}>
      <Text>{`Add a note (${notes.length})`}</Text>
    </Pressable>
  );
}

let accounts = 0;
/**
 * Signs up on a test device of its own, not in the app being rendered. The app therefore still has
 * to sign in through its screen, which signedInOnMe does with the address returned here.
 */
async function newAccount(): Promise<string> {
  const email = `me${++accounts}@example.com`;
  const device = await testDevice(suite.server.apiUrl);
  await device.session.signUp(email, PASSWORD);
  return email;
}

/**
 * The lookup throws unless exactly one element carries the label, so this suits the sign-in
 * screen. Where several password fields are on show, the tests search within one section instead.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The string must match the whole accessible name, and no match or two matches throw. A press on a
 * missing button therefore fails the test at once.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Opens the app, signs in through the sign-in screen and lands on "/me". */
async function signedInOnMe(email: string) {
  // Starts on the board and pushes the sign-in screen over it. The note-maker route is registered
  // here because addNote goes to it later.
  const view = renderApp({ 'note-maker': NoteMaker }, '/');
  await settle();
  act(() => router.push('/login'));
  await settle();
  type('Email', email);
  type('Password', PASSWORD);
  press('Sign in');
  // The path was "/login" until now, so reading "/" again shows that the sign-in went through and
  // the screen closed.
  await settleUntil(() => view.getPathname() === '/');
  act(() => router.navigate('/me'));
  // The email appears on the Me screen only for a signed-in account, so waiting for it covers both
  // the navigation and the session.
  await settleUntil(() => screen.queryByText(email) !== null);
  return view;
}

/**
 * Needs an app opened with the note-maker route, as signedInOnMe does, and leaves the caller on
 * the screen it started from.
 */
async function addNote() {
  // A push keeps the current screen beneath, which is what lets router.back() below return to it.
  act(() => router.push('/note-maker'));
  await settle();
  // A pattern, because the button's name ends in a count that differs from test to test.
  fireEvent.press(screen.getByRole('button', { name: /Add a note/ }));
  await settle();
  act(() => router.back());
  await settle();
}

test('signed out: the offline text, the sign-in buttons, and no account sections', async () => {
  const view = renderApp({}, '/me');
  await settle();
  expect(screen.getByText(/0 note\(s\) are saved on this device only/)).toBeTruthy();
  expect(screen.getByText(/not part of Android’s backup/)).toBeTruthy();
  // queryByText gives null for a missing title, where getByText would throw before the expectation
  // could be read.
  for (const title of ['RECOVERY KEY', 'CHANGE PASSWORD', 'DANGER ZONE']) {
    expect(screen.queryByText(title)).toBeNull();
  }
  press('Create account');
  await settle();
  expect(view.getPathname()).toBe('/register');
});

test('one synced note reads in the singular; sign-out: Cancel keeps the session, Remove with nothing unsynced removes the notes without a second question', async () => {
  const email = await newAccount();
  // A note written before signing in is uploaded by the sign-in's first sync pass.
  await storeLocally([makeNote('22222222-2222-4222-8222-222222222222', { sync: 'pending' })]);
  const view = await signedInOnMe(email);
  // The text needs both a count of one and nothing unsynced, so it appears only after the note
  // written before sign-in has been uploaded.
  await settleUntil(() => screen.queryByText('1 note · all synced') !== null);
  expect(screen.getByText('1 note · all synced')).toBeTruthy();
  expect(screen.getByText('Last synced just now')).toBeTruthy();
  await settleUntil(() => screen.queryByText('Recovery key is set') !== null);
  expect(screen.getByRole('button', { name: 'Replace recovery key' })).toBeTruthy();

  // Caught before the first press, since the sign-out question is an alert. The shown list keeps
  // growing through the test, so later lengths count every question so far.
  const alerts = catchAlerts();
  press('Sign out');
  await settle();
  expect(alerts.shown).toHaveLength(1);
  expect(alerts.shown[0].title).toBe('Keep notes on this device?');
  // With nothing unsynced, the question leaves out the sentence about notes that are not synced;
  // the next test covers the case where it is there.
  expect(alerts.shown[0].message).not.toContain('not synced');
  await alerts.press('Cancel');
  await settle();
  expect(screen.getByText(email)).toBeTruthy();
  // The note key in the secure store tells whether the sign-out really happened: it stays after
  // Cancel and is gone after Remove.
  expect(secureEntries().has(NOTE_KEY_KEY)).toBe(true);

  press('Sign out');
  await settle();
  await alerts.press('Remove');
  await settleUntil(() => view.getPathname() === '/');
  // One question from the cancelled sign-out and one from this one make two. A third would mean
  // that Remove asked again although no note could be lost.
  expect(alerts.shown).toHaveLength(2);
  expect(secureEntries().has(NOTE_KEY_KEY)).toBe(false);
  // Signing out led back to the board, so the Me screen is opened again to read the count of notes
  // left on the device.
  act(() => router.navigate('/me'));
  await settle();
  expect(screen.getByText(/0 note\(s\) are saved on this device only/)).toBeTruthy();
});

test('with an unsynced note, Remove then Cancel keeps the session; Keep signs out with every note', async () => {
  const email = await newAccount();
  const view = await signedInOnMe(email);
  // The sign-in's first sync pass ends before the note is written.
  await settleUntil(() => screen.queryByText('Last synced just now') !== null);
  // The order matters: a note written before that first pass ended could be uploaded by it, and
  // the unsynced case would be lost.
  await addNote();
  // The clock stands still: the note's push has not started.
  expect(screen.getByText('1 note · 1 waiting to sync')).toBeTruthy();

  const alerts = catchAlerts();
  press('Sign out');
  await settle();
  // The pattern is tied to the end of the message: the warning is its last paragraph, set off by
  // an empty line.
  expect(alerts.shown[0].message).toMatch(/\n\n1 note\(s\) are not synced yet\.$/);
  await alerts.press('Remove');
  await settle();
  // The second question comes only after Remove, and only because a note exists nowhere but here.
  expect(alerts.shown[1].title).toBe('Remove unsynced notes?');
  expect(alerts.shown[1].message).toBe('1 note(s) exist only on this device and will be lost.');
  await alerts.press('Cancel');
  await settle();
  // Cancelling the second question undoes the whole sign-out, not just the removal: the session
  // and the screen are as before.
  expect(screen.getByText(email)).toBeTruthy();
  expect(view.getPathname()).toBe('/me');

  press('Sign out');
  await settle();
  await alerts.press('Keep');
  await settleUntil(() => view.getPathname() === '/');
  act(() => router.navigate('/me'));
  await settle();
  // The unsynced note is still counted after Keep, now under the signed-out text.
  expect(screen.getByText(/1 note\(s\) are saved on this device only/)).toBeTruthy();
});

test('a password changed on another device: the Me screen says why it signed out, and true things of the notes', async () => {
  const email = await newAccount();
  await storeLocally([makeNote('33333333-3333-4333-8333-333333333333', { sync: 'pending' })]);
  await signedInOnMe(email);
  await settleUntil(() => screen.queryByText('1 note · all synced') !== null);
  // A second device signs in to the same account and changes the password there, which leaves the
  // app on screen with a session the server no longer accepts.
  const elsewhere = await testDevice(suite.server.apiUrl);
  await elsewhere.session.signIn(email, PASSWORD);
  await elsewhere.session.changePassword(PASSWORD, 'a changed password');

  // The sync sends the app to the server, and the refusal turns into the reason shown on the
  // screen.
  press('Sync now');
  const told =
    'Your password was changed on another device. Sign in again to keep syncing; your notes on this device are kept.';
  await settleUntil(() => screen.queryByText(told) !== null);
  // The account still holds the synced note, so the offline text with its "only" would be false.
  // With 1 note and 0 unsynced, signedOutText gives the sentence expected below.
  expect(screen.queryByText(/saved on this device only/)).toBeNull();
  expect(
    screen.getByText(
      '1 note(s) are kept on this device. Your account holds them too; sign in again to keep syncing.',
    ),
  ).toBeTruthy();
  press('Dismiss');
  await settle();
  expect(screen.queryByText(told)).toBeNull();
});

test('the password and deletion forms check, report and finish', async () => {
  const email = await newAccount();
  const view = await signedInOnMe(email);
  const alerts = catchAlerts();

  // Found anew on each call, since rendering may replace the nodes. The section is reached as the
  // title's grandparent, which ties this lookup to how a section nests its title.
  const section = () => screen.getByText('CHANGE PASSWORD').parent!.parent!;
  fireEvent.changeText(within(section()).getByLabelText('Current password'), PASSWORD);
  fireEvent.changeText(within(section()).getByLabelText('New password'), 'short');
  press('Change password');
  await settle();
  // The confirmation is still empty, yet the length is what gets reported: "short" has 5
  // characters and 8 are needed. The loose match allows for other text inside the banner.
  expect(within(section()).getByRole('alert')).toHaveTextContent(
    'New password must be at least 8 characters.',
    { exact: false },
  );
  fireEvent.changeText(within(section()).getByLabelText('New password'), 'a new password');
  fireEvent.changeText(within(section()).getByLabelText('Confirm new password'), 'a new password');
  press('Change password');
  await settleUntil(() => alerts.shown.length > 0);
  expect(alerts.shown[0]).toMatchObject({
    title: 'Password changed',
    message: 'Your other devices have been signed out.',
  });
  // Success empties the form, so the old password does not stay in the field.
  expect(within(section()).getByLabelText('Current password').props.value).toBe('');

  const danger = () => screen.getByText('DANGER ZONE').parent!.parent!;
  expect(within(danger()).getByRole('button', { name: 'Delete account' })).toBeDisabled();
  // A wrong password is told at once, before the question whether to delete.
  const shownBefore = alerts.shown.length;
  fireEvent.changeText(within(danger()).getByLabelText('Password'), 'not the password');
  fireEvent.press(within(danger()).getByRole('button', { name: 'Delete account' }));
  await settleUntil(() => within(danger()).queryByRole('alert') !== null);
  expect(within(danger()).getByRole('alert')).toHaveTextContent('Incorrect password.', {
    exact: false,
  });
  // An unchanged count shows that the wrong password stopped the deletion before its question was
  // asked.
  expect(alerts.shown).toHaveLength(shownBefore);

  // The right one, then Cancel: the account stays.
  fireEvent.changeText(within(danger()).getByLabelText('Password'), 'a new password');
  fireEvent.press(within(danger()).getByRole('button', { name: 'Delete account' }));
  await settleUntil(() => alerts.shown.length > shownBefore);
  expect(alerts.shown.at(-1)?.title).toBe('Delete account?');
  await alerts.press('Cancel');
  await settle();
  expect(screen.getByText('DANGER ZONE')).toBeTruthy();

  // Cancel left the password in its field, so the button can be pressed again without typing.
  fireEvent.press(within(danger()).getByRole('button', { name: 'Delete account' }));
  // The cancelled question already added one alert. With 1 shown before, it made 2, so only a
  // third one is the new question.
  await settleUntil(() => alerts.shown.length > shownBefore + 1);
  await alerts.press('Delete');
  await settleUntil(() => view.getPathname() === '/');
  // A fresh device tries the right password, so the refusal shows that the account is gone from
  // the server and not merely from this app.
  const again = await testDevice(suite.server.apiUrl);
  await expect(again.session.signIn(email, 'a new password')).rejects.toThrow();
});

describe('a setting row with a switch is that switch', () => {
  // The switch drawn at the row's end is only its picture: the row carries the name and state.
  const expectOnlyPictures = () => {
    // This lookup throws when there is no Switch at all, so the loop cannot pass by checking
    // nothing.
    for (const picture of screen.UNSAFE_getAllByType(Switch)) {
      expect(isHiddenFromAccessibility(picture)).toBe(true);
    }
  };

  test('pressing the lock row’s title opens PIN setup; it stays off until a PIN is saved', async () => {
    const view = renderApp({}, '/me');
    await settle();
    const lock = () => screen.getByRole('switch', { name: 'Lock with PIN' });
    expect(lock()).not.toBeChecked();
    expect(lock().props.accessibilityHint).toBe(
      'Ask for a PIN when Quorix opens or returns after 30 seconds.',
    );
    expectOnlyPictures();
    fireEvent.press(screen.getByText('Lock with PIN'));
    await settle();
    expect(view.getPathname()).toBe('/pin-setup');
    // The mode tells the setup screen that the lock is being turned on, not that an existing PIN
    // is being changed.
    expect(view.getSearchParams()).toEqual({ mode: 'enable' });
    act(() => router.back());
    await settle();
    // Leaving the setup without a PIN changes nothing, because the row shows the lock's own state
    // and not the press.
    expect(lock()).not.toBeChecked();
    expect(
      screen.getByText('Notes with a hidden preview also ask for your PIN before they open.'),
    ).toBeTruthy();
  });

  test('with the lock on, the lock row asks for the PIN before it goes off, the biometrics row asks the finger before it goes on', async () => {
    const finger = fakeBiometrics();
    // The fake goes in before the app renders, and the finally block takes it out even when an
    // expectation fails, so later tests do not inherit it.
    const undo = installFakes({ biometrics: finger });
    try {
      // The lock's configuration must be stored before rendering, so that the app finds it at its
      // start and opens locked.
      secureEntries().set(LOCK_CONFIG_KEY, await storedConfig(false));
      renderApp({}, '/me');
      await settle();
      await typePin(PIN);
      // The "Change PIN" row exists only while the lock is on, so its presence shows that the PIN
      // opened the app and the Me screen is drawn.
      await settleUntil(() => screen.queryByText('Change PIN') !== null);
      const lock = () => screen.getByRole('switch', { name: 'Lock with PIN' });
      const bio = () => screen.getByRole('switch', { name: 'Unlock with fingerprint' });
      expect(lock()).toBeChecked();
      expect(bio()).not.toBeChecked();
      expectOnlyPictures();

      // The press lands on the row's detail text, which shows that the whole row acts as the
      // switch.
      fireEvent.press(
        screen.getByText('Ask for a PIN when Quorix opens or returns after 30 seconds.'),
      );
      await settle();
      expect(screen.getByText('Enter your PIN to turn off the app lock')).toBeTruthy();
      fireEvent.press(screen.getByText('Cancel'));
      await settle();
      // A cancelled PIN question leaves the lock on, since disabling waits for a positive answer.
      expect(lock()).toBeChecked();

      fireEvent.press(screen.getByText('Unlock with fingerprint'));
      await settle();
      // The list is compared whole: exactly one prompt, so neither opening the screen nor the
      // cancelled PIN question asked for a finger.
      expect(finger.prompts).toEqual([
        expect.objectContaining({ promptMessage: 'Enable fingerprint for Quorix' }),
      ]);
      expect(bio()).toBeChecked();
      // Off at once, without a prompt.
      fireEvent.press(bio());
      await settle();
      expect(bio()).not.toBeChecked();
      // Still the one prompt from turning it on, so turning it off asked nothing.
      expect(finger.prompts).toHaveLength(1);
    } finally {
      undo();
    }
  });
});
