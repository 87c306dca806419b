// Rate limits hold under concurrency: each use takes its slot in one statement before the work,
// so however many requests arrive at once (on one instance or two) at most the allowance is
// checked. The owner's devices keep their own allowance through the device token.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { parseTrustProxy } from '../src/config';

import {
  accountBody,
  type Account,
  b64,
  DIALECTS,
  KDF,
  signUp,
  type TestApp,
  testApp,
  wrapped,
} from './helpers';

/**
 * A client sends the deviceToken of an earlier login answer back in this header.
 */
const DEVICE = 'x-quorix-device';

/**
 * Counts answers by status: [401, 429, 401] gives {401: 2, 429: 1}. A status that did not occur
 * has no key, so comparing the whole object also catches an unexpected 200 or 500.
 */
function tally(statuses: number[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
}

/**
 * Counts the files in the app's outbox folder. Callers compare two counts, because the folder is
 * shared by all tests that use the same app.
 */
async function mails(dataDir: string, settle = 300): Promise<number> {
  // Mail is written after the answer: give it a moment.
  await new Promise((r) => setTimeout(r, settle));
  try {
    return readdirSync(join(dataDir, 'outbox')).length;
  } catch {
    // A folder that can't be read, for instance because it does not exist, counts as no mail.
    return 0;
  }
}

for (const dialect of DIALECTS) {
  describe(`rate limits under concurrency (${dialect})`, () => {
    // The tests share one app and so one set of counters. Each flood therefore uses its own
    // accounts and its own address range. signUp sends no forwarded address, so these accounts all
    // draw on one address's 60 registrations.
    let t: TestApp;
    before(async () => {
      // With one trusted proxy the x-forwarded-for header sets the client address, which lets a
      // test pose as many clients.
      t = await testApp(dialect, { env: { TRUST_PROXY: '1' } });
    });
    after(() => t.close());

    const login = (a: Account, authKey: string, headers: Record<string, string> = {}) =>
      t.call('POST', '/api/auth/login', { body: { email: a.email, authKey }, headers });

    test('300 wrong logins at once: exactly 100 are checked; the owner’s device still signs in', async () => {
      const a = await signUp(t);
      const registered = await t.call('POST', '/api/auth/login', {
        body: { email: a.email, authKey: a.authKey },
      });
      const deviceToken: string = registered.body.deviceToken;
      // 22 and 43 are the lengths of 16 and 32 bytes in base64url without padding.
      assert.match(deviceToken, /^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);

      const flood = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          login(a, b64(32), { 'x-forwarded-for': `10.1.${i >> 8}.${i & 255}` }),
        ),
      );
      assert.deepEqual(tally(flood.map((r) => r.status)), { 401: 100, 429: 200 });
      // A stranger, even with the right password, waits for the hour to pass.
      assert.equal((await login(a, a.authKey)).status, 429);

      // The device that signed in before spends its own allowance and keeps its token.
      const owner = await login(a, a.authKey, { [DEVICE]: deviceToken });
      assert.equal(owner.status, 200, owner.raw);
      assert.equal(owner.body.deviceToken, deviceToken);

      // A token made up, or one handed out for another email, counts for nothing.
      const other = await signUp(t);
      const othersToken = (await login(other, other.authKey)).body.deviceToken;
      // Another account's token, an invented one and plain rubbish all fall back to the account's
      // allowance, which the flood has used up. That is why even the right password gets 429.
      for (const fake of [othersToken, `${b64(16)}.${b64(32)}`, 'x']) {
        assert.equal((await login(a, a.authKey, { [DEVICE]: fake })).status, 429);
      }

      // The device's own allowance is limited too, and successes do not spend it.
      const device = await Promise.all(
        Array.from({ length: 30 }, () => login(a, b64(32), { [DEVICE]: deviceToken })),
      );
      // If the owner's successful login above had taken a slot, this would be 19 and 11.
      assert.deepEqual(tally(device.map((r) => r.status)), { 401: 20, 429: 10 });
      assert.equal((await login(a, a.authKey, { [DEVICE]: deviceToken })).status, 429);
    });

    test('one address is limited across accounts', async () => {
      const accounts = await Promise.all(Array.from({ length: 4 }, () => signUp(t)));
      const headers = { 'x-forwarded-for': '10.9.9.9' };
      // 320 logins over 4 accounts make 80 for each, below the account's allowance of 100, so the
      // 20 refusals can only come from the address's allowance of 300.
      const answers = await Promise.all(
        Array.from({ length: 320 }, (_, i) => login(accounts[i % 4], b64(32), headers)),
      );
      assert.deepEqual(tally(answers.map((r) => r.status)), { 401: 300, 429: 20 });
    });

    test('20 forgot calls at once for one email, from as many addresses, send 10 codes', async () => {
      const a = await signUp(t);
      // The number of mails already there, read without a settling time. Inside this test the name
      // hides the imported before hook.
      const before = await mails(t.dataDir, 0);
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          t.call('POST', '/api/auth/forgot', {
            body: { email: a.email },
            headers: { 'x-forwarded-for': `10.2.0.${i}` },
          }),
        ),
      );
      assert.deepEqual(tally(answers.map((r) => r.status)), { 204: 10, 429: 10 });
      // Counting the mails as well as the statuses shows that a refused call sends nothing.
      assert.equal((await mails(t.dataDir)) - before, 10);
    });

    // Each function puts the key under test into the field that the route checks. For
    // change-password that is currentAuthKey, while authKey is the new password's key.
    const checks: [string, 'POST' | 'DELETE', string, (authKey: string) => object][] = [
      [
        'change-password',
        'POST',
        '/api/auth/change-password',
        (authKey) => ({
          currentAuthKey: authKey,
          authKey: b64(32),
          salt: b64(16),
          kdf: KDF,
          wrappedKey: wrapped(),
        }),
      ],
      ['password check', 'POST', '/api/auth/check-password', (authKey) => ({ authKey })],
      ['account deletion', 'DELETE', '/api/auth/account', (authKey) => ({ authKey })],
      [
        'recovery key',
        'POST',
        '/api/auth/recovery-key',
        (authKey) => ({ authKey, recoveryWrappedKey: wrapped() }),
      ],
    ];
    for (const [name, method, url, body] of checks) {
      test(`${name}: wrong passwords count, 20 a session, whatever the concurrency`, async () => {
        const a = await signUp(t);
        // The default token is the session from sign-up; passing another one switches to a
        // different session of the same account.
        const call = (authKey: string, token = a.accessToken) =>
          t.call(method, url, { token, body: body(authKey) });
        // The second session has to be opened before the flood below: its 110 wrong logins use up
        // the account's allowance of 100, and this login would then get 429.
        const second = await login(a, a.authKey);
        // Strangers locking the account's sign-in do not lock its signed-in owner out.
        await Promise.all(
          Array.from({ length: 110 }, (_, i) =>
            login(a, b64(32), { 'x-forwarded-for': `10.6.0.${i}` }),
          ),
        );
        const wrong = await Promise.all(Array.from({ length: 26 }, () => call(b64(32))));
        assert.deepEqual(tally(wrong.map((r) => r.status)), { 403: 20, 429: 6 });
        // The right password is refused as well, because the allowance is checked whatever the key
        // is.
        const right = await call(a.authKey);
        assert.equal(right.status, 429);
        assert.equal(right.body.error, 'rate_limited');
        // Another session of the account has its own allowance.
        const other = await call(a.authKey, second.body.accessToken);
        // The routes differ in their success status (200 for change-password, 204 for deletion),
        // hence the range. This call really carries out the action, so it must come last:
        // afterwards the account may be gone.
        assert.ok(other.status < 300, other.raw);
      });
    }

    test('registration is limited per address', async () => {
      const headers = { 'x-forwarded-for': '10.3.3.3' };
      // The index keeps the 70 emails distinct, so no registration fails as a duplicate. The
      // characters +, / and = of base64 are replaced to keep the address plain.
      const answers = await Promise.all(
        Array.from({ length: 70 }, (_, i) =>
          t.call('POST', '/api/auth/register', {
            body: accountBody(`reg-${i}-${b64(4).replace(/\W/g, 'x')}@example.com`),
            headers,
          }),
        ),
      );
      assert.deepEqual(tally(answers.map((r) => r.status)), { 200: 60, 429: 10 });
      const refused = answers.find((r) => r.status === 429)!;
      assert.equal(refused.body.error, 'rate_limited');
      // The neighbouring address still registers, so the limit belongs to the single address and
      // not to its range or to the server.
      const elsewhere = await t.call('POST', '/api/auth/register', {
        body: accountBody(`reg-other-${b64(4).replace(/\W/g, 'x')}@example.com`),
        headers: { 'x-forwarded-for': '10.3.3.4' },
      });
      assert.equal(elsewhere.status, 200);
    });
  });
}

describe(
  'rate limits across two instances on one PostgreSQL database',
  { skip: !DIALECTS.includes('postgres') },
  () => {
    let a: TestApp;
    let b: TestApp;
    before(async () => {
      a = await testApp('postgres', { env: { TRUST_PROXY: '1' } });
      // Joining gives b the same schema and data folder as a, so both instances work on the same
      // tables and accept each other's tokens.
      b = await testApp('postgres', { joining: a, env: { TRUST_PROXY: '1' } });
    });
    // b closes first, because closing a drops the schema and removes the folder that both use. The
    // optional calls cover a before hook that failed halfway.
    after(async () => {
      await b?.close();
      await a?.close();
    });

    // Each instance gets 120 of the 240 logins. Separate counts would let 100 through on each, 200
    // in all; one shared count lets 100 through. The 12 forgot calls are 6 for each instance, so
    // separate counts would refuse none.
    test('wrong logins and forgot calls split over both instances keep one count', async () => {
      const me = await signUp(a);
      const answers = await Promise.all(
        Array.from({ length: 240 }, (_, i) =>
          (i % 2 ? a : b).call('POST', '/api/auth/login', {
            body: { email: me.email, authKey: b64(32) },
            headers: { 'x-forwarded-for': `10.4.${i >> 8}.${i & 255}` },
          }),
        ),
      );
      assert.deepEqual(tally(answers.map((r) => r.status)), { 401: 100, 429: 140 });
      const forgot = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? a : b).call('POST', '/api/auth/forgot', {
            body: { email: me.email },
            headers: { 'x-forwarded-for': `10.5.0.${i}` },
          }),
        ),
      );
      assert.deepEqual(tally(forgot.map((r) => r.status)), { 204: 10, 429: 2 });
    });
  },
);

for (const dialect of DIALECTS) {
  test(`forgot answers before its mail is started, alike with or without an account (${dialect})`, async () => {
    const sent: string[] = [];
    const t = await testApp(dialect, {
      mailer: {
        description: 'test',
        // Notes the recipient in place of sending, so sent shows when the mail work starts and for
        // whom.
        send: async (message) => {
          sent.push(message.to);
        },
      },
    });
    try {
      const a = await signUp(t);
      for (const email of [a.email, 'nobody-here@example.com']) {
        const res = await t.call('POST', '/api/auth/forgot', { body: { email } });
        assert.equal(res.status, 204);
        // This must follow the answer with no wait in between; any pause would let the mail start
        // and hide the difference.
        assert.deepEqual(sent, [], 'no mail work before the answer');
        // Lets the pending mail of this round run, then empties the list. Otherwise a late mail
        // for the first email would fail the check for the second.
        await new Promise((r) => setTimeout(r, 30));
        sent.length = 0;
      }
      // ...and the mail does go out after it.
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      await new Promise((r) => setTimeout(r, 30));
      assert.deepEqual(sent, [a.email]);
    } finally {
      await t.close();
    }
  });
}

describe('addresses behind proxies', () => {
  for (const trust of ['1', '127.0.0.1, ::1']) {
    test(`TRUST_PROXY=${trust}: the address the nearest proxy saw counts, not what the client wrote`, async () => {
      const t = await testApp('sqlite', { env: { TRUST_PROXY: trust } });
      try {
        const accounts = await Promise.all(Array.from({ length: 4 }, () => signUp(t)));
        // The proxy (the socket's peer) appended the address it saw after the client's entry.
        const answers = await Promise.all(
          Array.from({ length: 320 }, (_, i) =>
            t.call('POST', '/api/auth/login', {
              body: { email: accounts[i % 4].email, authKey: b64(32) },
              headers: { 'x-forwarded-for': `203.0.113.${i & 255}, 10.77.0.1` },
            }),
          ),
        );
        assert.deepEqual(tally(answers.map((r) => r.status)), { 401: 300, 429: 20 });
      } finally {
        await t.close();
      }
    });
  }

  test('TRUST_PROXY is off, hops or addresses', () => {
    // null stands for an unset variable. 'true' means one hop, the same as '1', and even a single
    // address comes back as a list.
    const cases: [string | null, ReturnType<typeof parseTrustProxy>][] = [
      [null, false],
      ['0', false],
      ['false', false],
      ['1', 1],
      ['true', 1],
      ['2', 2],
      ['10.0.0.1', ['10.0.0.1']],
      ['10.0.0.0/8, fd00::/8', ['10.0.0.0/8', 'fd00::/8']],
    ];
    for (const [raw, expected] of cases)
      assert.deepEqual(parseTrustProxy(raw), expected, String(raw));
    // A prefix of 33 is too long for IPv4, and a host name is not an address. '99' is refused
    // although it is a number. The error must name TRUST_PROXY, so that whoever set it can find
    // the setting.
    for (const bad of ['yes', '10.0.0.0/33', 'proxy.example.com', '99']) {
      assert.throws(() => parseTrustProxy(bad), /TRUST_PROXY/, bad);
    }
  });
});

for (const dialect of DIALECTS) {
  describe(`device tokens (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await testApp(dialect, { env: { TRUST_PROXY: '1' } });
    });
    after(() => t.close());

    // Takes the email and not an Account, because one test signs in to a second account that has
    // the first one's email.
    const login = (email: string, authKey: string, headers: Record<string, string> = {}) =>
      t.call('POST', '/api/auth/login', { body: { email, authKey }, headers });
    // Signs in without a device header, so each call spends one of the account's 20 new device
    // tokens.
    const newDevice = async (a: Account) => {
      const res = await login(a.email, a.authKey);
      assert.equal(res.status, 200, res.raw);
      return res.body.deviceToken as string;
    };

    // These logins all have the right password, so the 40 refusals are due to the allowance for
    // new tokens alone. It belongs to the account: later tests still get new tokens from the same
    // address.
    test('new device tokens spend an allowance: 60 right sign-ins at once hand out 20', async () => {
      const a = await signUp(t);
      const answers = await Promise.all(
        Array.from({ length: 60 }, () => login(a.email, a.authKey)),
      );
      assert.deepEqual(tally(answers.map((r) => r.status)), { 200: 20, 429: 40 });
      const tokens = new Set(
        answers.filter((r) => r.status === 200).map((r) => r.body.deviceToken),
      );
      assert.equal(tokens.size, 20);
      // A device that shows its token signs in without a new one.
      const known = [...tokens][0];
      // The account can get no new token by now, so the 200 shows that a known device does not
      // touch that allowance.
      const again = await login(a.email, a.authKey, { [DEVICE]: known });
      assert.equal(again.status, 200, again.raw);
      assert.equal(again.body.deviceToken, known);
    });

    test('each device has its own allowance: one spent device does not lock out another', async () => {
      const a = await signUp(t);
      const [first, second] = [await newDevice(a), await newDevice(a)];
      const spent = await Promise.all(
        Array.from({ length: 25 }, () => login(a.email, b64(32), { [DEVICE]: first })),
      );
      assert.deepEqual(tally(spent.map((r) => r.status)), { 401: 20, 429: 5 });
      // 401 and not 429: the second device's wrong password was really checked, although the first
      // device is locked.
      assert.equal((await login(a.email, b64(32), { [DEVICE]: second })).status, 401);
      assert.equal((await login(a.email, a.authKey, { [DEVICE]: second })).status, 200);
    });

    test('sign-ins with device tokens meet an allowance per address', async () => {
      const a = await signUp(t);
      const devices: string[] = [];
      for (let i = 0; i < 6; i++) devices.push(await newDevice(a));
      const headers = (device: string) => ({ [DEVICE]: device, 'x-forwarded-for': '10.8.8.8' });
      // 120 logins over 6 devices make exactly 20 for each, which is a device's full allowance, so
      // no device is refused on its own account. The 20 refusals come from the address, which gets
      // 100 sign-ins with device tokens, against 300 without.
      const answers = await Promise.all(
        Array.from({ length: 120 }, (_, i) => login(a.email, b64(32), headers(devices[i % 6]))),
      );
      assert.deepEqual(tally(answers.map((r) => r.status)), { 401: 100, 429: 20 });
    });

    const password = (currentAuthKey: string, authKey: string) => ({
      currentAuthKey,
      authKey,
      salt: b64(16),
      kdf: KDF,
      wrappedKey: wrapped(),
    });

    test('a password change voids the tokens handed out before it', async () => {
      // The token must be handed out before the change and tried after it, with the new password's
      // key where the login is meant to succeed.
      const a = await signUp(t);
      const old = await newDevice(a);
      const authKey = b64(32);
      const changed = await t.call('POST', '/api/auth/change-password', {
        token: a.accessToken,
        body: password(a.authKey, authKey),
      });
      assert.equal(changed.status, 200, changed.raw);
      assert.notEqual(changed.body.deviceToken, old);
      // The old token counts as none: its wrong passwords spend the account's allowance (100),
      // not a device's (20), and a right one is handed a new token.
      const wrong = await Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          login(a.email, b64(32), { [DEVICE]: old, 'x-forwarded-for': `10.12.0.${i}` }),
        ),
      );
      // 25 is chosen to lie above a device's 20: if the old token still counted, this would be 20
      // and 5.
      assert.deepEqual(tally(wrong.map((r) => r.status)), { 401: 25 });
      const right = await login(a.email, authKey, { [DEVICE]: old });
      assert.equal(right.status, 200, right.raw);
      assert.notEqual(right.body.deviceToken, old);
      // The token the change handed out is good.
      const kept = await login(a.email, authKey, { [DEVICE]: changed.body.deviceToken });
      assert.equal(kept.body.deviceToken, changed.body.deviceToken);
    });

    test('a deleted account’s tokens are void for the next account with its email', async () => {
      const a = await signUp(t);
      const old = await newDevice(a);
      const gone = await t.call('DELETE', '/api/auth/account', {
        token: a.accessToken,
        body: { authKey: a.authKey },
      });
      assert.equal(gone.status, 204, gone.raw);
      // The new account has the same email but a fresh authKey, so signing in to it needs
      // next.authKey.
      const next = accountBody(a.email);
      assert.equal((await t.call('POST', '/api/auth/register', { body: next })).status, 200);
      const res = await login(a.email, next.authKey, { [DEVICE]: old });
      assert.equal(res.status, 200, res.raw);
      // The login succeeds but gets a different token, so a token is bound to the account it was
      // made for, not just to the email.
      assert.notEqual(res.body.deviceToken, old);
    });

    test('a refused limit hands back the slots of the others: a spent address leaves the account’s allowance', async () => {
      const a = await signUp(t);
      const others = await Promise.all(Array.from({ length: 3 }, () => signUp(t)));
      const spender = { 'x-forwarded-for': '10.13.0.1' };
      // 300 wrong logins use up the address's allowance, spread as 100 for each of three accounts
      // so that no account's limit refuses one first. They must be finished before the next batch
      // starts.
      await Promise.all(
        Array.from({ length: 300 }, (_, i) => login(others[i % 3].email, b64(32), spender)),
      );
      // The address is spent: these are refused and must not spend the account's allowance.
      const refused = await Promise.all(
        Array.from({ length: 150 }, () => login(a.email, b64(32), spender)),
      );
      assert.deepEqual(tally(refused.map((r) => r.status)), { 429: 150 });
      // The 150 refused logins are more than the account's allowance of 100. If they had kept
      // their slots, these would get 429; instead all 100 are checked, each from an address of its
      // own.
      const elsewhere = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          login(a.email, b64(32), { 'x-forwarded-for': `10.14.0.${i}` }),
        ),
      );
      assert.deepEqual(tally(elsewhere.map((r) => r.status)), { 401: 100 });
    });
  });
}
