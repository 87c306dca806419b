/*
 * Walks a device pairing through its life over HTTP: one side opens it and polls, the other reads
 * the device name and puts a sealed key, and the first side takes that key once. The same
 * account's token plays both sides. The app reads its time from a variable in the suite, so expiry
 * is tested by moving that variable and not by waiting. The tests share the account and the clock,
 * but each opens the pairings it needs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Account, b64, DIALECTS, newId, signUp, type TestApp, testApp } from '../helpers';

/**
 * Has the shape the server accepts: a version and three base64 pieces of 32, 12 and 48 bytes. The
 * content need not decrypt, since the server only checks the form and passes it on.
 */
function sealed(): string {
  return `v1.${b64(32)}.${b64(12)}.${b64(48)}`;
}

for (const dialect of DIALECTS) {
  describe(`pairing (${dialect})`, () => {
    let t: TestApp;
    // The app gets a function that reads this variable, so a change takes effect at the next
    // request. It only moves forward and is not reset: tests after the expiry test run 121 seconds
    // ahead.
    let clock = Date.now();
    let a: Account;
    before(async () => {
      t = await testApp(dialect, { now: () => clock });
      a = await signUp(t);
    });
    after(() => t.close());

    // The default is evaluated at each call, after the before hook has filled in the account.
    async function open(token = a.accessToken) {
      const res = await t.call('POST', '/api/pairing', {
        token,
        body: { deviceName: 'Android device' },
      });
      assert.equal(res.status, 200, res.raw);
      return res.body.id as string;
    }

    test('open, wait, send once, receive once', async () => {
      const id = await open();
      assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Polling too early answers "waiting" and uses nothing up; the same pairing still delivers
      // its key further down.
      assert.deepEqual(
        (await t.call('POST', `/api/pairing/${id}/receive`, { token: a.accessToken })).body,
        {
          status: 'waiting',
        },
      );
      assert.deepEqual((await t.call('GET', `/api/pairing/${id}`, { token: a.accessToken })).body, {
        status: 'waiting',
        deviceName: 'Android device',
      });

      const payload = sealed();
      const sent = await t.call('PUT', `/api/pairing/${id}/key`, {
        token: a.accessToken,
        body: { payload },
      });
      assert.equal(sent.status, 204);
      // A second key is refused even though the first has not been fetched yet. The receive below
      // must return the first payload, so the refused one may not overwrite it.
      const twice = await t.call('PUT', `/api/pairing/${id}/key`, {
        token: a.accessToken,
        body: { payload: sealed() },
      });
      assert.equal(twice.status, 409);
      assert.equal(twice.body.error, 'pairing_used');
      assert.equal(
        (await t.call('GET', `/api/pairing/${id}`, { token: a.accessToken })).body.status,
        'sent',
      );

      const got = await t.call('POST', `/api/pairing/${id}/receive`, { token: a.accessToken });
      assert.deepEqual(got.body, { status: 'sent', payload });
      // The payload is gone once taken; the phone still learns the code was used.
      assert.equal(
        (await t.call('POST', `/api/pairing/${id}/receive`, { token: a.accessToken })).status,
        404,
      );
      // The row outlives its payload. That is why a status request still says "sent" and another
      // key gets 409, while a further receive gets 404.
      const row = await t.database.db
        .selectFrom('pairings')
        .select('payload')
        .where('id', '=', id)
        .executeTakeFirst();
      assert.equal(row?.payload, null);
      assert.equal(
        (await t.call('GET', `/api/pairing/${id}`, { token: a.accessToken })).body.status,
        'sent',
      );
      assert.equal(
        (await t.call('PUT', `/api/pairing/${id}/key`, { token: a.accessToken, body: { payload } }))
          .status,
        409,
      );
    });

    test('a pairing expires after 2 minutes', async () => {
      const id = await open();
      // 119 seconds is just inside the limit of 120; the 2 added below make 121, just past it.
      clock += 119_000;
      assert.equal(
        (await t.call('GET', `/api/pairing/${id}`, { token: a.accessToken })).status,
        200,
      );
      clock += 2_000;
      // The key sent here is well formed, so its 404 comes from the expiry and not from the
      // payload check.
      for (const [method, url, body] of [
        ['GET', `/api/pairing/${id}`, undefined],
        ['POST', `/api/pairing/${id}/receive`, undefined],
        ['PUT', `/api/pairing/${id}/key`, { payload: sealed() }],
      ] as const) {
        const res = await t.call(method, url, { token: a.accessToken, body });
        assert.equal(res.status, 404, `${method} ${url}`);
        // The phone shows this message when its key comes too late.
        assert.match(res.body.message, /expired.*new code/, `${method} ${url}`);
      }
    });

    test('cancel removes the pairing', async () => {
      const id = await open();
      assert.equal(
        (await t.call('DELETE', `/api/pairing/${id}`, { token: a.accessToken })).status,
        204,
      );
      assert.equal(
        (await t.call('POST', `/api/pairing/${id}/receive`, { token: a.accessToken })).status,
        404,
      );
      // Cancelling twice is not treated as a success: the first call removed the pairing, so the
      // second finds nothing.
      assert.equal(
        (await t.call('DELETE', `/api/pairing/${id}`, { token: a.accessToken })).status,
        404,
      );
    });

    // Each value breaks one rule of the format. A last piece of 48 bytes fits a 32-byte key with
    // 16 bytes of overhead, so 49 stands for a key one byte too long.
    const badPayloads: [string, unknown][] = [
      ['three pieces', `v1.${b64(32)}.${b64(12)}`],
      ['version 2', `v2.${b64(32)}.${b64(12)}.${b64(48)}`],
      ['a 33-byte key sealed', `v1.${b64(32)}.${b64(12)}.${b64(49)}`],
      ['a long text', 'x'.repeat(100_000)],
      ['a number', 129],
    ];
    for (const [name, payload] of badPayloads) {
      test(`a payload of ${name} is refused with 400`, async () => {
        const id = await open();
        const res = await t.call('PUT', `/api/pairing/${id}/key`, {
          token: a.accessToken,
          body: { payload },
        });
        assert.equal(res.status, 400);
        // A refused payload must not use up the pairing; it stays open for a correct one.
        assert.equal(
          (await t.call('GET', `/api/pairing/${id}`, { token: a.accessToken })).body.status,
          'waiting',
        );
      });
    }

    test('device names are checked', async () => {
      // Spaces alone count as empty, and 101 characters is one over the longest name allowed.
      for (const deviceName of ['', '   ', 'x'.repeat(101), 7]) {
        const res = await t.call('POST', '/api/pairing', {
          token: a.accessToken,
          body: { deviceName },
        });
        assert.equal(res.status, 400, JSON.stringify(deviceName));
      }
    });

    test('pairing needs a token and a UUID', async () => {
      assert.equal(
        (await t.call('POST', '/api/pairing', { body: { deviceName: 'x' } })).status,
        401,
      );
      // A well-formed id that matches nothing is 404, while one that is not a UUID is turned away
      // with 400.
      assert.equal(
        (await t.call('GET', `/api/pairing/${newId()}`, { token: a.accessToken })).status,
        404,
      );
      assert.equal((await t.call('GET', '/api/pairing/abc', { token: a.accessToken })).status, 400);
    });
  });
}
