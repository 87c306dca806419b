/*
 * Fills the tables through ordinary requests, then calls `sweep` with later and later times and
 * counts the rows that remain. The clock itself is not changed: the time passed in decides what
 * has expired. Since each sweep deletes for good, the times have to rise from call to call. The
 * whole runs once for each dialect, on an app of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { b64, DIALECTS, signUp, sweep, type TestApp, testApp } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

for (const dialect of DIALECTS) {
  describe(`sweep (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await testApp(dialect);
    });
    after(() => t.close());

    test('removes what has expired and keeps what still counts', async () => {
      const me = await signUp(t);
      await t.call('POST', '/api/pairing', { token: me.accessToken, body: { deviceName: 'Old' } });
      await t.call('POST', '/api/auth/forgot', { body: { email: me.email } });
      await t.call('POST', '/api/auth/login', { body: { email: me.email, authKey: b64(32) } });
      const { db } = t.database;
      // A second account whose other session was ended by a password change.
      const other = await signUp(t);
      await t.call('POST', '/api/auth/change-password', {
        token: other.accessToken,
        body: {
          currentAuthKey: other.authKey,
          authKey: b64(32),
          salt: b64(16),
          kdf: other.body.kdf,
          wrappedKey: other.body.wrappedKey,
        },
      });
      const count = async (
        table: 'pairings' | 'reset_codes' | 'rate_limits' | 'token_families' | 'ended_sessions',
      ) =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );

      // At the present time nothing here has expired, so the sweep must leave these rows alone.
      await sweep(db, Date.now());
      assert.deepEqual(
        [
          await count('pairings'),
          await count('reset_codes'),
          await count('token_families'),
          await count('ended_sessions'),
        ],
        [1, 1, 2, 1],
      );
      assert.ok((await count('rate_limits')) > 0);

      // Two days on, the short-lived rows are gone, while token families and ended sessions have
      // to stay.
      await sweep(db, Date.now() + 2 * DAY);
      assert.deepEqual(
        [await count('pairings'), await count('reset_codes'), await count('rate_limits')],
        [0, 0, 0],
      );
      assert.equal(await count('token_families'), 2);
      assert.equal(await count('ended_sessions'), 1);
      // After 61 days those two have expired as well.
      await sweep(db, Date.now() + 61 * DAY);
      assert.equal(await count('token_families'), 0);
      assert.equal(await count('ended_sessions'), 0);
    });
  });
}
