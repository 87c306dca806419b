/*
 * Drives pushes, pulls and deletes of notes and folders through the HTTP API, on each database
 * dialect. A push without baseVersion creates a record, one with it updates that exact version,
 * and a delete leaves a tombstone that later pulls report. Each pull returns a serverTime that the
 * next one passes as `since`, and the tests follow that chain to see that no change is missed.
 * Most tests share one app and one account per dialect, so they work on fresh ids and look up
 * their own record in the lists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  type Account,
  b64,
  DIALECTS,
  envelope,
  newId,
  signUp,
  type TestApp,
  testApp,
} from '../helpers';

for (const dialect of DIALECTS) {
  describe(`records (${dialect})`, () => {
    let t: TestApp;
    // Shared by the tests below, so none of them may sign this account out or delete it.
    let me: Account;
    before(async () => {
      t = await testApp(dialect);
      me = await signUp(t);
    });
    after(() => t.close());

    // The first word is the path segment and the key of lists; the second is the key of a single
    // record in replies and in conflict details. Both kinds must keep the same rules.
    for (const [kind, one] of [
      ['notes', 'note'],
      ['folders', 'folder'],
    ] as const) {
      test(`${kind}: create, update, conflict, delete, and pulls that see each change`, async () => {
        const id = newId();
        const first = envelope();
        const created = await t.call('PUT', `/api/${kind}/${id}`, {
          token: me.accessToken,
          body: first,
        });
        assert.equal(created.status, 200);
        const record = created.body[one];
        assert.deepEqual(
          { id: record.id, version: record.version, deleted: record.deleted, ...first },
          { id, version: 1, deleted: false, ...first },
        );
        assert.equal(record.createdAt, record.updatedAt);
        // UTC with exactly three decimals: stamps of this fixed width sort as text in order of
        // time, which the clock test below relies on.
        assert.match(record.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

        const full = await t.call('GET', `/api/${kind}`, { token: me.accessToken });
        assert.equal(full.status, 200);
        // Expects exactly one record, so this test must stay the first that writes this kind to
        // the shared account.
        assert.deepEqual(full.body[kind], [record]);
        const since = full.body.serverTime;

        // Creating an id that exists is a conflict carrying the stored record.
        const again = await t.call('PUT', `/api/${kind}/${id}`, {
          token: me.accessToken,
          body: envelope(),
        });
        assert.equal(again.status, 409);
        assert.equal(again.body.error, 'conflict');
        // The conflict carries the whole stored record, so a client can settle it without another
        // request.
        assert.deepEqual(again.body.details[one], record);

        const second = envelope();
        const updated = await t.call('PUT', `/api/${kind}/${id}`, {
          token: me.accessToken,
          body: { ...second, baseVersion: 1 },
        });
        assert.equal(updated.status, 200);
        assert.equal(updated.body[one].version, 2);
        assert.equal(updated.body[one].createdAt, record.createdAt);

        // Version 1 was right a moment ago, but the record is now at 2, so the same base is
        // refused and the second push's content stays.
        const stale = await t.call('PUT', `/api/${kind}/${id}`, {
          token: me.accessToken,
          body: { ...envelope(), baseVersion: 1 },
        });
        assert.equal(stale.status, 409);
        assert.equal(stale.body.details[one].version, 2);
        assert.equal(stale.body.details[one].ciphertext, second.ciphertext);

        // The stamp has to be URL-encoded, and it comes from the first pull: the update made after
        // it must appear, once and in its newest version.
        const pulled = await t.call('GET', `/api/${kind}?since=${encodeURIComponent(since)}`, {
          token: me.accessToken,
        });
        assert.deepEqual(
          pulled.body[kind].map((r: { id: string; version: number }) => [r.id, r.version]),
          [[id, 2]],
        );

        const removed = await t.call('DELETE', `/api/${kind}/${id}`, { token: me.accessToken });
        assert.equal(removed.status, 204);
        assert.equal(removed.raw, '');
        const tomb = await t.call(
          'GET',
          `/api/${kind}?since=${encodeURIComponent(pulled.body.serverTime)}`,
          {
            token: me.accessToken,
          },
        );
        assert.equal(tomb.body[kind].length, 1);
        const tombstone = tomb.body[kind][0];
        assert.equal(tombstone.deleted, true);
        // The delete counts as a change and takes the next version, 3 after 2, so that other
        // devices see it in a pull. The content is not sent any more.
        assert.equal(tombstone.version, 3);
        assert.equal('ciphertext' in tombstone || 'nonce' in tombstone, false);

        // A tombstone takes neither an update nor a new record under its id.
        for (const body of [{ ...envelope(), baseVersion: 3 }, envelope()]) {
          const res = await t.call('PUT', `/api/${kind}/${id}`, { token: me.accessToken, body });
          assert.equal(res.status, 409);
          assert.equal(res.body.details[one].deleted, true);
        }
        assert.equal(
          (await t.call('DELETE', `/api/${kind}/${id}`, { token: me.accessToken })).status,
          204,
        );
      });

      test(`${kind}: a delete naming a version deletes only at that version`, async () => {
        const id = newId();
        const url = `/api/${kind}/${id}`;
        await t.call('PUT', url, { token: me.accessToken, body: envelope() });
        const second = await t.call('PUT', url, {
          token: me.accessToken,
          body: { ...envelope(), baseVersion: 1 },
        });
        const stored = second.body[one];

        // Changed elsewhere since version 1: refused with the stored record, as a push is.
        const stale = await t.call('DELETE', `${url}?baseVersion=1`, { token: me.accessToken });
        assert.equal(stale.status, 409);
        assert.deepEqual(stale.body, {
          error: 'conflict',
          message: 'This record was changed on another device.',
          details: { [one]: stored },
        });
        const kept = await t.call('GET', `/api/${kind}`, { token: me.accessToken });
        const found = kept.body[kind].find((r: { id: string }) => r.id === id);
        // The refused delete left the record as it was, version and stamps included.
        assert.deepEqual(found, stored);

        const done = await t.call('DELETE', `${url}?baseVersion=2`, { token: me.accessToken });
        assert.equal(done.status, 204);
        assert.equal(done.raw, '');
        const after = await t.call('GET', `/api/${kind}`, { token: me.accessToken });
        const tomb = after.body[kind].find((r: { id: string }) => r.id === id);
        assert.equal(tomb.deleted, true);
        assert.equal(tomb.version, 3);

        // A tombstone is deleted already, whichever version the retry names; unknown ids are 404.
        for (const base of ['2', '3', '0']) {
          const res = await t.call('DELETE', `${url}?baseVersion=${base}`, {
            token: me.accessToken,
          });
          assert.equal(res.status, 204, base);
        }
        const unknown = await t.call('DELETE', `/api/${kind}/${newId()}?baseVersion=1`, {
          token: me.accessToken,
        });
        assert.equal(unknown.status, 404);
      });

      test(`${kind}: a delete with a malformed baseVersion is refused`, async () => {
        const id = newId();
        await t.call('PUT', `/api/${kind}/${id}`, { token: me.accessToken, body: envelope() });
        // Number() would read 01 as 1 and 1e3 as 1000, but only the plain decimal form is taken.
        // 9007199254740992 is 2 ** 53, one past the largest safe integer. The last entry puts the
        // parameter in the query twice.
        for (const base of [
          'x',
          '-1',
          '1.5',
          '01',
          '1e3',
          '',
          '9007199254740992',
          '1&baseVersion=2',
        ]) {
          const res = await t.call('DELETE', `/api/${kind}/${id}?baseVersion=${base}`, {
            token: me.accessToken,
          });
          assert.equal(res.status, 400, base);
          assert.equal(res.body.error, 'invalid_request');
        }
        const list = await t.call('GET', `/api/${kind}`, { token: me.accessToken });
        // A malformed version must not be treated as a missing one, for that would delete the
        // record without any check.
        assert.equal(list.body[kind].find((r: { id: string }) => r.id === id).deleted, false);
      });

      test(`${kind}: an update or delete of a record that does not exist is 404`, async () => {
        const id = newId();
        // The baseVersion is what makes this a 404: without it the push would create the record.
        // It has to come before the delete, because deleting an unknown id leaves a tombstone and
        // the push would then get 409.
        const update = await t.call('PUT', `/api/${kind}/${id}`, {
          token: me.accessToken,
          body: { ...envelope(), baseVersion: 4 },
        });
        assert.equal(update.status, 404);
        assert.equal(update.body.error, 'not_found');
        assert.equal(
          (await t.call('DELETE', `/api/${kind}/${id}`, { token: me.accessToken })).status,
          404,
        );
      });
    }

    test('a first push that arrives after its delete was answered 404 does not bring the record back', async () => {
      for (const kind of ['notes', 'folders'] as const) {
        const id = newId();
        const url = `/api/${kind}/${id}`;
        // The record never reached the server, so the answer is 404, but the id is marked as
        // deleted all the same. The late push then meets a tombstone instead of a free id.
        const gone = await t.call('DELETE', url, { token: me.accessToken });
        assert.equal(gone.status, 404, kind);
        const late = await t.call('PUT', url, { token: me.accessToken, body: envelope() });
        assert.equal(late.status, 409, kind);
        assert.equal(late.body.details[kind === 'notes' ? 'note' : 'folder'].deleted, true, kind);
        const list = await t.call('GET', `/api/${kind}`, { token: me.accessToken });
        const listed = list.body[kind].filter((r: { id: string }) => r.id === id);
        assert.deepEqual(
          listed.map((r: { deleted: boolean; ciphertext?: string }) => [r.deleted, r.ciphertext]),
          [[true, undefined]],
          kind,
        );
        // The delete said 404 and says so again; deleting it again is fine as for any tombstone.
        assert.equal((await t.call('DELETE', url, { token: me.accessToken })).status, 204, kind);
      }
    });

    test('a server started again with its clock set back stamps after what it stored', async () => {
      const HOUR = 3_600_000;
      const realNow = Date.now;
      // The global clock is moved only while the app starts, so the test depends on the app
      // keeping the clock function it found then. `finally` puts the real one back even if the
      // start fails, before any other code runs on the wrong time.
      Date.now = () => realNow() + HOUR;
      const ahead = await testApp(dialect).finally(() => (Date.now = realNow));
      try {
        const user = await signUp(ahead);
        const first = await ahead.call('PUT', `/api/notes/${newId()}`, {
          token: user.accessToken,
          body: envelope(),
        });
        assert.equal(first.status, 200);
        // The list's time is then past the newest stamp stored.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const pulled = await ahead.call('GET', '/api/notes', { token: user.accessToken });
        // This time comes from the clock an hour ahead; a client would keep it and send it after
        // the restart.
        const since = pulled.body.serverTime;
        // The same database served again, now by a clock an hour behind the first run's.
        const behind = await testApp(dialect, { joining: ahead });
        try {
          const id = newId();
          const later = await behind.call('PUT', `/api/notes/${id}`, {
            token: user.accessToken,
            body: envelope(),
          });
          assert.equal(later.status, 200);
          // Compares as text, which the fixed format allows. Stamped by its own clock alone, this
          // note would lie about an hour before the first one.
          assert.ok(later.body.note.updatedAt > first.body.note.updatedAt);
          // The stricter check: `since` was handed out after the first note was stamped, so being
          // later than that note does not by itself bring the new one into this pull.
          const next = await behind.call('GET', `/api/notes?since=${encodeURIComponent(since)}`, {
            token: user.accessToken,
          });
          assert.ok(
            next.body.notes.some((r: { id: string }) => r.id === id),
            'the write after the restart is in the pull since the last time handed out',
          );
        } finally {
          // The joined app closes first, while the app whose database it uses is still running.
          await behind.close();
        }
      } finally {
        await ahead.close();
      }
    });

    test('a ciphertext of 1 MiB is taken, one byte more is refused', async () => {
      // The limit is on decoded bytes: 1,048,576 of them are 1,398,104 characters of base64, so
      // the limit on the request body has to leave room for that.
      const ok = await t.call('PUT', `/api/notes/${newId()}`, {
        token: me.accessToken,
        body: { ciphertext: b64(1024 * 1024), nonce: b64(12) },
      });
      assert.equal(ok.status, 200);
      // One byte more gives the same 1,398,104 characters, with one padding sign instead of two. A
      // check on the length of the text could not tell the two apart.
      const big = await t.call('PUT', `/api/notes/${newId()}`, {
        token: me.accessToken,
        body: { ciphertext: b64(1024 * 1024 + 1), nonce: b64(12) },
      });
      assert.equal(big.status, 400);
    });

    type Bad = [string, string, unknown];
    // Each case spoils one thing and leaves the rest valid, so the 400 can only come from that. An
    // upper-case id is refused, not converted, which leaves one spelling per id, and a baseVersion
    // sent as text is not turned into a number.
    const bad: Bad[] = [
      ['id that is not a UUID', 'not-a-uuid', envelope()],
      ['upper-case UUID', newId().toUpperCase(), envelope()],
      ['missing nonce', newId(), { ciphertext: b64(20) }],
      ['nonce of 13 bytes', newId(), { ciphertext: b64(20), nonce: b64(13) }],
      ['ciphertext not base64', newId(), { ciphertext: 'abc$', nonce: b64(12) }],
      ['ciphertext a number', newId(), { ciphertext: 12, nonce: b64(12) }],
      ['baseVersion a string', newId(), { ...envelope(), baseVersion: '1' }],
      ['baseVersion negative', newId(), { ...envelope(), baseVersion: -1 }],
      ['baseVersion fractional', newId(), { ...envelope(), baseVersion: 1.5 }],
      ['malformed JSON', newId(), '{"ciphertext":'],
    ];
    for (const [name, id, body] of bad) {
      test(`bad push: ${name} gives 400`, async () => {
        const res = await t.call('PUT', `/api/notes/${id}`, { token: me.accessToken, body });
        assert.equal(res.status, 400, res.raw);
        assert.equal(typeof res.body.message, 'string');
      });
    }

    // The second value has the shape of a date but a month 13 and a day 45, and the third is a
    // count of milliseconds; neither is guessed at. Falling back to a full pull would hide the
    // client's mistake.
    for (const since of ['yesterday', '2026-13-45T00:00:00Z', '1700000000000', '']) {
      test(`a pull since ${JSON.stringify(since)} is refused with 400`, async () => {
        const res = await t.call('GET', `/api/notes?since=${encodeURIComponent(since)}`, {
          token: me.accessToken,
        });
        assert.equal(res.status, 400);
      });
    }

    test('records need a valid access token', async () => {
      // No token, one that is not a token, and a real one with its last two characters replaced.
      // The whole body is compared, so the reply must not tell which of these was wrong.
      for (const token of [undefined, 'nonsense', me.accessToken.slice(0, -2) + 'xx']) {
        const res = await t.call('GET', '/api/notes', { token });
        assert.equal(res.status, 401);
        assert.deepEqual(res.body, { error: 'unauthorized', message: 'Please sign in again.' });
      }
    });
  });
}
