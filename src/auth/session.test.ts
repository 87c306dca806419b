// The session against the real server: sign-up, sign-in, restarts, the shared refresh, password
// change and reset, sign-out and account deletion.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startTestServer, type TestServer } from '../api/testing';
import { memorySecureStore } from '../platform/testing';
import { sharedSecretStore, type TestDevice, testDevice } from './testing';
import { DEVICE_TOKENS_KEY, type SessionEndReason, type SessionState } from './sessionStore';

/** The recovery key of each account a test made, for a reset elsewhere. */
const keys = new Map<string, { recoveryKey: string }>();

// Jest's default of 5 seconds is too short: waiting for one mailed code can take about that long
// by itself.
jest.setTimeout(60_000);

/**
 * One server serves the whole file, so accounts and mails of earlier tests are still there. Each
 * test makes its own accounts for that reason.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// `afterAll` also runs when the server failed to start; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => server?.stop());

let counter = 0;
/**
 * The counter separates addresses made within the same millisecond. They are lower case already,
 * so a test can compare them directly with the address the session stores.
 */
function newEmail(): string {
  counter += 1;
  return `user${counter}.${Date.now()}@example.com`;
}

const PASSWORD = 'correct horse battery';

/**
 * Binds a device to the shared server. Tests that need an unreachable server call `testDevice`
 * themselves.
 */
function device(options?: Parameters<typeof testDevice>[1]): Promise<TestDevice> {
  return testDevice(server.apiUrl, options);
}

/** The same phone after a restart: its secure store, a new session and a new client. */
function restart(d: TestDevice): Promise<TestDevice> {
  // Only the secure store is carried over, so whatever the new session knows without a request
  // must have been written there.
  return device({ secrets: d.secrets });
}

/** Lets the session's own follow-ups of a refused refresh (the store's writes) finish. */
const settled = () => new Promise((r) => setTimeout(r, 20));

function snapshot(d: TestDevice): SessionState {
  return d.session.getState();
}

/**
 * The recovery key has to be read here, because the session drops it once it is acknowledged.
 */
async function signedUp(): Promise<{ d: TestDevice; email: string; recoveryKey: string }> {
  const d = await device();
  const email = newEmail();
  await d.session.signUp(email, PASSWORD);
  const recoveryKey = snapshot(d).pendingRecoveryKey!;
  return { d, email, recoveryKey };
}

/**
 * Also serves as the "before" list for `mailedCode`, so a missing directory has to count as empty
 * instead of failing.
 */
function outboxFiles(): string[] {
  try {
    return readdirSync(join(server.dataDir, 'outbox'));
  } catch {
    return []; // not made yet
  }
}

/**
 * The reset code that the server "mailed" to `email` (its outbox in the data directory) in a
 * file not among `before`: the mail goes out after the answer, so an older code may still be
 * the only one there when the call returns.
 */
async function mailedCode(email: string, before: readonly string[] = []): Promise<string> {
  const outbox = join(server.dataDir, 'outbox');
  // Up to 100 rounds with pauses of 50 ms, so it gives up after about 5 seconds.
  for (let i = 0; i < 100; i++) {
    const files = outboxFiles()
      .filter((file) => !before.includes(file))
      .sort()
      .reverse();
    for (const file of files) {
      const text = readFileSync(join(outbox, file), 'utf8');
      const code = /Your Quorix code is (\d{6})/.exec(text);
      // The outbox holds the mails of all accounts in this run, so a code counts only in a file
      // that is also addressed to this email.
      if (text.includes(`To: ${email}`) && code) return code[1];
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no code mailed to ${email}`);
}

async function resetToken(d: TestDevice, email: string) {
  // The list must be taken before the request. Taken afterwards, it could already contain the new
  // mail, which `mailedCode` would then skip until it gave up.
  const before = outboxFiles();
  await d.client.api.forgot({ email });
  return d.client.api.forgotVerify({ email, code: await mailedCode(email, before) });
}

/**
 * The entries that make up a session, all deleted by a sign-out. The device tokens are left out on
 * purpose because they outlive it. The refresh token must stay first: a test below reads it as
 * `ENTRIES[0]`.
 */
const ENTRIES = [
  'quorix.refreshToken',
  'quorix.noteKey',
  'quorix.user',
  'quorix.pendingRecoveryKey',
] as const;

describe('sign-up and sign-in', () => {
  test('a second device signs in to the account and holds the same note key', async () => {
    const a = await device();
    const seen: Partial<SessionState>[] = [];
    // Records every state change, so that the order of the changes can be checked and not just the
    // final state.
    a.session.subscribe(() => {
      const { status, pendingRecoveryKey } = snapshot(a);
      seen.push({ status, pendingRecoveryKey });
    });
    const email = newEmail();
    // Sign-up trims the address and lowers its case; the checks below compare with the plain
    // `email`.
    await a.session.signUp(`  ${email.toUpperCase()} `, PASSWORD);

    const state = snapshot(a);
    expect(state.status).toBe('signedIn');
    expect(state.user).toEqual({ id: expect.any(String), email });
    expect(state.noteKey).toHaveLength(32);
    // Eight groups of four, 32 characters in all, from digits and capitals without I, L, O and U.
    expect(state.pendingRecoveryKey).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
    // The prompt's key is there before the session turns signed in.
    const signedIn = seen.findIndex((s) => s.status === 'signedIn');
    // Were "signedIn" the first change recorded or missing altogether, the index would be -1 or
    // -2, the entry undefined, and the check would fail.
    expect(seen[signedIn - 1]?.pendingRecoveryKey).toBe(state.pendingRecoveryKey);
    expect(a.secrets.entries.get('quorix.user')).toBe(
      JSON.stringify({ id: state.user!.id, email }),
    );
    // Base64 writes 3 bytes as 4 characters: 32 bytes need 11 groups, the last one padded, which
    // makes 44.
    expect(a.secrets.entries.get('quorix.noteKey')).toHaveLength(44);
    expect(a.secrets.entries.get('quorix.pendingRecoveryKey')).toBe(state.pendingRecoveryKey);

    const b = await device();
    await b.session.signIn(` ${email.toUpperCase()}`, PASSWORD);
    expect(snapshot(b)).toMatchObject({
      status: 'signedIn',
      user: state.user,
      pendingRecoveryKey: null,
    });
    // The second device got the key with nothing but the email and the password. Its recovery key
    // prompt stays empty, since only the sign-up creates one.
    expect(snapshot(b).noteKey).toEqual(state.noteKey);
    expect(b.requests).toEqual(['POST /auth/prelogin', 'POST /auth/login']);
  });

  // The email is trimmed but the password is not: a space is part of what the user chose.
  test('a password with a trailing space is another password; nothing is stored', async () => {
    const { email } = await signedUp();
    const b = await device();
    await expect(b.session.signIn(email, `${PASSWORD} `)).rejects.toMatchObject({
      status: 401,
      code: 'invalid_credentials',
      message: 'Incorrect email or password.',
    });
    expect(snapshot(b).status).toBe('signedOut');
    // A refused sign-in leaves not even a device token behind.
    expect(b.secrets.entries.size).toBe(0);
  });

  test('an email already taken is refused with the server’s words', async () => {
    const { email } = await signedUp();
    const b = await device();
    await expect(b.session.signUp(email, PASSWORD)).rejects.toMatchObject({
      status: 409,
      code: 'email_taken',
      message: 'An account with this email already exists.',
    });
    // The sign-up must not leave a recovery key prompt for an account that was not created.
    expect(snapshot(b)).toMatchObject({ status: 'signedOut', pendingRecoveryKey: null });
  });

  test('without a server the failure says so', async () => {
    const offline = await testDevice('http://127.0.0.1:9/api');
    // Status 0 marks a request that got no HTTP answer, which sets it apart from any refusal by
    // the server.
    await expect(offline.session.signIn(newEmail(), PASSWORD)).rejects.toMatchObject({
      status: 0,
      code: 'network_error',
      message: 'Cannot reach the server. Check your connection.',
    });
  });
});

describe('secure-store failures', () => {
  test('a session that cannot be written fails the sign-in and changes nothing', async () => {
    const { email } = await signedUp();
    const b = await device();
    // The password is right, so the sign-in gets as far as storing the session before it fails.
    // The state must change only after the entries are written; otherwise the app would look
    // signed in and lose the session at the next start.
    b.secrets.failNext('setSecret', new Error('keystore locked'));
    await expect(b.session.signIn(email, PASSWORD)).rejects.toThrow('keystore locked');
    expect(snapshot(b)).toMatchObject({ status: 'signedOut', user: null, noteKey: null });
  });

  test('a rotated refresh token that cannot be saved is still the one used next', async () => {
    const { d } = await signedUp();
    const again = await restart(d);
    const stored = again.secrets.entries.get('quorix.refreshToken');
    // A restarted session has no access token, so the next call refreshes first, and saving the
    // rotated token is the write that fails.
    again.secrets.failNext('setSecret');
    await again.client.api.me();
    // The call itself succeeded although the save failed, so the store now holds a token that has
    // been spent.
    expect(again.secrets.entries.get('quorix.refreshToken')).toBe(stored);
    // Refused access token: the next refresh must present the rotated token, not the stored one.
    again.client.setAccessToken('not-a-token');
    await again.client.api.me();
    expect(snapshot(again).status).toBe('signedIn');
    // The tokens in the order in which they were sent: the one from the store, then the one held
    // only in memory.
    const [first, second] = again.presentedRefreshTokens;
    expect(first).toBe(stored);
    expect(second).toEqual(expect.any(String));
    expect(second).not.toBe(stored);
  });
});

describe('restart and refresh', () => {
  test('a restart restores the session offline; the first call refreshes first', async () => {
    const { d, recoveryKey } = await signedUp();
    const stored = d.secrets.entries.get('quorix.refreshToken');
    const again = await restart(d);
    expect(snapshot(again)).toEqual({ ...snapshot(d), pendingRecoveryKey: recoveryKey });
    // The restore alone sends nothing, so the app can start with its notes while offline.
    expect(again.requests).toEqual([]);

    await again.client.api.me();
    // The access token is not among the stored entries, so a refresh has to come before the first
    // real call.
    expect(again.requests).toEqual(['POST /auth/refresh', 'GET /auth/me']);
    expect(again.secrets.entries.get('quorix.refreshToken')).not.toBe(stored);

    // The pending recovery key lasts until it is acknowledged.
    await again.session.acknowledgeRecoveryKey();
    expect(again.secrets.entries.has('quorix.pendingRecoveryKey')).toBe(false);
    // The acknowledgement has to reach the store as well as the state, or the prompt would come
    // back at the next start.
    expect(snapshot(await restart(again)).pendingRecoveryKey).toBeNull();
  });

  test('many calls at once on a restored session share one refresh, and its token is kept', async () => {
    const { d } = await signedUp();
    const again = await restart(d);
    // Odd indexes call `me` and even ones `listNotes`, six of each. All start in the same turn,
    // before any refresh can have answered, so each finds the access token missing.
    const calls = Array.from({ length: 12 }, (_, i) =>
      i % 2 ? again.client.api.me() : again.client.api.listNotes(),
    );
    await expect(Promise.all(calls)).resolves.toHaveLength(12);
    // Refresh tokens rotate on use, so a refresh per call would have several calls presenting a
    // token that the first has already spent.
    expect(again.requests.filter((r) => r === 'POST /auth/refresh')).toHaveLength(1);

    // The same calls with a refused access token: again one refresh, each call retried once.
    again.client.setAccessToken('not-a-token');
    // Empties the log in place so that the counts below cover the second round only.
    again.requests.length = 0;
    await expect(Promise.all(calls.map(() => again.client.api.me()))).resolves.toHaveLength(12);
    expect(again.requests.filter((r) => r === 'POST /auth/refresh')).toHaveLength(1);
    // Twelve refused calls and their twelve repeats make 24.
    expect(again.requests.filter((r) => r === 'GET /auth/me')).toHaveLength(24);

    // The rotated token on disk is the live one: the next restart refreshes with it.
    const third = await restart(again);
    await third.client.api.me();
    expect(snapshot(third).status).toBe('signedIn');
  });

  test('a refresh token the server refuses ends the session', async () => {
    const { d } = await signedUp();
    // Its session ended on the server with no reason to tell (a sign-out, an idle session).
    const again = await restart(d);
    // Calls the API directly instead of `session.signOut`, so the server ends the session while
    // this device knows nothing of it. The next line confirms that it still counts itself signed
    // in.
    await again.client.api.logout({ refreshToken: again.secrets.entries.get(ENTRIES[0])! });
    expect(snapshot(again).status).toBe('signedIn');
    await expect(again.client.api.me()).rejects.toMatchObject({ status: 401 });
    // The rejection reaches the caller before the session has necessarily finished deleting its
    // entries, which are checked below.
    await settled();
    expect(snapshot(again)).toEqual({
      status: 'signedOut',
      user: null,
      noteKey: null,
      pendingRecoveryKey: null,
      endNotice: null,
    });
    expect([...again.secrets.entries.keys()]).toEqual([DEVICE_TOKENS_KEY]);
  });

  // `end` acts from a second device signed in to the same account; the device under test takes no
  // part in it.
  type Ending = [
    reason: SessionEndReason,
    message: RegExp,
    end: (elsewhere: TestDevice, email: string) => Promise<void>,
  ];
  // Resets the password through the mailed code. The recovery key comes from `keys`, because `end`
  // receives only the email; the test must have filled the map first. In "fresh" mode neither the
  // recovery key nor the wrapped key is sent.
  const resetElsewhere = (mode: 'recover' | 'fresh') => async (p: TestDevice, email: string) => {
    const { resetToken: token, recoveryWrappedKey } = await resetToken(p, email);
    const { recoveryKey } = keys.get(email)!;
    await p.session.resetPassword(
      mode === 'fresh'
        ? { mode, resetToken: token, newPassword: 'a reset password' }
        : { mode, resetToken: token, recoveryWrappedKey, recoveryKey, newPassword: 'a reset one' },
    );
  };
  test.each<Ending>([
    [
      'password_changed',
      /^Your password was changed on another device\. Sign in again to keep syncing; your notes on this device are kept\.$/,
      async (p) => p.session.changePassword(PASSWORD, 'a changed password'),
    ],
    ['password_reset', /^Your password was reset\./, resetElsewhere('recover')],
    ['account_reset', /started fresh/, resetElsewhere('fresh')],
    [
      'account_deleted',
      /^Your account was deleted/,
      async (p) => void (await p.session.deleteAccount(PASSWORD)),
    ],
  ])(
    'ended by %s elsewhere: the device is told why, after a restart too, until it signs in',
    async (reason, message, end) => {
      const { d, email, recoveryKey } = await signedUp();
      keys.set(email, { recoveryKey });
      // The second device signs in before `end` runs, since changing the password and deleting the
      // account both need a session.
      const elsewhere = await device();
      await elsewhere.session.signIn(email, PASSWORD);
      await end(elsewhere, email);

      // The device learns that its session ended only from a refused call; nothing is pushed to
      // it.
      await expect(d.client.api.me()).rejects.toMatchObject({ status: 401 });
      await settled();
      expect(snapshot(d)).toMatchObject({ status: 'signedOut', endNotice: { reason } });
      expect(snapshot(d).endNotice?.message).toMatch(message);

      // Another window of the browser, and the next start, show it too.
      const later = await restart(d);
      expect(snapshot(later).endNotice).toEqual(snapshot(d).endNotice);
      later.session.dismissEndNotice();
      expect(snapshot(later).endNotice).toBeNull();
      // The dismissal was not awaited, so this gives its store write a turn to finish before the
      // restart reads the entries.
      await new Promise((r) => setTimeout(r, 0));
      expect(snapshot(await restart(later)).endNotice).toBeNull();
    },
  );

  test('the other tab of the browser that was signed out shows the notice too', async () => {
    // Each call of `browser()` gives one tab's view of the same underlying store, unlike
    // `device()`, whose devices share nothing.
    const browser = sharedSecretStore();
    const one = await device(browser());
    const email = newEmail();
    await one.session.signUp(email, PASSWORD);
    const two = await device(browser());
    const elsewhere = await device();
    await elsewhere.session.signIn(email, PASSWORD);
    await elsewhere.session.changePassword(PASSWORD, 'a changed password');

    await expect(one.client.api.me()).rejects.toMatchObject({ status: 401 });
    // Only the first tab talks to the server; the second has to learn of the ending through the
    // shared store. The loop allows it up to 100 waits of 20 ms, about 2 seconds.
    for (let i = 0; i < 100 && snapshot(two).endNotice === null; i++) await settled();
    expect(snapshot(two)).toMatchObject({
      status: 'signedOut',
      endNotice: { reason: 'password_changed' },
    });
  });

  test('a sign-in puts the notice away', async () => {
    const { d, email } = await signedUp();
    const elsewhere = await device();
    await elsewhere.session.signIn(email, PASSWORD);
    await elsewhere.session.changePassword(PASSWORD, 'a changed password');
    await expect(d.client.api.me()).rejects.toMatchObject({ status: 401 });
    await settled();
    expect(snapshot(d).endNotice?.reason).toBe('password_changed');
    await d.session.signIn(email, 'a changed password');
    expect(snapshot(d).endNotice).toBeNull();
    // The restart shows that the stored notice is gone too, not only the one in memory.
    expect(snapshot(await restart(d)).endNotice).toBeNull();
  });
});

describe('password change and reset', () => {
  test('after a password change the key is the same and the recovery key still resets', async () => {
    const { d, email, recoveryKey } = await signedUp();
    const noteKey = snapshot(d).noteKey;
    // A password change wraps the same note key anew instead of replacing it, so notes stay
    // readable and the recovery key made at sign-up stays valid.
    await d.session.changePassword(PASSWORD, 'second password');
    expect(snapshot(d).noteKey).toEqual(noteKey);
    expect(snapshot(d).status).toBe('signedIn');
    await d.client.api.me(); // still signed in with the new tokens

    const phone = await device();
    await expect(phone.session.signIn(email, PASSWORD)).rejects.toMatchObject({ status: 401 });

    const { resetToken: token, recoveryWrappedKey } = await resetToken(phone, email);
    expect(recoveryWrappedKey).toEqual(expect.any(String));
    const request = {
      mode: 'recover' as const,
      resetToken: token,
      recoveryWrappedKey,
      newPassword: 'third password',
    };
    // Dropping one character leaves 31, so this is refused for its length, with a message of its
    // own.
    await expect(
      phone.session.resetPassword({ ...request, recoveryKey: recoveryKey.slice(1) }),
    ).rejects.toThrow('A recovery key has 32 characters.');
    // This key has the right form, so it passes the length check and fails only because it cannot
    // open the wrapped key. Neither mistake uses up the reset token: the same request succeeds
    // below.
    await expect(
      phone.session.resetPassword({
        ...request,
        recoveryKey: '0000-0000-0000-0000-0000-0000-0000-0000',
      }),
    ).rejects.toThrow('That recovery key doesn’t match this account.');
    expect(snapshot(phone).status).toBe('signedOut');

    // Recovery keys are typed by hand, so lower case is accepted. No prompt follows, because the
    // user evidently still has the key.
    await phone.session.resetPassword({ ...request, recoveryKey: recoveryKey.toLowerCase() });
    expect(snapshot(phone)).toMatchObject({ status: 'signedIn', pendingRecoveryKey: null });
    expect(snapshot(phone).noteKey).toEqual(noteKey);

    // The same recovery key keeps working, and the new password is the account's password.
    const laptop = await device();
    await laptop.session.signIn(email, 'third password');
    expect(snapshot(laptop).noteKey).toEqual(noteKey);
    // Each reset gets its own mail and token; this one also needs the wrapped key as the server
    // holds it after the previous reset.
    const again = await resetToken(laptop, email);
    await laptop.session.resetPassword({
      mode: 'recover',
      resetToken: again.resetToken,
      recoveryWrappedKey: again.recoveryWrappedKey,
      recoveryKey,
      newPassword: 'fourth password',
    });
    expect(snapshot(laptop).noteKey).toEqual(noteKey);
  });

  test('starting fresh gives a new note key and a new recovery key to save', async () => {
    const { d, email, recoveryKey } = await signedUp();
    // Requested on one device and used on another: the token belongs to the account and not to the
    // device that asked.
    const { resetToken: token } = await resetToken(d, email);
    const phone = await device();
    await phone.session.resetPassword({
      mode: 'fresh',
      resetToken: token,
      newPassword: 'new start',
    });
    const state = snapshot(phone);
    expect(state.status).toBe('signedIn');
    // The first device has made no call since the reset, so it still holds the old note key for
    // this comparison.
    expect(state.noteKey).not.toEqual(snapshot(d).noteKey);
    expect(state.pendingRecoveryKey).toEqual(expect.any(String));
    expect(state.pendingRecoveryKey).not.toBe(recoveryKey);
    expect(phone.secrets.entries.get('quorix.pendingRecoveryKey')).toBe(state.pendingRecoveryKey);
  });

  test('a new recovery key replaces the old one on the server', async () => {
    const { d, email, recoveryKey } = await signedUp();
    // Clears the key from the sign-up, so the null check after the wrong password proves that the
    // refused attempt offered no new key.
    await d.session.acknowledgeRecoveryKey();
    await expect(d.session.createRecoveryKey('wrong password')).rejects.toMatchObject({
      code: 'wrong_password',
    });
    expect(snapshot(d).pendingRecoveryKey).toBeNull();
    await d.session.createRecoveryKey(PASSWORD);
    const fresh = snapshot(d).pendingRecoveryKey!;
    expect(fresh).not.toBe(recoveryKey);

    const { resetToken: token, recoveryWrappedKey } = await resetToken(d, email);
    const request = {
      mode: 'recover' as const,
      resetToken: token,
      recoveryWrappedKey,
      newPassword: 'x'.repeat(8),
    };
    // The server now returns the note key wrapped under the new recovery key, so the old one
    // cannot open it. The failed attempt leaves the token usable for the next call.
    await expect(d.session.resetPassword({ ...request, recoveryKey })).rejects.toThrow(
      'That recovery key doesn’t match this account.',
    );
    await d.session.resetPassword({ ...request, recoveryKey: fresh });
    expect(snapshot(d).status).toBe('signedIn');
  });

  test('without a session a password change or a new recovery key is refused', async () => {
    const d = await device();
    await expect(d.session.changePassword(PASSWORD, 'other one')).rejects.toThrow('Not signed in');
    await expect(d.session.createRecoveryKey(PASSWORD)).rejects.toThrow('Not signed in');
    // The refusal comes from the session itself, before any request is sent.
    expect(d.requests).toEqual([]);
  });
});

describe('the device token', () => {
  // Maps each email to the token the server issued for this device; a missing entry reads as an
  // empty map.
  const stored = (d: TestDevice): Record<string, string> =>
    JSON.parse(d.secrets.entries.get(DEVICE_TOKENS_KEY) ?? '{}') as Record<string, string>;

  test('a device that signed in before gets in while strangers flood wrong passwords', async () => {
    const { d, email } = await signedUp();
    const other = await signedUp();
    await other.d.session.signOut();
    // Another account's sign-in on the same phone keeps this one's token beside it.
    await d.session.signOut();
    await d.session.signIn(other.email, PASSWORD);
    await d.session.signOut();
    const tokens = stored(d);
    expect(Object.keys(tokens).sort()).toEqual([email, other.email].sort());
    // Two parts of URL-safe characters joined by a dot.
    expect(tokens[email]).toMatch(/^[\w-]+\.[\w-]+$/);

    const stranger = await device();
    // 44 characters, the length of a 32-byte key in base64, so these attempts have the form of
    // real ones.
    const wrongKey = `${'A'.repeat(43)}=`;
    const failures = await Promise.all(
      Array.from({ length: 101 }, () =>
        stranger.client.api.login({ email, authKey: wrongKey }).catch((e: unknown) => e),
      ),
    );
    expect(failures).toContainEqual(expect.objectContaining({ status: 429 }));
    // Even the right password is refused here, because this device has no token and shares the
    // allowance that the flood used up.
    await expect(stranger.session.signIn(email, PASSWORD)).rejects.toMatchObject({
      status: 429,
      code: 'rate_limited',
    });

    // The restarted device keeps its token from the earlier sign-in, and that gives it an
    // allowance of its own.
    const owner = await restart(d);
    await owner.session.signIn(email, PASSWORD);
    expect(snapshot(owner)).toMatchObject({ status: 'signedIn', user: { email } });
    // The server took the token shown and gave it back: one token per device and email.
    expect(stored(owner)[email]).toBe(tokens[email]);
  });

  test('an unreadable entry or one the server does not know only costs the device its own allowance', async () => {
    const { d, email } = await signedUp();
    await d.session.signOut();
    d.secrets.entries.set(DEVICE_TOKENS_KEY, JSON.stringify({ [email]: 'forged.token' }));
    await d.session.signIn(email, PASSWORD);
    // An unknown token does not block the sign-in; the server issues a new one, which takes its
    // place.
    expect(stored(d)[email]).not.toBe('forged.token');
    await d.session.signOut();
    d.secrets.entries.set(DEVICE_TOKENS_KEY, '{not json');
    await d.session.signIn(email, PASSWORD);
    expect(snapshot(d).status).toBe('signedIn');
    // An entry that cannot be parsed counts as empty and is overwritten, so it holds just this
    // email afterwards.
    expect(Object.keys(stored(d))).toEqual([email]);
  });
});

describe('sign-out and account deletion', () => {
  test('sign-out forgets everything and ends the session on the server', async () => {
    const { d } = await signedUp();
    // A copy is needed, because the sign-out deletes from the map itself.
    const before = new Map(d.secrets.entries);
    await d.session.signOut();
    expect(snapshot(d)).toMatchObject({ status: 'signedOut', user: null, noteKey: null });
    // Only the device token stays, for the next sign-in.
    expect([...d.secrets.entries.keys()]).toEqual([DEVICE_TOKENS_KEY]);
    before.delete(DEVICE_TOKENS_KEY);
    await expect(d.client.api.me()).rejects.toMatchObject({ status: 401, code: 'unauthorized' });

    // A copy of the old entries cannot come back to life: the server revoked the token.
    const copy = await device({ secrets: memorySecureStore(Object.fromEntries(before)) });
    // The restore does not ask the server, so the copied entries look signed in until the first
    // call is refused.
    expect(snapshot(copy).status).toBe('signedIn');
    await expect(copy.client.api.me()).rejects.toMatchObject({ status: 401 });
    expect(snapshot(copy).status).toBe('signedOut');
  });

  test('sign-out without a network still signs out and deletes all four entries', async () => {
    const { d } = await signedUp();
    // The same store, but a client whose server cannot be reached: the local sign-out must not
    // depend on the server's answer.
    const offline = await testDevice('http://127.0.0.1:9/api', { secrets: d.secrets });
    expect(snapshot(offline).status).toBe('signedIn');
    await offline.session.signOut();
    expect(snapshot(offline).status).toBe('signedOut');
    for (const key of ENTRIES) expect(offline.secrets.entries.has(key)).toBe(false);
  });

  test('deleting the account needs the password, then signs out for good', async () => {
    const { d, email } = await signedUp();
    await expect(d.session.deleteAccount('not my password')).rejects.toMatchObject({
      status: 403,
      code: 'wrong_password',
      message: 'Incorrect password.',
    });
    // A wrong password answers 403 and not 401, and the session goes on.
    expect(snapshot(d).status).toBe('signedIn');

    await d.session.deleteAccount(PASSWORD);
    expect(snapshot(d).status).toBe('signedOut');
    // Unlike a sign-out, a deletion removes the device token as well, since its account no longer
    // exists.
    expect(d.secrets.entries.size).toBe(0);
    const b = await device();
    // The same code as for a wrong password, so the answer does not tell that the account once
    // existed.
    await expect(b.session.signIn(email, PASSWORD)).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
  });
});

describe('two tabs of one browser', () => {
  // Polls up to 200 times, 10 ms apart, about 2 seconds in all. The last check turns a timeout
  // into an error that names what never happened.
  const until = async (what: string, check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!check()) throw new Error(`never: ${what}`);
  };

  test('a sign-out in one signs the other out, a sign-in reaches it, and a rotated token is taken over', async () => {
    const browser = sharedSecretStore();
    const a = await device(browser());
    const email = newEmail();
    await a.session.signUp(email, PASSWORD);
    // Opened after the sign-up has written its entries, so this tab restores the session instead
    // of signing in.
    const b = await device(browser());
    expect(snapshot(b)).toMatchObject({ status: 'signedIn', user: { email } });

    // A refresh in one tab spends the token the other read at start.
    a.client.setAccessToken(null);
    await a.client.api.me();
    const rotated = a.presentedRefreshTokens.length;
    // The sign-up supplied an access token directly, so this is the first refresh token the tab
    // has presented.
    expect(rotated).toBe(1);
    // The other tab hears of the new token a moment later (a storage event in the browser).
    await new Promise((r) => setTimeout(r, 300));
    // Forces a refresh in this tab too. It must use the token the other tab stored, not the spent
    // one it read at its own start.
    b.client.setAccessToken(null);
    await b.client.api.me();
    expect(snapshot(b).status).toBe('signedIn');
    expect(b.presentedRefreshTokens).not.toContain(a.presentedRefreshTokens[0]);

    await a.session.signOut();
    // The second tab makes no call here; it follows the entries disappearing from the shared
    // store.
    await until('the other tab signed out', () => snapshot(b).status === 'signedOut');
    expect(snapshot(b)).toMatchObject({ user: null, noteKey: null });

    await b.session.signIn(email, PASSWORD);
    await until('the first tab signed in', () => snapshot(a).status === 'signedIn');
    expect(snapshot(a).user).toEqual(snapshot(b).user);
    // The first tab restores the key from the shared entries, without asking for the password
    // again.
    expect(snapshot(a).noteKey).toEqual(snapshot(b).noteKey);
  });
});
