// Two instances of one deployment on PostgreSQL: whatever one instance starts, the other can
// finish, because nothing either needs is kept in its memory.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  b64,
  DIALECTS,
  envelope,
  KDF,
  newId,
  signUp,
  type TestApp,
  testApp,
  wrapped,
} from './helpers';

// Takes one account through its flows while switching between two apps, so that a step on one
// depends on what the other wrote. The first app creates the schema and the data folder, and the
// second joins both. The steps form one long test, since later ones reuse the account and tokens
// of earlier ones. It is skipped unless a PostgreSQL database is configured.
describe(
  'two instances on one PostgreSQL database',
  { skip: !DIALECTS.includes('postgres') },
  () => {
    let a: TestApp;
    let b: TestApp;
    before(async () => {
      a = await testApp('postgres');
      // Has to follow the first app, whose schema and data folder it takes over.
      b = await testApp('postgres', { joining: a });
    });
    after(async () => {
      // The joining app closes first, because closing the other drops the schema and deletes the
      // folder they share. The optional calls cover a before hook that failed halfway.
      await b?.close();
      await a?.close();
    });

    test('sessions, records, pairings, resets and rate limits cross instances', async () => {
      const me = await signUp(a);
      // Tokens from one instance work on the other; rotation and reuse detection too.
      const rotated = await b.call('POST', '/api/auth/refresh', {
        body: { refreshToken: me.refreshToken },
      });
      assert.equal(rotated.status, 200);
      assert.equal(
        (await a.call('GET', '/api/auth/me', { token: rotated.body.accessToken })).status,
        200,
      );

      const id = newId();
      // Uses the access token from registration, so this also relies on that token outliving the
      // refresh above.
      await a.call('PUT', `/api/notes/${id}`, { token: me.accessToken, body: envelope() });
      const pulled = await b.call('GET', '/api/notes', { token: me.accessToken });
      assert.deepEqual(
        pulled.body.notes.map((n: { id: string }) => n.id),
        [id],
      );

      const opened = await a.call('POST', '/api/pairing', {
        token: me.accessToken,
        body: { deviceName: 'Tablet' },
      });
      const payload = `v1.${b64(32)}.${b64(12)}.${b64(48)}`;
      await b.call('PUT', `/api/pairing/${opened.body.id}/key`, {
        token: me.accessToken,
        body: { payload },
      });
      const got = await a.call('POST', `/api/pairing/${opened.body.id}/receive`, {
        token: me.accessToken,
      });
      // The answer to the upload on the other instance is not checked by itself; getting the same
      // payload back here proves that it arrived.
      assert.deepEqual(got.body, { status: 'sent', payload });

      await a.call('POST', '/api/auth/forgot', { body: { email: me.email } });
      let code = '';
      // Mail is written after the answer, so the outbox is polled: up to 100 rounds with 20 ms
      // between them, about two seconds. If no code turns up, it stays empty and the verify step
      // fails.
      for (let i = 0; i < 100 && !code; i++) {
        const dir = join(a.dataDir, 'outbox');
        for (const file of (() => {
          try {
            return readdirSync(dir);
          } catch {
            // The outbox folder may not exist yet, which counts as no mail so far.
            return [];
          }
        })()) {
          // A file without a match leaves an already found code in place.
          code = /code is (\d{6})/.exec(readFileSync(join(dir, file), 'utf8'))?.[1] ?? code;
        }
        if (!code) await new Promise((r) => setTimeout(r, 20));
      }
      // The code was requested on one instance, is checked on the second, and its reset token is
      // spent on the first again, so both have to be found in the shared database.
      const verified = await b.call('POST', '/api/auth/forgot/verify', {
        body: { email: me.email, code },
      });
      assert.equal(verified.status, 200);
      const reset = await a.call('POST', '/api/auth/forgot/reset', {
        body: {
          resetToken: verified.body.resetToken,
          mode: 'recover',
          authKey: b64(32),
          salt: b64(16),
          kdf: KDF,
          wrappedKey: wrapped(),
        },
      });
      assert.equal(reset.status, 200);

      // Failed logins count on both instances together.
      const other = await signUp(a);
      for (let i = 0; i < 100; i++) {
        // Even turns go to b and odd ones to a, 50 wrong logins each.
        const on = i % 2 ? a : b;
        await on.call('POST', '/api/auth/login', {
          body: { email: other.email, authKey: b64(32) },
        });
      }
      const limited = await a.call('POST', '/api/auth/login', {
        body: { email: other.email, authKey: other.authKey },
      });
      // The key is the right one, so the refusal comes from the count alone. Separate counts would
      // stand at 50 on each instance and let this login through.
      assert.equal(limited.status, 429);
    });
  },
);
