// Sign-in, registration and the recovery-key prompt through the app's real routes and
// providers, against the real server.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Dimensions } from 'react-native';

import { PENDING_RECOVERY_KEY_KEY } from '../../../auth';
import { testDevice } from '../../../auth/testing';
import { fakeShareSheet, installFakes } from '../../../platform/testing';
import { keyboardDevice } from '../../../platform/testing/keyboardController';
import { renderApp, secureEntries, settle, settleUntil } from '../../testing/appRig';
import { appServerSuite } from '../../testing/appServer';

// Every font counts as loaded from the start, so nothing that asks `isLoaded` waits for a font
// file; the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Real key derivation and server round trips run inside these tests, well beyond Jest's usual five
// seconds.
jest.setTimeout(60_000);

const EMAIL = 'signin@example.com';
const PASSWORD = 'correct horse battery';

// The account is made through a test device of its own, not through the rendered app. The sign-in
// tests use it as the existing account, and registration uses it as the address already taken.
appServerSuite({
  prepare: async (server) => {
    const device = await testDevice(server.apiUrl);
    await device.session.signUp(EMAIL, PASSWORD);
  },
});
/**
 * A new array for each test, so the counts below never include another test's requests.
 */
let requests: string[];
beforeEach(() => {
  // Every request the app's client sends, to prove that a refused form sends none.
  requests = [];
  // The function in place now is kept before the spy replaces it. Calling `globalThis.fetch` from
  // inside the mock would call the mock again without end.
  const through = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    requests.push(String(url));
    return through(url, init);
  });
});

/**
 * Starts at the root and then pushes the path, as a user arriving from the board would. The root
 * therefore lies beneath the form, and a successful sign-in or registration is recognised by the
 * path becoming "/" again.
 */
async function open(path: string) {
  const view = renderApp({}, '/');
  await settle();
  act(() => router.push(path));
  await settle();
  return view;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe('sign-in', () => {
  // Three spaces trim to an empty string, so the form's own check answers. The empty request list
  // is what proves that the server was not asked.
  test('an email of spaces is refused without asking the server', async () => {
    await open('/login');
    type('Email', '   ');
    type('Password', PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await settle();
    expect(screen.getByText('Enter your email and password.')).toBeTruthy();
    expect(requests).toEqual([]);
  });

  // Sign-in checks only that the fields hold something, so an address with two "@" goes out. The
  // server's words begin like the form's own message for a bad address, so the single request is
  // what shows who refused it.
  test('an address the server cannot take shows the server’s words for it', async () => {
    await open('/login');
    type('Email', 'ann@home@example.com');
    type('Password', PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await settleUntil(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid email address.', {
      exact: false,
    });
    expect(requests).toHaveLength(1);
  });

  test('a wrong password shows the server’s answer and keeps the fields; the right one closes the screen', async () => {
    const view = await open('/login');
    // Sent as typed: sign-in does not judge the email's form, the session trims it.
    type('Email', ` ${EMAIL.toUpperCase()} `);
    type('Password', 'wrong password');
    // Nothing is awaited between this press and the next line: the busy flag has to be set in the
    // same turn as the press, before the action's first result.
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // The busy title shows at once, before the key derivation ends.
    expect(screen.getByRole('button', { name: 'Decrypting your notes…' })).toBeTruthy();
    await settleUntil(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect email or password.', {
      exact: false,
    });
    // The field still holds the spaces and capitals. A failed attempt must not write a normalised
    // address back into what the user typed.
    expect(screen.getByLabelText('Email').props.value).toBe(` ${EMAIL.toUpperCase()} `);
    expect(screen.getByLabelText('Password').props.value).toBe('wrong password');

    // Only the password is typed again. The address in capitals with spaces around it must still
    // find the account that was created in lower case.
    type('Password', PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await settleUntil(() => view.getPathname() === '/');
    expect(view.getPathname()).toBe('/');
    expect(screen.queryByText('Welcome back')).toBeNull();
  });

  // The first visit has no typed email and must open with an empty field. The second checks both
  // the route parameter and the field it fills, since either could lose the trimming.
  test('"Forgot password?" carries the typed email, trimmed, or nothing', async () => {
    const view = await open('/login');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    await settle();
    expect(view.getPathname()).toBe('/forgot');
    expect(screen.getByLabelText('Email').props.value).toBe('');

    act(() => router.back());
    await settle();
    type('Email', '  ann@example.com ');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    await settle();
    expect(view.getSearchParams()).toEqual({ email: 'ann@example.com' });
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
  });
});

describe('registration', () => {
  type Case = [string, string, string, string];
  // Each row passes the checks before the one it names. "ann@example" has no dot after the "@";
  // "seven77" has 7 characters and also differs from its confirmation, which shows that length is
  // judged before the match; "eight888" has exactly the minimum of 8, so only the difference is
  // left to report.
  test.each<Case>([
    ['ann@example', 'eight888', 'eight888', 'Enter a valid email address.'],
    ['ann@example.com', 'seven77', 'different', 'Password must be at least 8 characters.'],
    ['ann@example.com', 'eight888', 'eight889', 'Passwords do not match.'],
  ])('%j / %j / %j is refused with %j', async (email, password, confirmation, message) => {
    await open('/register');
    type('Email', email);
    type('Password', password);
    type('Confirm password', confirmation);
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(message, { exact: false });
    expect(requests).toEqual([]);
  });

  test('a new account shows its key until the box is ticked and Continue pressed, even after a restart', async () => {
    const share = fakeShareSheet();
    // Set before the app renders, so that the share button below reaches the fake sheet and its
    // text can be read back.
    const undo = installFakes({ shareSheet: share });
    const view = await open('/register');
    type('Email', 'new@example.com');
    type('Password', PASSWORD);
    type('Confirm password', PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.getByRole('button', { name: 'Generating your keys…' })).toBeTruthy();
    await settleUntil(() => screen.queryByText('Save your recovery key') !== null);
    await settleUntil(() => view.getPathname() === '/');
    expect(view.getPathname()).toBe('/');

    // The key waits in secure storage under this entry until Continue is pressed, which is why the
    // prompt can return after a restart.
    const key = secureEntries().get(PENDING_RECOVERY_KEY_KEY)!;
    expect(key).toMatch(/^([0-9A-Z]{4}-){7}[0-9A-Z]{4}$/);
    // The key has 39 characters: eight groups of four and seven dashes. The first 19 are four
    // groups with three dashes; the dash at index 19 gives way to the line break, and the other
    // four groups start at index 20.
    expect(screen.getByText(`${key.slice(0, 19)}\n${key.slice(20)}`)).toBeTruthy();
    // The label puts a space between the characters, dashes included, so that a screen reader
    // spells the key out instead of reading groups as words.
    expect(screen.getByLabelText(`Recovery key ${Array.from(key).join(' ')}`)).toBeTruthy();

    // The warning reads as one, apart from the two tips.
    expect(
      screen.getByLabelText(
        'Warning: Anyone with this key and access to your email could reset your password.',
      ),
    ).toBeTruthy();
    expect(screen.queryAllByLabelText(/^Warning: /)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Save or share…' }));
    await settle();
    expect(share.shared).toHaveLength(1);
    // The pattern has no end anchor, so more text may follow the date line. The key can go in
    // unescaped because it holds only digits, capitals and dashes.
    expect(share.shared[0]).toMatch(
      new RegExp(
        `^Quorix recovery key\n\nAccount: new@example.com\nRecovery key: ${key}\nCreated: \\d{4}-\\d{2}-\\d{2}\n`,
      ),
    );

    const proceed = screen.getByRole('button', { name: 'Continue' });
    const box = screen.getByRole('checkbox', { name: 'I saved my recovery key somewhere safe' });
    expect(proceed).toBeDisabled();
    fireEvent.press(box);
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    // A second press takes the tick away and must lock Continue again, so the button follows the
    // box's present state, not the fact that it was once ticked.
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();

    // A restart before Continue shows the same key, unticked.
    view.unmount();
    // The new render has none of the old component state. Whatever it shows of the key comes from
    // storage, while the tick was never stored and must be given again.
    await open('/');
    expect(screen.getByText(`${key.slice(0, 19)}\n${key.slice(20)}`)).toBeTruthy();
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    expect(screen.queryByText('Save your recovery key')).toBeNull();
    // Continue also deletes the stored key. If it stayed, the prompt would come back at the next
    // start.
    expect(secureEntries().has(PENDING_RECOVERY_KEY_KEY)).toBe(false);
    undo();
  });

  test('the form says a forgotten password can be reset, and what the recovery key keeps', async () => {
    await open('/register');
    expect(screen.queryByText(/can’t reset it/)).toBeNull();
    expect(screen.getByText(/you can reset it by email/)).toBeTruthy();
  });

  test('the server’s refusal shows in the banner with the fields kept', async () => {
    await open('/register');
    type('Email', EMAIL);
    type('Password', PASSWORD);
    type('Confirm password', PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    // The address is taken by the account from `prepare`, and the form cannot know that, so the
    // refusal comes from the server. A failure must also release the busy state that a successful
    // sign-up keeps, hence the check that the button has its usual title and is enabled.
    await settleUntil(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'An account with this email already exists.',
      { exact: false },
    );
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
    expect(screen.getByLabelText('Email').props.value).toBe(EMAIL);
  });
});

describe('the layout follows the window', () => {
  // Read before any test resizes the window and put back after each one; the keyboard tests
  // further down take their height from the same global.
  const original = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));
  const resize = (width: number, height: number) =>
    act(() => {
      // Spreading the original keeps its scale and font scale, so only the size differs.
      const size = { ...original, width, height };
      Dimensions.set({ window: size, screen: size });
    });

  // Both limits are tested from each side: 959 and 960 for the width, 659 and 900 for the height.
  // The screen stays mounted throughout, so it has to follow the window while open and not just
  // read its size once.
  test('959 wide is narrow with the chips; 960 shows the showcase, its notes only from 660 high', async () => {
    resize(959, 900);
    await open('/login');
    expect(screen.getByTestId('auth-narrow')).toBeTruthy();
    expect(screen.getByText('Zero-knowledge')).toBeTruthy();
    expect(screen.queryByTestId('auth-showcase')).toBeNull();

    resize(960, 900);
    expect(screen.getByTestId('auth-wide')).toBeTruthy();
    expect(screen.getByText('Your notes,\nonly yours.')).toBeTruthy();
    expect(screen.getByTestId('showcase-notes')).toBeTruthy();
    resize(960, 659);
    expect(screen.queryByTestId('showcase-notes')).toBeNull();
    expect(screen.getByTestId('auth-showcase')).toBeTruthy();
  });
});

describe('the keyboard', () => {
  // The simulated keyboard is shared by the tests, so one left open would cover the next test's
  // field.
  afterEach(() => act(() => keyboardDevice.reset()));

  type Case = [path: string, label: string];
  test.each<Case>([
    ['/login', 'Password'],
    ['/register', 'Confirm password'],
    ['/forgot', 'Email'],
  ])('%s: the %s field, tapped low on the screen, ends above the keyboard', async (path, label) => {
    await open(path);
    const { height } = Dimensions.get('window');
    const field = screen.getByLabelText(label);
    // The field runs from 200 to 152 above the window's bottom edge, and the keyboard is 320 high,
    // so without scrolling it would be hidden completely. It has to rise by at least 168 for the
    // covered part to be 0.
    act(() => keyboardDevice.focus(field, { absoluteY: height - 200, height: 48 }));
    act(() => keyboardDevice.show(320));
    await settle();
    expect(keyboardDevice.coveredPart(field, height)).toBe(0);
  });
});
