// The Google road of the sign-in and registration screens, through the app's real routes and
// providers: Google's service stands in at our adapter (answering as the library documents),
// and the real server checks its ID tokens against a key set served here.
import { createSign, generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';

import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import {
  GOOGLE_NEEDS_DEV_BUILD,
  GOOGLE_NO_ID_TOKEN,
  GOOGLE_NO_PLAY_SERVICES,
  NOTE_KEY_KEY,
} from '../../../auth';
import { type TestDevice, testDevice } from '../../../auth/testing';
import * as crypto from '../../../crypto';
import { type GoogleSignInAnswer } from '../../../platform';
import {
  fakeGoogleSignIn,
  fakeShareSheet,
  googleError,
  installFakes,
} from '../../../platform/testing';
import { renderApp, secureEntries, settle, settleUntil } from '../../testing/appRig';
import { appServerSuite } from '../../testing/appServer';

// Runs the Google road end to end: a faked chooser hands over ID tokens signed here, and the
// rendered app sends them to a running server that fetches the matching public key from a small
// HTTP server. Most helpers serve one pattern: install a chooser, open a route, press and type,
// then wait for the screen, the path or the recorded requests to change. A second device from
// `testDevice` plays the phone that already holds the account. `requests` starts empty for each
// test, and `restore` takes the chooser out again afterwards.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The minute holds for each test and hook on its own, not for the file as a whole.
jest.setTimeout(60_000);

/**
 * Issuer, client ID and key ID must agree on both sides. The tokens carry all three; the server
 * gets the first two through its environment and the last with the key set.
 */
const ISSUER = 'https://accounts.google.com';
const CLIENT_ID = 'quorix-test.apps.googleusercontent.com';
const KID = 'test-key';
const PASSWORD = 'correct horse battery';
/**
 * The private half signs the tokens and the public half goes into the key set, so both must come
 * from this one call.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

let jwks: Server;
let jwksPort: number;
/**
 * Method and path of each call to the global fetch, oldest first, such as `POST /auth/google`.
 */
let requests: string[];
/**
 * Does nothing until `chooser` puts in a real undo, so afterEach can call it even when a test
 * failed before installing a fake.
 */
let restore = () => {};

// Google's key set serves before the server starts, which is told where to fetch it.
beforeAll(async () => {
  const keys = {
    keys: [{ ...publicKey.export({ format: 'jwk' }), kid: KID, alg: 'RS256', use: 'sig' }],
  };
  // The request is not looked at, so any path answers with the key set.
  jwks = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(keys));
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so it
  // is read after this wait.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  jwksPort = (jwks.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => jwks?.close(resolve));
});
const suite = appServerSuite({
  // A function because `jwksPort` is still undefined while this module loads; the address can only
  // be put together after beforeAll has run.
  env: () => ({
    GOOGLE_CLIENT_IDS: CLIENT_ID,
    GOOGLE_JWKS_URL: `http://127.0.0.1:${jwksPort}/jwks`,
    GOOGLE_ISSUER: ISSUER,
  }),
});
beforeEach(() => {
  requests = [];
  // Taken before the spy covers it. Calling `globalThis.fetch` inside the mock would call the mock
  // again without end.
  const through = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    // Cuts the API address off by its length, so the address followed by `/auth/google` is
    // recorded as the path alone. A call without a method counts as GET, which is what fetch
    // sends.
    requests.push(`${init?.method ?? 'GET'} ${String(url).slice(suite.server.apiUrl.length)}`);
    return through(url, init);
  });
});
// The arrow reads `restore` when a test ends; passing `restore` itself would fix the empty
// function it holds now.
afterEach(() => restore());

/**
 * Node's base64url leaves out the padding, as the parts of a JWT require.
 */
const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An ID token as Google signs one, for `email` with the Google account id `sub`. */
function idToken(sub: string, email: string): string {
  // JWT times count seconds, while Date.now() gives milliseconds. With `exp` at `now + 600` a
  // token lasts ten minutes.
  const now = Math.floor(Date.now() / 1000);
  const head = b64url({ alg: 'RS256', kid: KID, typ: 'JWT' });
  const body = b64url({
    iss: ISSUER,
    aud: CLIENT_ID,
    sub,
    email,
    email_verified: true,
    iat: now,
    exp: now + 600,
  });
  // RS256 signs the encoded text of both parts with the dot between them, so the string signed
  // must be the very one returned below.
  const signature = createSign('RSA-SHA256')
    .update(`${head}.${body}`)
    .sign(privateKey, 'base64url');
  return `${head}.${body}.${signature}`;
}

let counter = 0;
/**
 * The counter keeps two calls within one millisecond apart; the time keeps runs apart, as each of
 * them starts counting at 1 again.
 */
function googleAccount() {
  counter += 1;
  return { sub: `sub-${counter}-${Date.now()}`, email: `g${counter}.${Date.now()}@gmail.com` };
}

/** Google's chooser answers with this account (or as given). */
function chooser(options: Parameters<typeof fakeGoogleSignIn>[0]) {
  const google = fakeGoogleSignIn(options);
  // There is room for one undo only: a second chooser in the same test would overwrite the first
  // one's.
  restore = installFakes({ googleSignIn: google });
  return google;
}
/**
 * The token is signed once, when this is called, so a test that goes through the chooser twice
 * with one answer uses the same token both times.
 */
const signedInAs = (account: { sub: string; email: string }): GoogleSignInAnswer => ({
  type: 'success',
  idToken: idToken(account.sub, account.email),
});

/** An account that already exists, signed in on the user's phone. */
async function phoneWithAccount(): Promise<{
  phone: TestDevice;
  account: { sub: string; email: string };
}> {
  const account = googleAccount();
  const phone = await testDevice(suite.server.apiUrl);
  // Signs up by email and password, without Google. The email is therefore all that a later ID
  // token has in common with this account.
  await phone.session.signUp(account.email, PASSWORD);
  return { phone, account };
}

/**
 * Renders at `/` and pushes the path once the app has settled. The tests then take a return to `/`
 * as the sign that the session is in.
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
/**
 * getByRole throws when no button or more than one has the name, so each press also checks that
 * there is exactly one.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** The text of the link code on screen (the QR view's own input), or null. */
function shownQr(): string | null {
  // Found by the prop `size: 220`, so drawing the code at another size would make this return
  // null. Several nodes can carry the prop; the first one with a string as `text` counts.
  const views = screen.UNSAFE_queryAllByProps({ size: 220 });
  const text = views.map((node) => node.props.text as unknown).find((t) => typeof t === 'string');
  return typeof text === 'string' ? text : null;
}

async function continueWithGoogle(): Promise<void> {
  press('Continue with Google');
  // The button keeps its name while busy and goes away only when the flow holds a result, so this
  // does not end halfway. A failed sign-in leaves the button in place.
  await settleUntil(() => screen.queryByRole('button', { name: 'Continue with Google' }) === null);
}

describe('before Google', () => {
  // The case's name, what the chooser does, and the alert expected: null for none, `expect-server`
  // for an alert of whatever wording after a request to the server.
  type Case = [string, Parameters<typeof fakeGoogleSignIn>[0], string | null];
  test.each<Case>([
    ['backing out of the chooser', { answer: { type: 'cancelled' } }, null],
    ['a sign-in already running', { answer: googleError('inProgress') }, null],
    [
      'no Play services',
      { playServices: googleError('playServicesMissing') },
      GOOGLE_NO_PLAY_SERVICES,
    ],
    ['a build without the service', { missing: true }, GOOGLE_NEEDS_DEV_BUILD],
    ['no ID token', { answer: { type: 'success', idToken: null } }, GOOGLE_NO_ID_TOKEN],
    ['a failure without a message', { answer: new Error('') }, 'Google sign-in failed'],
    [
      'an ID token the server refuses',
      { answer: { type: 'success', idToken: 'a.b.c' } },
      'expect-server',
    ],
  ])('%s', async (_name, options, shown) => {
    chooser(options);
    await open('/login');
    type('Email', 'ann@example.com');
    press('Continue with Google');
    // That no alert comes can only be seen by waiting, so those cases get the short limit of 300.
    // The others end as soon as an alert shows.
    await settleUntil(() => screen.queryByRole('alert') !== null, shown ? 10_000 : 300);
    if (shown === null) {
      expect(screen.queryByRole('alert')).toBeNull();
    } else if (shown === 'expect-server') {
      // Exactly one entry: the malformed token did go out, and nothing followed the refusal.
      expect(requests).toEqual(['POST /auth/google']);
      expect(screen.getByRole('alert')).toBeTruthy();
    } else {
      // With `exact: false` a part of the text is enough, so the banner may hold more than the
      // message.
      expect(screen.getByRole('alert')).toHaveTextContent(shown, { exact: false });
    }
    // The form stays as it was, ready for another try.
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
  });
});

test('a new Google account chooses a Quorix password, then gets its recovery key', async () => {
  const account = googleAccount();
  chooser({ answer: signedInAs(account) });
  const view = await open('/register');
  await continueWithGoogle();
  expect(screen.getByText(account.email)).toBeTruthy();
  expect(screen.getByText(/Create a Quorix password\. It encrypts your notes/)).toBeTruthy();
  // The phone road is only for an account that exists.
  expect(screen.queryByRole('button', { name: 'Unlock with your phone' })).toBeNull();

  // Drops the `POST /auth/google` made so far, so the empty list below proves that neither refusal
  // cost a request.
  requests.length = 0;
  // Seven characters in both fields: they match, so the length alone is at fault. Next only the
  // first field changes, the confirmation still holds `seven77`, and the mismatch is reported.
  type('New Quorix password', 'seven77');
  type('Confirm password', 'seven77');
  press('Create account');
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent('Password must be at least 8 characters.', {
    exact: false,
  });
  type('New Quorix password', PASSWORD);
  press('Create account');
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent('Passwords do not match.', { exact: false });
  expect(requests).toEqual([]);

  type('Confirm password', PASSWORD);
  press('Create account');
  await settleUntil(() => view.getPathname() === '/');
  expect(requests).toContain('POST /auth/google/register');
  await settleUntil(() => screen.queryByText('Save your recovery key') !== null);
  expect(screen.getByText('Save your recovery key')).toBeTruthy();
  // Checks that a string is stored while the screen asks the user to save the key; it is not
  // compared with the key shown.
  expect(secureEntries().get('quorix.pendingRecoveryKey')).toEqual(expect.any(String));
});

test('an existing account: a wrong Quorix password keeps the step, the right one signs in', async () => {
  const { phone, account } = await phoneWithAccount();
  chooser({ answer: signedInAs(account) });
  const view = await open('/login');
  await continueWithGoogle();
  expect(
    screen.getByText('Enter your Quorix password to unlock your encrypted notes on this device.'),
  ).toBeTruthy();
  press('Unlock notes');
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent('Enter your Quorix password.', {
    exact: false,
  });

  type('Quorix password', 'not the password');
  press('Unlock notes');
  await settleUntil(() => screen.queryByText('Incorrect Quorix password.') !== null);
  // The email still on screen shows that the Google sign-in outlived the wrong password, so the
  // next try needs no chooser.
  expect(screen.getByText(account.email)).toBeTruthy();

  type('Quorix password', PASSWORD);
  // Sent by the keyboard this time. For an existing account this field submits; at setup the same
  // key moves on to the confirmation.
  fireEvent(screen.getByLabelText('Quorix password'), 'submitEditing');
  await settleUntil(() => view.getPathname() === '/');
  expect(view.getPathname()).toBe('/');
  // The phone has held this key since it signed up. Finding the same bytes here proves that the
  // password unlocked the account's key and that no new one was made.
  expect(secureEntries().get(NOTE_KEY_KEY)).toBe(
    crypto.toBase64(phone.session.getState().noteKey!),
  );
});

test('an existing account unlocked with the phone: code, matching numbers, sealed key', async () => {
  const { phone, account } = await phoneWithAccount();
  chooser({ answer: signedInAs(account) });
  const view = await open('/login');
  await continueWithGoogle();

  // Going there and back: leaving the phone road cancels its pairing.
  press('Unlock with your phone');
  await settleUntil(() => shownQr() !== null);
  // Kept to recognise the DELETE of this pairing and to check that the next code starts another.
  const first = crypto.parseLinkQr(shownQr()!)!;
  press('Use my password instead');
  await settleUntil(() => requests.includes(`DELETE /pairing/${first.sessionId}`));
  expect(screen.getByLabelText('Quorix password')).toBeTruthy();

  press('Unlock with your phone');
  await settleUntil(() => shownQr() !== null);
  const qr = shownQr()!;
  const { sessionId, publicKey } = crypto.parseLinkQr(qr)!;
  expect(sessionId).not.toBe(first.sessionId);
  // Worked out from the code's own content, so the screen must show the number that a device
  // scanning it would get.
  const code = crypto.linkCheckCode(sessionId, publicKey);
  expect(screen.getByLabelText(`Check number ${code}`)).toBeTruthy();
  expect(screen.getByText('Expires in 1:55')).toBeTruthy();
  expect(screen.getByText('Go to Me → Link a device and scan this code.')).toBeTruthy();
  // For a computer without a camera, the code's text goes out through the share sheet.
  const share = fakeShareSheet();
  // This undo is kept apart from `restore`, which still has to take the chooser out at the end.
  const undoShare = installFakes({ shareSheet: share });
  press('Share the code as text');
  undoShare();
  expect(share.shared).toEqual([qr]);

  // The phone sees the same device and number, and sends the key.
  await expect(phone.client.api.pairingInfo(sessionId)).resolves.toEqual({
    status: 'waiting',
    deviceName: 'Android device',
  });
  const noteKey = phone.session.getState().noteKey!;
  // Sealed to the public key from the code and tied to its session ID. The next test shows what
  // happens when the ID is another one.
  await phone.client.api.pairingSend(sessionId, {
    payload: crypto.sealForLink(noteKey, sessionId, publicKey),
  });

  // Two steps of one second instead of one of two, so that the countdown can be read in between:
  // 1:55 becomes 1:54.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Expires in 1:54')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  await settleUntil(() => view.getPathname() === '/');
  expect(view.getPathname()).toBe('/');
  expect(secureEntries().get(NOTE_KEY_KEY)).toBe(crypto.toBase64(noteKey));
  // Once the key has arrived, leaving cancels nothing.
  await settle();
  // Filtered by this session, since the list still holds the DELETE for the first code.
  expect(requests.filter((r) => r === `DELETE /pairing/${sessionId}`)).toEqual([]);
});

test('on the phone road a code gone from the server shows as expired at once, and a key sealed for another code does not open', async () => {
  const { phone, account } = await phoneWithAccount();
  chooser({ answer: signedInAs(account) });
  await open('/login');
  await continueWithGoogle();
  press('Unlock with your phone');
  await settleUntil(() => shownQr() !== null);
  const first = crypto.parseLinkQr(shownQr()!)!;

  // The server drops the pairing (here the account's phone-side token cancels it).
  const { kdf, salt } = await phone.client.api.prelogin({ email: account.email });
  // The phone logs in anew to get an access token for the cancel call. `prelogin` supplies the
  // salt and derivation settings, and login sends the derived `authKey`, not the password.
  const { authKey } = await crypto.deriveKeys(PASSWORD, salt, kdf);
  const { accessToken } = await phone.client.api.login({ email: account.email, authKey });
  await phone.client.api.pairingCancel(first.sessionId, accessToken);
  // Two seconds are far less than the countdown has left, so the expiry can only come from the
  // server's answer.
  act(() => jest.advanceTimersByTime(2000));
  await settleUntil(() => screen.queryByText('This code expired') !== null);
  expect(shownQr()).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();

  press('Show a new code');
  await settleUntil(() => shownQr() !== null);
  const second = crypto.parseLinkQr(shownQr()!)!;
  expect(second.sessionId).not.toBe(first.sessionId);
  // The note key and the public key are right and only the session ID belongs to the old code, so
  // the ID alone makes the opening fail.
  await phone.client.api.pairingSend(second.sessionId, {
    payload: crypto.sealForLink(
      phone.session.getState().noteKey!,
      first.sessionId,
      second.publicKey,
    ),
  });
  act(() => jest.advanceTimersByTime(2000));
  await settleUntil(() => screen.queryByRole('alert') !== null);
  expect(screen.getByRole('alert')).toHaveTextContent(
    'The key from your phone could not be opened. Show a new code and try again.',
    { exact: false },
  );
  expect(screen.getByText('This code expired')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Show a new code' })).toBeTruthy();
  // A key that did not open must leave nothing in the secure store.
  expect(secureEntries().has(NOTE_KEY_KEY)).toBe(false);
});

test('"Use another account" revokes the pending sign-in; "Forgot your Quorix password?" opens the reset with the email', async () => {
  const { account } = await phoneWithAccount();
  chooser({ answer: signedInAs(account) });
  const view = await open('/login');
  await continueWithGoogle();
  press('Unlock with your phone');
  await settleUntil(() => shownQr() !== null);
  const { sessionId } = crypto.parseLinkQr(shownQr()!)!;
  press('Use another account');
  await settleUntil(() => requests.includes('POST /auth/logout'));
  // One press ends both the sign-in and the pairing. Waiting for each request separately leaves
  // their order open.
  await settleUntil(() => requests.includes(`DELETE /pairing/${sessionId}`));
  expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
  expect(screen.queryByText(account.email)).toBeNull();

  requests.length = 0;
  await continueWithGoogle();
  fireEvent.press(screen.getByRole('link', { name: 'Forgot your Quorix password?' }));
  await settleUntil(() => view.getPathname() === '/forgot');
  expect(view.getSearchParams()).toEqual({ email: account.email });
  await settleUntil(() => requests.includes('POST /auth/logout'));
  // The whole list in order: no pairing was opened this time, so there is no DELETE, and the
  // logout follows the sign-in.
  expect(requests).toEqual(['POST /auth/google', 'POST /auth/logout']);
});
