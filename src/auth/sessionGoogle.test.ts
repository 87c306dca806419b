// Google sign-in through the session against the real server, which checks our ID tokens
// against a key set served here in place of Google's.
import { createSign, generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';

import { startTestServer, type TestServer } from '../api/testing';
import { newLinkKeyPair, openLinkPayload, sealForLink } from '../crypto';
import { DEVICE_TOKENS_KEY } from './sessionStore';
import { type TestDevice, testDevice } from './testing';

jest.setTimeout(60_000);

/**
 * The issuer and client ID go both into the server's settings and into the claims of each token
 * made here; the two sides have to agree or the server would refuse the tokens.
 */
const ISSUER = 'https://accounts.google.com';
const CLIENT_ID = 'quorix-test.apps.googleusercontent.com';
/**
 * A fresh pair for each run: the private half signs the ID tokens, the public half is served as
 * the key set, and the shared key ID connects a token with its key.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const KID = 'test-key';

let jwks: Server;
let server: TestServer;

beforeAll(async () => {
  const keys = {
    keys: [{ ...publicKey.export({ format: 'jwk' }), kid: KID, alg: 'RS256', use: 'sig' }],
  };
  jwks = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(keys));
  });
  // Port 0 lets the system pick a free port. The key server must be listening before the test
  // server starts, because its port is known only then and goes into that server's environment.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  const { port } = jwks.address() as AddressInfo;
  server = await startTestServer({
    env: {
      GOOGLE_CLIENT_IDS: CLIENT_ID,
      GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/jwks`,
      GOOGLE_ISSUER: ISSUER,
    },
  });
});
afterAll(async () => {
  await server?.stop();
  await new Promise((resolve) => jwks?.close(resolve));
});

function b64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function idToken(sub: string, email: string): string {
  // JWT times are in whole seconds, while Date.now() counts milliseconds. The token is valid for
  // 600 seconds, ten minutes from its making.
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
  // The signature covers the exact text "head.body", so both parts are encoded once and reused;
  // encoding them again in another form would break the check.
  const signature = createSign('RSA-SHA256')
    .update(`${head}.${body}`)
    .sign(privateKey, 'base64url');
  return `${head}.${body}.${signature}`;
}

let counter = 0;
/**
 * Both the subject and the address are new each time, so no account made by an earlier test is
 * found again by either of them.
 */
function googleAccount() {
  counter += 1;
  return { sub: `sub-${counter}-${Date.now()}`, email: `g${counter}.${Date.now()}@gmail.com` };
}

/** A device whose Google chooser answers for `account` (or is backed out of, for null). */
function googleDevice(
  account: { sub: string; email: string } | null,
): Promise<TestDevice & { chooser: jest.Mock }> {
  // The token is made when the chooser is called, not when the device is created, so each
  // startGoogle gets a fresh one. The mock also counts how often the user was asked.
  const chooser = jest.fn(async () =>
    account ? { idToken: idToken(account.sub, account.email) } : null,
  );
  return testDevice(server.apiUrl, { signInWithGoogle: chooser }).then((d) => ({ ...d, chooser }));
}

const PASSWORD = 'quorix password';

/**
 * Runs the set-up once, so a later startGoogle with the same account meets an existing one. The
 * first device stays signed in and can pass the note key on.
 */
async function googleAccountWithKey() {
  const account = googleAccount();
  const first = await googleDevice(account);
  await first.session.startGoogle();
  await first.session.completeGoogle(PASSWORD);
  return { account, noteKey: first.session.getState().noteKey!, first };
}

test('backing out of the chooser gives null and asks the server nothing', async () => {
  const d = await googleDevice(null);
  await expect(d.session.startGoogle()).resolves.toBeNull();
  expect(d.requests).toEqual([]);
  // Backing out fills no slot, so completing afterwards gives the same message as an attempt that
  // has expired.
  await expect(d.session.completeGoogle(PASSWORD)).rejects.toThrow(
    'Google sign-in expired, please try again.',
  );
});

test('a new Google account is set up with a Quorix password, as a registration would', async () => {
  const account = googleAccount();
  const d = await googleDevice(account);
  await expect(d.session.startGoogle()).resolves.toEqual({ type: 'setup', email: account.email });
  // In the set-up case there is no access token before the password is chosen; in the unlock case
  // below there is one already.
  expect(d.session.pendingAccessToken()).toBeNull();
  await d.session.completeGoogle(PASSWORD);
  const state = d.session.getState();
  expect(state).toMatchObject({ status: 'signedIn', user: { email: account.email } });
  expect(state.pendingRecoveryKey).toEqual(expect.any(String));
  // The slot is used up; the password also signs in by email.
  await expect(d.session.completeGoogle(PASSWORD)).rejects.toThrow(
    'Google sign-in expired, please try again.',
  );
  const byEmail = await testDevice(server.apiUrl);
  await byEmail.session.signIn(account.email, PASSWORD);
  expect(byEmail.session.getState().noteKey).toEqual(state.noteKey);
});

test('an existing account: a wrong password keeps the step, the right one unlocks', async () => {
  const { account, noteKey } = await googleAccountWithKey();
  const d = await googleDevice(account);
  await expect(d.session.startGoogle()).resolves.toEqual({ type: 'unlock', email: account.email });
  expect(d.session.pendingAccessToken()).toEqual(expect.any(String));
  // The Google step is already done and its result stays in the slot, so only the password has to
  // be entered again. The single chooser call checked below confirms that.
  await expect(d.session.completeGoogle('not the password')).rejects.toThrow(
    'Incorrect Quorix password.',
  );
  expect(d.session.getState().status).toBe('signedOut');
  await d.session.completeGoogle(PASSWORD);
  expect(d.chooser).toHaveBeenCalledTimes(1);
  expect(d.session.getState()).toMatchObject({ status: 'signedIn', pendingRecoveryKey: null });
  expect(d.session.getState().noteKey).toEqual(noteKey);
  await d.client.api.me();
  // The device token of a Google sign-in serves a later sign-in by email on this device.
  const tokens = JSON.parse(d.secrets.entries.get(DEVICE_TOKENS_KEY) ?? '{}') as object;
  expect(Object.keys(tokens)).toEqual([account.email]);
});

test('an existing account unlocked with a key sent from a signed-in device', async () => {
  const { account, noteKey, first } = await googleAccountWithKey();
  const d = await googleDevice(account);
  await d.session.startGoogle();
  // The pending access token opens the pairing endpoints before the session exists.
  const token = d.session.pendingAccessToken()!;
  // The private half of this pair stays with the new device; the signed-in one gets only the
  // public half to seal the note key with.
  const pair = newLinkKeyPair();
  const { id } = await d.client.api.pairingOpen({ deviceName: 'Test phone' }, token);
  await expect(d.client.api.pairingReceive(id, token)).resolves.toMatchObject({
    status: 'waiting',
  });

  await expect(first.client.api.pairingInfo(id)).resolves.toEqual({
    status: 'waiting',
    deviceName: 'Test phone',
  });
  // The pairing's id goes into both sealing and opening, so a payload has to be opened with the
  // same id and the pair it was sealed for.
  const payload = sealForLink(noteKey, id, pair.publicKey);
  await expect(first.client.api.pairingSend(id, { payload })).resolves.toBeUndefined();
  // A pairing accepts one payload. A second one, even if identical, is refused and does not
  // replace the first.
  await expect(first.client.api.pairingSend(id, { payload })).rejects.toMatchObject({
    status: 409,
    code: 'pairing_used',
  });

  const received = await d.client.api.pairingReceive(id, token);
  expect(received.status).toBe('sent');
  // The received note key takes the place of the Quorix password; no password is entered on this
  // device at all.
  await d.session.completeGoogleWithKey(openLinkPayload(received.payload!, id, pair));
  expect(d.session.getState()).toMatchObject({
    status: 'signedIn',
    user: { email: account.email },
  });
  expect(d.session.getState().noteKey).toEqual(noteKey);
  expect(d.session.pendingAccessToken()).toBeNull();
  // The slot is empty by now, but the token copied earlier still works for closing the pairing.
  await expect(d.client.api.pairingCancel(id, token)).resolves.toBeUndefined();
  await d.client.api.me();
});

test('cancelling a pending unlock logs its tokens out and empties the slot', async () => {
  const { account, noteKey } = await googleAccountWithKey();
  const d = await googleDevice(account);
  await d.session.startGoogle();
  // Returns at once with the slot already empty, while the logout goes out in the background;
  // hence the pause before the requests are checked.
  d.session.cancelGoogle();
  expect(d.session.pendingAccessToken()).toBeNull();
  await expect(d.session.completeGoogleWithKey(noteKey)).rejects.toThrow(
    'Google sign-in expired, please try again.',
  );
  await new Promise((r) => setTimeout(r, 100));
  // The failed completion in between has added no request, as an empty slot is noticed before the
  // server is asked.
  expect(d.requests).toEqual(['POST /auth/google', 'POST /auth/logout']);

  // Cancelled while the password is being checked: the logged-out tokens make no session.
  await d.session.startGoogle();
  // Deliberately not awaited, so the cancel arrives while the unlock is under way. The unlock has
  // to notice that its slot is gone before it writes entries or changes the state.
  const unlocking = d.session.completeGoogle(PASSWORD);
  d.session.cancelGoogle();
  await expect(unlocking).rejects.toThrow('Google sign-in expired, please try again.');
  expect(d.session.getState().status).toBe('signedOut');
  expect(d.secrets.entries.size).toBe(0);
});
