/*
 * Runs the account endpoints against each database dialect, from sign-up and login through token
 * rotation to password change, reset and deletion. The tests of one dialect share an app and a
 * hand-moved clock that only goes forward, so expiry and rate windows are crossed by adding to the
 * clock, and most tests sign up an account of their own. Reset codes are read from mail files in
 * the app's outbox directory. Races are staged with promises that hold a transaction open while a
 * second request arrives.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import {
  accountBody,
  b64,
  DIALECTS,
  envelope,
  KDF,
  newId,
  signUp,
  type TestApp,
  testApp,
  wrapped,
} from '../helpers';

const DAY = 24 * 60 * 60 * 1000;

// Mails already read: the mail of a request is written after its answer, so a test waits for
// the next one instead of taking the last one it saw.
const readMails = new Set<string>();

/**
 * Polls for an unread mail to this address, up to 100 times 20 ms apart, so about two seconds.
 * Taking a mail marks it read: a second call for the same address waits for a newer mail or
 * throws.
 */
async function outboxCode(dataDir: string, email: string): Promise<string> {
  const dir = join(dataDir, 'outbox');
  for (let i = 0; i < 100; i++) {
    let files: string[] = [];
    try {
      files = readdirSync(dir).sort();
    } catch {
      // not made yet
    }
    // Newest first, which counts on file names that sort by time.
    for (const file of files.reverse()) {
      // The full path is the key because the set is shared by the runs of all dialects, each with
      // its app's own data directory.
      if (readMails.has(join(dir, file))) continue;
      const text = readFileSync(join(dir, file), 'utf8');
      if (text.includes(`To: ${email}`)) {
        readMails.add(join(dir, file));
        // The mask drops the file type bits from the mode. What remains must be read and write for
        // the owner alone, as the mail holds a working reset code.
        assert.equal(statSync(join(dir, file)).mode & 0o777, 0o600);
        // The code stays a string, so leading zeros are kept.
        return /code is (\d{6})/.exec(text)![1];
      }
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no mail for ${email}`);
}

/**
 * An outbox that does not exist yet counts as empty, so this can be called before the first mail
 * is written.
 */
function outboxCount(dataDir: string): number {
  try {
    return readdirSync(join(dataDir, 'outbox')).length;
  } catch {
    return 0;
  }
}

for (const dialect of DIALECTS) {
  describe(`accounts (${dialect})`, () => {
    let t: TestApp;
    // Time stands still between the steps of a test unless the test adds to it. The tests share
    // this clock, so tokens from an earlier test may have expired by the time a later one runs.
    let clock = Date.now();
    // Armed by a test to hold a record write open after it has taken its time stamp.
    let holdWrite: Promise<void> | null = null;
    // Replaced by the test that arms `holdWrite`, to learn that the write has reached the hook.
    let writeHeld = () => {};
    before(async () => {
      t = await testApp(dialect, {
        env: { TRUST_PROXY: '1' },
        // A function and not a value, so that the app sees each change a test makes to `clock`.
        now: () => clock,
        store: {
          // With nothing armed a write passes straight through. When armed, the hook first reports
          // that it was reached and then returns the promise the write has to wait for.
          afterStamp: () => {
            if (!holdWrite) return Promise.resolve();
            writeHeld();
            return holdWrite;
          },
        },
      });
    });
    after(() => t.close());

    test('kdf defaults and prelogin: same shape whether or not the account exists', async () => {
      assert.deepEqual((await t.call('GET', '/api/auth/kdf')).body, { kdf: KDF });
      const a = await signUp(t);
      const known = await t.call('POST', '/api/auth/prelogin', { body: { email: a.email } });
      assert.deepEqual(known.body, { kdf: KDF, salt: a.body.salt });

      const unknown = await t.call('POST', '/api/auth/prelogin', {
        body: { email: 'nobody@example.com' },
      });
      assert.deepEqual(Object.keys(unknown.body).sort(), ['kdf', 'salt']);
      assert.deepEqual(unknown.body.kdf, KDF);
      // 22 characters and two pads are 16 bytes, the length of the salt a real account has;
      // another length would tell the two apart.
      assert.match(unknown.body.salt, /^[A-Za-z0-9+/]{22}==$/);
      // Stable for one email (a changing salt would give the game away), and per email.
      const again = await t.call('POST', '/api/auth/prelogin', {
        body: { email: ' Nobody@Example.com ' },
      });
      // The email is trimmed and lower-cased before the salt is derived, as it is for real
      // accounts. Otherwise a change of spelling would change the salt of an unknown email alone.
      assert.equal(again.body.salt, unknown.body.salt);
      const other = await t.call('POST', '/api/auth/prelogin', {
        body: { email: 'nobody2@example.com' },
      });
      // One salt shared by all unknown emails would mark them as unknown just as clearly.
      assert.notEqual(other.body.salt, unknown.body.salt);
    });

    test('register answers tokens; a taken email, in any case and spacing, is 409', async () => {
      const body = accountBody('Taken@Example.com');
      const res = await t.call('POST', '/api/auth/register', { body });
      assert.equal(res.status, 200);
      assert.equal(res.body.user.email, 'taken@example.com');
      assert.match(res.body.user.id, /^[0-9a-f-]{36}$/);
      assert.equal(typeof res.body.accessToken, 'string');
      // 43 characters is what 32 bytes take in base64 without padding.
      assert.ok(res.body.refreshToken.length >= 43);

      const dup = await t.call('POST', '/api/auth/register', {
        body: accountBody(' taken@example.COM'),
      });
      assert.equal(dup.status, 409);
      assert.deepEqual(dup.body, {
        error: 'email_taken',
        message: 'An account with this email already exists.',
      });
    });

    type BadField = [string, Record<string, unknown>];
    // Each entry spoils one field of an otherwise valid body. b64(32) has 44 characters ending in
    // `=`, so slice(0, 43) removes just the padding. Scrypt needs about 128 × N × r bytes: N =
    // 2^20 with r = 16 is 2 GiB, over the limit although N is a power of two and r is above its
    // floor.
    const badFields: BadField[] = [
      ['email without a dot', { email: 'a@b' }],
      ['email with a space', { email: 'a b@c.de' }],
      ['email a number', { email: 12 }],
      ['authKey of 31 bytes', { authKey: b64(31) }],
      ['authKey without padding', { authKey: b64(32).slice(0, 43) }],
      ['salt of 15 bytes', { salt: b64(15) }],
      ['wrappedKey of version 2', { wrappedKey: `v2.${b64(12)}.${b64(48)}` }],
      ['wrappedKey with a short nonce', { wrappedKey: `v1.${b64(11)}.${b64(48)}` }],
      ['recoveryWrappedKey not wrapped', { recoveryWrappedKey: b64(32) }],
      ['kdf of another algorithm', { kdf: { ...KDF, algo: 'argon2id' } }],
      ['kdf N below the floor', { kdf: { ...KDF, N: 8192 } }],
      ['kdf N not a power of two', { kdf: { ...KDF, N: 20000 } }],
      ['kdf r below the floor', { kdf: { ...KDF, r: 4 } }],
      ['kdf needing over 1 GiB', { kdf: { ...KDF, N: 2 ** 20, r: 16 } }],
      ['kdf N a string', { kdf: { ...KDF, N: '16384' } }],
      ['kdf missing p', { kdf: { algo: 'scrypt', N: 16384, r: 8 } }],
    ];
    for (const [name, change] of badFields) {
      test(`register refuses ${name} with 400`, async () => {
        // The change is spread last so that it replaces the valid value. The email is new each
        // time, so a 409 for a taken one cannot stand in for the 400.
        const res = await t.call('POST', '/api/auth/register', {
          body: { ...accountBody(`bad-${newId()}@example.com`), ...change },
        });
        assert.equal(res.status, 400, res.raw);
        assert.ok(res.body.message.length > 0);
      });
    }

    test('login: the right key signs in; a wrong key and an unknown email look the same', async () => {
      const a = await signUp(t);
      const ok = await t.call('POST', '/api/auth/login', {
        body: { email: a.email.toUpperCase(), authKey: a.authKey },
      });
      assert.equal(ok.status, 200);
      assert.equal(ok.body.user.wrappedKey, a.body.wrappedKey);
      assert.equal(ok.body.user.id, a.userId);

      const wrong = await t.call('POST', '/api/auth/login', {
        body: { email: a.email, authKey: b64(32) },
      });
      const unknown = await t.call('POST', '/api/auth/login', {
        body: { email: 'ghost@example.com', authKey: b64(32) },
      });
      // Status and whole body must match in both cases, or the answer would reveal which emails
      // have an account.
      for (const res of [wrong, unknown]) {
        assert.equal(res.status, 401);
        assert.deepEqual(res.body, {
          error: 'invalid_credentials',
          message: 'Incorrect email or password.',
        });
      }

      // What is stored is a keyed hash, never the key as sent.
      const row = await t.database.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', a.userId)
        .executeTakeFirstOrThrow();
      assert.ok(!JSON.stringify(row).includes(a.authKey));
      // Looks for the same key bytes written as hex, which the base64 check above would not find.
      assert.ok(!JSON.stringify(row).includes(Buffer.from(a.authKey, 'base64').toString('hex')));
    });

    test('after KDF_N changes, an unknown email still shows what the oldest accounts have', async () => {
      const old = await signUp(t);
      // A second app joins the first one's data with a higher default, as after a restart with new
      // settings. It must be closed even when an assertion fails, hence the `finally`.
      const later = await testApp(dialect, { joining: t, env: { KDF_N: '32768' } });
      try {
        assert.equal((await later.call('GET', '/api/auth/kdf')).body.kdf.N, 32768);
        const known = await later.call('POST', '/api/auth/prelogin', {
          body: { email: old.email },
        });
        const unknown = await later.call('POST', '/api/auth/prelogin', {
          body: { email: 'never-registered@example.com' },
        });
        // Were unknown emails given the new N of 32768, while old accounts keep the N they signed
        // up with, the parameters alone would show who is registered.
        assert.deepEqual(unknown.body.kdf, known.body.kdf);
        assert.deepEqual(unknown.body.kdf, KDF);
      } finally {
        await later.close();
      }
    });

    test('after 100 failed logins in an hour the account is refused with 429, then opens again', async () => {
      const a = await signUp(t);
      // Each failure comes from another address, so the count that fills up is the account's and
      // not that of one address.
      for (let i = 0; i < 100; i++) {
        const res = await t.call('POST', '/api/auth/login', {
          body: { email: a.email, authKey: b64(32) },
          headers: { 'x-forwarded-for': `10.0.0.${i}` },
        });
        assert.equal(res.status, 401);
      }
      // The right key is refused too. If it were let through, someone guessing could go on past
      // the limit and still learn which key is right.
      const blocked = await t.call('POST', '/api/auth/login', {
        body: { email: a.email, authKey: a.authKey },
      });
      assert.equal(blocked.status, 429);
      assert.equal(blocked.body.error, 'rate_limited');
      // 61 minutes take all 100 failures out of the one-hour window.
      clock += 61 * 60 * 1000;
      const later = await t.call('POST', '/api/auth/login', {
        body: { email: a.email, authKey: a.authKey },
      });
      assert.equal(later.status, 200);
    });

    test('refresh rotates; a rotated token shown again revokes the family', async () => {
      const a = await signUp(t);
      const r1 = await t.call('POST', '/api/auth/refresh', {
        body: { refreshToken: a.refreshToken },
      });
      assert.equal(r1.status, 200);
      assert.notEqual(r1.body.refreshToken, a.refreshToken);
      assert.equal(
        (await t.call('GET', '/api/auth/me', { token: r1.body.accessToken })).status,
        200,
      );

      // One second past the 60 s in which a rotated token may be shown again, so the next showing
      // counts as reuse and not as the retry of a lost answer.
      clock += 61_000;
      const reuse = await t.call('POST', '/api/auth/refresh', {
        body: { refreshToken: a.refreshToken },
      });
      assert.equal(reuse.status, 401);
      // The whole family is gone: the newest token and its access token stop working too.
      assert.equal(
        (
          await t.call('POST', '/api/auth/refresh', {
            body: { refreshToken: r1.body.refreshToken },
          })
        ).status,
        401,
      );
      // This access token is 61 seconds old and would last 15 minutes, so the 401 comes from the
      // revoked family and not from its age.
      assert.equal(
        (await t.call('GET', '/api/auth/me', { token: r1.body.accessToken })).status,
        401,
      );
    });

    test('within 60 s the previous token works once more and its unused successor dies', async () => {
      const a = await signUp(t);
      // Stands for an answer that never reached the client: the server has rotated the token, but
      // the device still holds the old one.
      const lost = await t.call('POST', '/api/auth/refresh', {
        body: { refreshToken: a.refreshToken },
      });
      clock += 30_000;
      const retry = await t.call('POST', '/api/auth/refresh', {
        body: { refreshToken: a.refreshToken },
      });
      assert.equal(retry.status, 200);
      // Showing the voided successor is refused without revoking the family; the next step depends
      // on that.
      assert.equal(
        (
          await t.call('POST', '/api/auth/refresh', {
            body: { refreshToken: lost.body.refreshToken },
          })
        ).status,
        401,
      );
      // The family survived that: the retry's token goes on rotating.
      const next = await t.call('POST', '/api/auth/refresh', {
        body: { refreshToken: retry.body.refreshToken },
      });
      // This use of the retry's token also matters for the step below, where the first token is
      // shown after its latest successor has been spent.
      assert.equal(next.status, 200);
      // A third showing of the first token is reuse.
      assert.equal(
        (await t.call('POST', '/api/auth/refresh', { body: { refreshToken: a.refreshToken } }))
          .status,
        401,
      );
      // The newest token has never been shown and still fails, so the reuse ended the family and
      // did not merely refuse the one request.
      assert.equal(
        (
          await t.call('POST', '/api/auth/refresh', {
            body: { refreshToken: next.body.refreshToken },
          })
        ).status,
        401,
      );
    });

    test('the grace is once only: a third showing within 60 s, its successor unused, revokes the family', async () => {
      const a = await signUp(t);
      const refresh = (refreshToken: string) =>
        t.call('POST', '/api/auth/refresh', { body: { refreshToken } });
      assert.equal((await refresh(a.refreshToken)).status, 200);
      // Unlike in the test before, the token from this retry is left unused, so the grace cannot
      // be made to depend on whether a successor was spent.
      const retry = await refresh(a.refreshToken);
      assert.equal(retry.status, 200);
      clock += 1_000;
      assert.equal((await refresh(a.refreshToken)).status, 401);
      // The token from the retry was good until the third showing; its 401 proves that the whole
      // family was revoked.
      assert.equal((await refresh(retry.body.refreshToken)).status, 401);
    });

    test('two refreshes of one token at once both get the grace answer; one successor lives', async () => {
      const a = await signUp(t);
      const refresh = (refreshToken: string) =>
        t.call('POST', '/api/auth/refresh', { body: { refreshToken } });
      // One request rotates the token and the other finds it already rotated and is treated as the
      // retry, so both get a pair of tokens.
      const both = await Promise.all([refresh(a.refreshToken), refresh(a.refreshToken)]);
      assert.deepEqual(
        both.map((r) => r.status),
        [200, 200],
      );
      const next = await Promise.all(both.map((r) => refresh(r.body.refreshToken)));
      // Which of the two wins is not fixed, so the statuses are sorted before they are compared.
      // The pair that was voided gives the 401.
      assert.deepEqual(next.map((r) => r.status).sort(), [200, 401]);
      const alive = next.find((r) => r.status === 200)!;
      // Checked after both refreshes, this shows that the refused one did not take the family down
      // with it.
      assert.equal(
        (await t.call('GET', '/api/auth/me', { token: alive.body.accessToken })).status,
        200,
      );
    });

    test('a family unused for 60 days expires; access tokens last 15 minutes', async () => {
      const a = await signUp(t);
      // One second past the life of an access token. The refresh token outlives it, so the device
      // can still get a new pair.
      clock += 15 * 60 * 1000 + 1000;
      assert.equal((await t.call('GET', '/api/auth/me', { token: a.accessToken })).status, 401);
      const r = await t.call('POST', '/api/auth/refresh', {
        body: { refreshToken: a.refreshToken },
      });
      assert.equal(r.status, 200);
      // The time is counted from the last refresh. The clock then stands at exactly 60 days after
      // it, and that is already too late.
      clock += 60 * DAY;
      assert.equal(
        (await t.call('POST', '/api/auth/refresh', { body: { refreshToken: r.body.refreshToken } }))
          .status,
        401,
      );
    });

    test('logout revokes the family; unknown tokens are ignored', async () => {
      const a = await signUp(t);
      assert.equal(
        (await t.call('POST', '/api/auth/logout', { body: { refreshToken: a.refreshToken } }))
          .status,
        204,
      );
      assert.equal(
        (await t.call('POST', '/api/auth/refresh', { body: { refreshToken: a.refreshToken } }))
          .status,
        401,
      );
      // The access token is only just issued, so it is refused because its family was revoked: a
      // sign-out takes effect at once, not after 15 minutes.
      assert.equal((await t.call('GET', '/api/auth/me', { token: a.accessToken })).status, 401);
      // The same 204 as for a real token, so the answer does not tell whether a token was known,
      // and a client can repeat a sign-out.
      assert.equal(
        (await t.call('POST', '/api/auth/logout', { body: { refreshToken: 'nope' } })).status,
        204,
      );
    });

    test(
      'a sign-out and a refresh of the same session at once: both finish, signed out',
      { skip: dialect === 'sqlite' && 'SQLite runs one transaction at a time' },
      async () => {
        const a = await signUp(t);
        // Signing up made exactly one family for this account, so the first row is the session
        // under test.
        const { id: family } = await t.database.db
          .selectFrom('token_families')
          .select('id')
          .where('user_id', '=', a.userId)
          .executeTakeFirstOrThrow();
        // Another transaction holds the session's row, so that both requests queue behind it.
        let release = () => {};
        const gate = new Promise<void>((r) => (release = r));
        // `isLocked` tells the test that the row lock is held and `gate` tells the transaction
        // when to let go. Both resolvers are assigned synchronously by the promises below them.
        let locked = () => {};
        const isLocked = new Promise<void>((r) => (locked = r));
        const holder = t.database.db.transaction().execute(async (trx) => {
          // FOR UPDATE locks the row until the transaction ends, so other transactions that want
          // to change or lock it have to wait.
          await sql`SELECT id FROM token_families WHERE id = ${family} FOR UPDATE`.execute(trx);
          locked();
          await gate;
        });
        // Without this wait the sign-out could reach the row before the lock is taken, and nothing
        // would queue.
        await isLocked;
        // The pause after each request lets it reach the lock before the next step, so the
        // sign-out lines up ahead of the refresh.
        const pause = () => new Promise((r) => setTimeout(r, 100));
        const logout = t.call('POST', '/api/auth/logout', {
          body: { refreshToken: a.refreshToken },
        });
        await pause();
        const refresh = t.call('POST', '/api/auth/refresh', {
          body: { refreshToken: a.refreshToken },
        });
        await pause();
        release();
        // The lock is freed when this transaction commits, and awaiting it also brings up an error
        // in the holder itself.
        await holder;
        const [out, rotated] = await Promise.all([logout, refresh]);
        assert.equal(out.status, 204, out.raw);
        // Both are allowed, as the refresh may get its turn before or after the sign-out. What may
        // not happen is a deadlock or a server error in either request.
        assert.ok([200, 401].includes(rotated.status), rotated.raw);
        // Neither the old token nor one the refresh may just have issued is good afterwards, or
        // the session would outlive its sign-out. When the refresh was refused there is no new
        // token, and 'none' is tried in its place.
        for (const refreshToken of [a.refreshToken, rotated.body?.refreshToken ?? 'none']) {
          const again = await t.call('POST', '/api/auth/refresh', { body: { refreshToken } });
          assert.equal(again.status, 401);
        }
      },
    );

    test('me tells the salt, kdf and whether a recovery key is set', async () => {
      const a = await signUp(t);
      const me = await t.call('GET', '/api/auth/me', { token: a.accessToken });
      assert.deepEqual(me.body, {
        user: { id: a.userId, email: a.email, salt: a.body.salt, kdf: KDF, hasRecoveryKey: true },
      });
      // JSON leaves out a field that is undefined, so this signs up without a recovery wrapping,
      // which the server accepts.
      const none = await t.call('POST', '/api/auth/register', {
        body: { ...accountBody('norecovery@example.com'), recoveryWrappedKey: undefined },
      });
      const me2 = await t.call('GET', '/api/auth/me', { token: none.body.accessToken });
      assert.equal(me2.body.user.hasRecoveryKey, false);
      assert.equal((await t.call('GET', '/api/auth/me')).status, 401);
    });

    test('change-password checks the current key, signs out every other device', async () => {
      const a = await signUp(t);
      const other = await t.call('POST', '/api/auth/login', {
        body: { email: a.email, authKey: a.authKey },
      });
      // N differs from the default on purpose, so that the last check can tell a stored new kdf
      // from one left as it was.
      const next = {
        authKey: b64(32),
        salt: b64(16),
        kdf: { ...KDF, N: 32768 },
        wrappedKey: wrapped(),
      };

      const wrong = await t.call('POST', '/api/auth/change-password', {
        token: a.accessToken,
        body: { currentAuthKey: b64(32), ...next },
      });
      // 403 and not 401: the session is good and only the typed password is wrong, so a client has
      // no cause to refresh or sign out.
      assert.equal(wrong.status, 403);
      assert.equal(wrong.body.error, 'wrong_password');

      const res = await t.call('POST', '/api/auth/change-password', {
        token: a.accessToken,
        body: { currentAuthKey: a.authKey, ...next },
      });
      assert.equal(res.status, 200);
      // The answer carries a new session for the asking device, and its access token already
      // works.
      assert.equal(
        (await t.call('GET', '/api/auth/me', { token: res.body.accessToken })).body.user.salt,
        next.salt,
      );
      // The asking device's own old refresh token is in this list too. It goes on with the pair
      // from the answer, and all sessions from before the change end.
      for (const refreshToken of [a.refreshToken, other.body.refreshToken]) {
        assert.equal(
          (await t.call('POST', '/api/auth/refresh', { body: { refreshToken } })).status,
          401,
        );
      }
      assert.equal(
        (await t.call('GET', '/api/auth/me', { token: other.body.accessToken })).status,
        401,
      );
      assert.equal(
        (await t.call('POST', '/api/auth/login', { body: { email: a.email, authKey: a.authKey } }))
          .status,
        401,
      );
      // The new key signs in and brings the new wrapping, so key and wrapping were replaced
      // together. If they came apart, the user could sign in but not unwrap the stored key.
      const login = await t.call('POST', '/api/auth/login', {
        body: { email: a.email, authKey: next.authKey },
      });
      assert.equal(login.body.user.wrappedKey, next.wrappedKey);
      assert.deepEqual(
        (await t.call('POST', '/api/auth/prelogin', { body: { email: a.email } })).body.kdf,
        next.kdf,
      );
    });

    test('recovery-key replaces the wrapping after checking the key', async () => {
      const a = await signUp(t);
      const key = wrapped();
      const wrong = await t.call('POST', '/api/auth/recovery-key', {
        token: a.accessToken,
        body: { authKey: b64(32), recoveryWrappedKey: key },
      });
      assert.equal(wrong.status, 403);
      const ok = await t.call('POST', '/api/auth/recovery-key', {
        token: a.accessToken,
        body: { authKey: a.authKey, recoveryWrappedKey: key },
      });
      assert.equal(ok.status, 204);
      // The stored wrapping is handed out by the forgot flow, so the test goes through mail and
      // code to read it back.
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      const code = await outboxCode(t.dataDir, a.email);
      const verify = await t.call('POST', '/api/auth/forgot/verify', {
        body: { email: a.email, code },
      });
      assert.equal(verify.body.recoveryWrappedKey, key);
    });

    describe('a device signed out from elsewhere is told why at its next refresh', () => {
      type Ending = [reason: string, end: (a: Awaited<ReturnType<typeof signUp>>) => Promise<void>];
      // A function, so that each ending gets new random values of its own.
      const next = () => ({ authKey: b64(32), salt: b64(16), kdf: KDF, wrappedKey: wrapped() });
      // Goes through the whole forgot flow. A recovery wrapping is sent in both modes, though
      // "recover" keeps the one already stored.
      async function reset(a: Awaited<ReturnType<typeof signUp>>, mode: 'recover' | 'fresh') {
        await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
        const code = await outboxCode(t.dataDir, a.email);
        const verify = await t.call('POST', '/api/auth/forgot/verify', {
          body: { email: a.email, code },
        });
        const res = await t.call('POST', '/api/auth/forgot/reset', {
          body: {
            resetToken: verify.body.resetToken,
            mode,
            ...next(),
            recoveryWrappedKey: wrapped(),
          },
        });
        assert.equal(res.status, 200);
      }
      // Each entry pairs the error code a signed-out device should get with the action that signs
      // it out.
      const endings: Ending[] = [
        [
          'password_changed',
          async (a) => {
            const res = await t.call('POST', '/api/auth/change-password', {
              token: a.accessToken,
              body: { currentAuthKey: a.authKey, ...next() },
            });
            assert.equal(res.status, 200);
          },
        ],
        ['password_reset', (a) => reset(a, 'recover')],
        ['account_reset', (a) => reset(a, 'fresh')],
        [
          'account_deleted',
          async (a) => {
            const res = await t.call('DELETE', '/api/auth/account', {
              token: a.accessToken,
              body: { authKey: a.authKey },
            });
            assert.equal(res.status, 204);
          },
        ],
      ];
      for (const [reason, end] of endings) {
        test(reason, async () => {
          const a = await signUp(t);
          // Called twice below, which gives two sessions beside the one from the sign-up. `end`
          // uses that first session, so both others belong to devices that were not asked.
          const login = () =>
            t.call('POST', '/api/auth/login', { body: { email: a.email, authKey: a.authKey } });
          // One device that refreshed once (its first token rotated just now), one that did not.
          const other = (await login()).body.refreshToken as string;
          const rotated = await t.call('POST', '/api/auth/refresh', {
            body: { refreshToken: (await login()).body.refreshToken },
          });
          await end(a);
          // The rotated token is well within its 60 s here, so the reason must be told both to a
          // family in that state and to one that never refreshed.
          for (const refreshToken of [other, rotated.body.refreshToken as string]) {
            const res = await t.call('POST', '/api/auth/refresh', { body: { refreshToken } });
            assert.equal(res.status, 401);
            // For a deleted account the rows of its token families are gone as well, yet the
            // reason is still told, so it cannot be read from those rows.
            assert.equal(res.body.error, reason);
            assert.match(res.body.message, /notes on this device/);
          }
        });
      }

      test('a sign-out, a stranger’s token or an idle session tell nothing more', async () => {
        const a = await signUp(t);
        await t.call('POST', '/api/auth/logout', { body: { refreshToken: a.refreshToken } });
        // A token that was signed out and one that never existed get the same code, so the answer
        // does not confirm that a token was once real.
        for (const refreshToken of [a.refreshToken, b64(32)]) {
          const res = await t.call('POST', '/api/auth/refresh', { body: { refreshToken } });
          assert.equal(res.body.error, 'invalid_refresh_token');
        }
      });
    });

    test('a field the user typed is refused in words for the user, never the schema’s', async () => {
      type Case = [url: string, body: object, message: string, field: string, rule: string];
      const email = 'Enter a valid email address.';
      // The long email has 255 characters and is well formed, so length is the rule it breaks. A
      // bad `authKey` gets the general message, because a program made it and there is nothing for
      // the user to correct.
      const cases: Case[] = [
        ['/api/auth/prelogin', { email: 'ann' }, email, 'body.email', 'pattern'],
        ['/api/auth/prelogin', { email: 'ann@b@c.de' }, email, 'body.email', 'pattern'],
        [
          '/api/auth/prelogin',
          { email: `${'a'.repeat(250)}@b.de` },
          email,
          'body.email',
          'maxLength',
        ],
        ['/api/auth/prelogin', {}, email, 'body.email', 'required'],
        [
          '/api/auth/forgot/verify',
          { email: 'ann@example.com', code: '12a456' },
          'Enter the 6-digit code from the email.',
          'body.code',
          'pattern',
        ],
        [
          '/api/auth/login',
          { email: 'ann@example.com', authKey: 'short' },
          'The request is not valid.',
          'body.authKey',
          'pattern',
        ],
      ];
      for (const [url, body, message, field, rule] of cases) {
        const res = await t.call('POST', url, { body });
        assert.equal(res.status, 400, url);
        // The whole body is compared: the message is for the user, while `details` names the field
        // and the rule for the client's developer.
        assert.deepEqual(res.body, { error: 'invalid_request', message, details: { field, rule } });
      }
    });

    test('check-password refuses a wrong password and changes nothing', async () => {
      const a = await signUp(t);
      const check = (authKey: string) =>
        t.call('POST', '/api/auth/check-password', { token: a.accessToken, body: { authKey } });
      const wrong = await check(b64(32));
      assert.equal(wrong.status, 403);
      assert.equal(wrong.body.error, 'wrong_password');
      assert.equal((await check(a.authKey)).status, 204);
      // A wrong password must not cost the device its session, and a right one does not rotate it.
      assert.equal((await t.call('GET', '/api/auth/me', { token: a.accessToken })).status, 200);
    });

    test('deleting the account takes its records, sessions and pairings with it', async () => {
      const a = await signUp(t);
      // A note, a folder and a pairing are made first, so that the empty tables below mean they
      // were deleted and not that they never held a row.
      await t.call('PUT', `/api/notes/${newId()}`, { token: a.accessToken, body: envelope() });
      await t.call('PUT', `/api/folders/${newId()}`, { token: a.accessToken, body: envelope() });
      await t.call('POST', '/api/pairing', {
        token: a.accessToken,
        body: { deviceName: 'Tablet' },
      });
      // The refused attempt comes first; the deletion below then shows that the wrong key had left
      // the account in place.
      assert.equal(
        (
          await t.call('DELETE', '/api/auth/account', {
            token: a.accessToken,
            body: { authKey: b64(32) },
          })
        ).status,
        403,
      );
      const res = await t.call('DELETE', '/api/auth/account', {
        token: a.accessToken,
        body: { authKey: a.authKey },
      });
      assert.equal(res.status, 204);
      const { db } = t.database;
      // Read from the database directly, as the API answers 401 once the account is gone. `as
      // const` keeps the names as literal types, which Kysely needs to check the table and its
      // column.
      for (const table of ['notes', 'folders', 'pairings', 'token_families'] as const) {
        const rows = await db
          .selectFrom(table)
          .select('user_id')
          .where('user_id', '=', a.userId)
          .execute();
        assert.equal(rows.length, 0, table);
      }
      assert.equal(
        (await t.call('POST', '/api/auth/login', { body: { email: a.email, authKey: a.authKey } }))
          .status,
        401,
      );
      // The access token has not run out, so the 401 shows that a request is checked against the
      // stored session and not just against the token's own expiry.
      assert.equal((await t.call('GET', '/api/notes', { token: a.accessToken })).status, 401);
      // The email is free again.
      assert.equal(
        (await t.call('POST', '/api/auth/register', { body: accountBody(a.email) })).status,
        200,
      );
    });

    test('forgot, verify and a "recover" reset keep the records and the recovery wrapping', async () => {
      const a = await signUp(t);
      const note = newId();
      await t.call('PUT', `/api/notes/${note}`, { token: a.accessToken, body: envelope() });
      const before = outboxCount(t.dataDir);
      assert.equal(
        (await t.call('POST', '/api/auth/forgot', { body: { email: a.email } })).status,
        204,
      );
      const code = await outboxCode(t.dataDir, a.email);
      // Counted after outboxCode has found the mail, since the 204 may arrive before the file is
      // written.
      assert.equal(outboxCount(t.dataDir), before + 1);

      // Picks a six-digit code that is sure to be wrong: 000000, or 000001 in the rare case that
      // 000000 is the real one.
      const wrongCode = code === '000000' ? '000001' : '000000';
      const wrong = await t.call('POST', '/api/auth/forgot/verify', {
        body: { email: a.email, code: wrongCode },
      });
      assert.equal(wrong.status, 400);
      assert.equal(wrong.body.error, 'invalid_code');

      // One wrong guess has been spent by now, and the right code must still work after it.
      const ok = await t.call('POST', '/api/auth/forgot/verify', {
        body: { email: a.email, code },
      });
      assert.equal(ok.status, 200);
      assert.equal(ok.body.recoveryWrappedKey, a.body.recoveryWrappedKey);
      // A code works once.
      assert.equal(
        (await t.call('POST', '/api/auth/forgot/verify', { body: { email: a.email, code } }))
          .status,
        400,
      );

      const next = { authKey: b64(32), salt: b64(16), kdf: KDF, wrappedKey: wrapped() };
      // The body carries a new recovery wrapping that "recover" mode has to ignore. Stored, it
      // could replace the one the user's recovery key opens.
      const reset = await t.call('POST', '/api/auth/forgot/reset', {
        body: {
          resetToken: ok.body.resetToken,
          mode: 'recover',
          ...next,
          recoveryWrappedKey: wrapped(),
        },
      });
      assert.equal(reset.status, 200);
      assert.equal(reset.body.user.email, a.email);
      const notes = await t.call('GET', '/api/notes', { token: reset.body.accessToken });
      // The note is still listed under its old id. The reset replaced the login key and the
      // wrapping, not the records.
      assert.deepEqual(
        notes.body.notes.map((n: { id: string }) => n.id),
        [note],
      );
      // Sessions from before the reset end, even though the account and its notes stay.
      assert.equal(
        (await t.call('POST', '/api/auth/refresh', { body: { refreshToken: a.refreshToken } }))
          .status,
        401,
      );
      // The token is single-use, and the recovery wrapping was kept.
      const replay = await t.call('POST', '/api/auth/forgot/reset', {
        body: { resetToken: ok.body.resetToken, mode: 'recover', ...next },
      });
      assert.equal(replay.status, 400);
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      const code2 = await outboxCode(t.dataDir, a.email);
      const v2 = await t.call('POST', '/api/auth/forgot/verify', {
        body: { email: a.email, code: code2 },
      });
      // A second round through mail and code reads the stored wrapping back. It is the one from
      // the sign-up and not the one sent with the reset.
      assert.equal(v2.body.recoveryWrappedKey, a.body.recoveryWrappedKey);
      assert.equal(
        (
          await t.call('POST', '/api/auth/login', {
            body: { email: a.email, authKey: next.authKey },
          })
        ).status,
        200,
      );
    });

    test('a "fresh" reset deletes every note and folder and stores the new recovery wrapping', async () => {
      const a = await signUp(t);
      await t.call('PUT', `/api/notes/${newId()}`, { token: a.accessToken, body: envelope() });
      await t.call('PUT', `/api/folders/${newId()}`, { token: a.accessToken, body: envelope() });
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      const code = await outboxCode(t.dataDir, a.email);
      const ok = await t.call('POST', '/api/auth/forgot/verify', {
        body: { email: a.email, code },
      });
      // Kept in a variable so that the end of the test can compare it with what the server stored.
      const recovery = wrapped();
      const reset = await t.call('POST', '/api/auth/forgot/reset', {
        body: {
          resetToken: ok.body.resetToken,
          mode: 'fresh',
          authKey: b64(32),
          salt: b64(16),
          kdf: KDF,
          wrappedKey: wrapped(),
          recoveryWrappedKey: recovery,
        },
      });
      assert.equal(reset.status, 200);
      // The lists are read with the new session, as the reset has ended the old one.
      for (const kind of ['notes', 'folders']) {
        const list = await t.call('GET', `/api/${kind}`, { token: reset.body.accessToken });
        assert.deepEqual(list.body[kind], []);
      }
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      const code2 = await outboxCode(t.dataDir, a.email);
      const v2 = await t.call('POST', '/api/auth/forgot/verify', {
        body: { email: a.email, code: code2 },
      });
      // In this mode the wrapping that was sent replaces the stored one, the opposite of
      // "recover".
      assert.equal(v2.body.recoveryWrappedKey, recovery);
    });

    test('a "fresh" reset while a device is pushing an edit: both finish, the edit is cleared', async () => {
      const a = await signUp(t);
      const id = newId();
      await t.call('PUT', `/api/notes/${id}`, { token: a.accessToken, body: envelope() });
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      const code = await outboxCode(t.dataDir, a.email);
      const ok = await t.call('POST', '/api/auth/forgot/verify', {
        body: { email: a.email, code },
      });

      let release = () => {};
      // Armed before the push is sent. The push then stops inside its transaction, after its time
      // stamp and before it is done.
      holdWrite = new Promise((r) => (release = r));
      // Resolves when the hook calls `writeHeld`, so the test goes on once the push is known to be
      // held and does not rely on a delay.
      const held = new Promise<void>((r) => (writeHeld = r));
      const push = t.call('PUT', `/api/notes/${id}`, {
        token: a.accessToken,
        body: { ...envelope(), baseVersion: 1 },
      });
      await held;
      // Disarmed before the reset starts, so that no later write stops at the hook. The push
      // already has the promise it waits for and stays held.
      holdWrite = null;
      // Not awaited, because the reset may have to wait for the push, and the push is freed
      // further down; awaiting it here could block the test for good.
      const reset = t.call('POST', '/api/auth/forgot/reset', {
        body: {
          resetToken: ok.body.resetToken,
          mode: 'fresh',
          authKey: b64(32),
          salt: b64(16),
          kdf: KDF,
          wrappedKey: wrapped(),
          recoveryWrappedKey: wrapped(),
        },
      });
      // Let the reset get as far as it can while the push holds its locks.
      await new Promise((r) => setTimeout(r, 200));
      release();
      const [pushed, done] = await Promise.all([push, reset]);
      // Both must succeed. If the two took their locks in opposite orders, the database could end
      // one of them as a deadlock and it would answer with an error.
      assert.equal(pushed.status, 200, pushed.raw);
      assert.equal(done.status, 200, done.raw);
      const list = await t.call('GET', '/api/notes', { token: done.body.accessToken });
      // The push was accepted, and its note is gone all the same. An edit that survived would be
      // encrypted under the key the user has just given up.
      assert.deepEqual(list.body.notes, []);
    });

    test('a reset token expires after 15 minutes', async () => {
      const a = await signUp(t);
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      const code = await outboxCode(t.dataDir, a.email);
      const ok = await t.call('POST', '/api/auth/forgot/verify', {
        body: { email: a.email, code },
      });
      // One millisecond past the limit, counted from the verify call, as the clock has not moved
      // since.
      clock += 15 * 60 * 1000 + 1;
      const reset = await t.call('POST', '/api/auth/forgot/reset', {
        body: {
          resetToken: ok.body.resetToken,
          mode: 'recover',
          authKey: b64(32),
          salt: b64(16),
          kdf: KDF,
          wrappedKey: wrapped(),
        },
      });
      assert.equal(reset.status, 400);
      assert.equal(reset.body.error, 'invalid_reset_token');
    });

    test('five wrong codes kill the code, alike for an email with or without an account', async () => {
      const a = await signUp(t);
      for (const email of [a.email, 'no-account@example.com']) {
        const mails = outboxCount(t.dataDir);
        assert.equal((await t.call('POST', '/api/auth/forgot', { body: { email } })).status, 204);
        // No mail goes to an email without an account, so any six digits serve as the code there;
        // waiting for a mail would end in an error.
        const code = email === a.email ? await outboxCode(t.dataDir, email) : '123456';
        if (email !== a.email) assert.equal(outboxCount(t.dataDir), mails);
        const wrongCode = code === '000000' ? '000001' : '000000';
        const statuses = [];
        for (let i = 0; i < 5; i++) {
          statuses.push(
            (await t.call('POST', '/api/auth/forgot/verify', { body: { email, code: wrongCode } }))
              .status,
          );
        }
        // The fifth wrong guess is itself answered with 429, not just the one after it, and both
        // emails must show the same sequence or the difference would reveal the account.
        assert.deepEqual(statuses, [400, 400, 400, 400, 429], email);
        // For the real account this is the right code, refused because the guesses are used up.
        const dead = await t.call('POST', '/api/auth/forgot/verify', { body: { email, code } });
        assert.equal(dead.status, 429);
        assert.equal(dead.body.error, 'too_many_attempts');
        assert.match(dead.body.message, /new code/);
      }
      // A new code replaces the dead one.
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      const fresh = await outboxCode(t.dataDir, a.email);
      // A new code starts with its own count of guesses; otherwise the owner would stay locked out
      // by the earlier failures.
      assert.equal(
        (await t.call('POST', '/api/auth/forgot/verify', { body: { email: a.email, code: fresh } }))
          .status,
        200,
      );
    });

    test('a code expires after 15 minutes; a new one leaves the codes mailed before good', async () => {
      const a = await signUp(t);
      const verify = async (code: string) =>
        (await t.call('POST', '/api/auth/forgot/verify', { body: { email: a.email, code } }))
          .status;
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      const first = await outboxCode(t.dataDir, a.email);
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      const second = await outboxCode(t.dataDir, a.email);
      // The first code is tried after the second was mailed, so asking again did not void it.
      // Mails can arrive late or out of order, and a user may type either one.
      assert.equal(await verify(first), 200);
      // Used once only.
      if (second !== first) assert.equal(await verify(first), 400);
      clock += 15 * 60 * 1000 + 1;
      // The second code has not been used, so it is its age that makes it fail.
      assert.equal(await verify(second), 400);
    });

    test('a stranger who knows the email can neither void nor burn the owner’s code', async () => {
      const a = await signUp(t);
      const owner = { 'x-forwarded-for': '10.20.0.1' };
      const forgot = (headers: Record<string, string>) =>
        t.call('POST', '/api/auth/forgot', { body: { email: a.email }, headers });
      const verify = async (code: string, headers: Record<string, string>) => {
        const res = await t.call('POST', '/api/auth/forgot/verify', {
          body: { email: a.email, code },
          headers,
        });
        // Two limits answer 429, one on requests and one on guesses. Returning the error name in
        // that case lets the assertions tell them apart.
        return res.status === 429 ? res.body.error : res.status;
      };
      assert.equal((await forgot(owner)).status, 204);
      const code = await outboxCode(t.dataDir, a.email);
      const wrongCode = code === '000000' ? '000001' : '000000';
      // One stranger's address: five codes asked, then refused; five wrong guesses, then refused.
      const stranger = { 'x-forwarded-for': '10.20.0.2' };
      // The limit counts per email and address: the owner's own request before this took nothing
      // from the stranger's five.
      const asked = [];
      for (let i = 0; i < 6; i++) asked.push((await forgot(stranger)).status);
      assert.deepEqual(asked, [204, 204, 204, 204, 204, 429]);
      const guesses = [];
      for (let i = 0; i < 5; i++) guesses.push(await verify(wrongCode, stranger));
      assert.deepEqual(guesses, [400, 400, 400, 400, 'too_many_attempts']);
      // Even the right code fails from this address, so going on after the fifth guess gains
      // nothing.
      assert.equal(await verify(code, stranger), 'too_many_attempts');
      // The owner may still ask for a code, and the one mailed first is still good.
      assert.equal((await forgot(owner)).status, 204);
      // Same code, other address: the stranger's five guesses closed the code for the stranger and
      // left it good for the owner.
      assert.equal(await verify(code, owner), 200);
    });

    test('guesses from every address burn a code after 10', async () => {
      const a = await signUp(t);
      await t.call('POST', '/api/auth/forgot', { body: { email: a.email } });
      const code = await outboxCode(t.dataDir, a.email);
      const wrongCode = code === '000000' ? '000001' : '000000';
      const statuses = [];
      // One guess from each address stays far below the five allowed to a single one, so what runs
      // out is the total for the code.
      for (let i = 0; i < 10; i++) {
        const res = await t.call('POST', '/api/auth/forgot/verify', {
          body: { email: a.email, code: wrongCode },
          headers: { 'x-forwarded-for': `10.21.0.${i}` },
        });
        statuses.push(res.status);
      }
      // The tenth guess is answered with 429 itself, as the fifth is in the count per address.
      assert.deepEqual(statuses, [400, 400, 400, 400, 400, 400, 400, 400, 400, 429]);
      // An address that has not guessed before brings the right code and is refused, so the code
      // is dead for everyone, its owner included, until a new one is asked for.
      const late = await t.call('POST', '/api/auth/forgot/verify', {
        body: { email: a.email, code },
        headers: { 'x-forwarded-for': '10.21.1.1' },
      });
      assert.equal(late.body.error, 'too_many_attempts');
    });

    test('forgot is limited per email and address', async () => {
      // The id makes the email new to this run, and no account has it. The sixth request is
      // refused all the same, so the limit gives no hint whether an account exists.
      const email = `limited-${newId()}@example.com`;
      const statuses = [];
      for (let i = 0; i < 6; i++)
        statuses.push((await t.call('POST', '/api/auth/forgot', { body: { email } })).status);
      assert.deepEqual(statuses, [204, 204, 204, 204, 204, 429]);
    });
  });
}
