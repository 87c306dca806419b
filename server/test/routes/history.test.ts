// Earlier versions of notes: kept on every push over them and on delete, listed and fetched by
// their account only, pruned by count, by age and to fit the quota, gone with the account.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  type Account,
  b64,
  DIALECTS,
  envelope,
  newId,
  signUp,
  sweep,
  type TestApp,
  testApp,
} from '../helpers';

const DAY = 24 * 60 * 60 * 1000;

/** Pushes `count` versions of a new note; gives its id and the envelopes in order. */
async function pushVersions(t: TestApp, me: Account, count: number, make = envelope) {
  // `sent[i]` describes version i + 1, so `sent[0]` is version 1. The note must be pushed in
  // order, one request after another, since each push names the version it replaces.
  const id = newId();
  const sent: { ciphertext: string; nonce: string; updatedAt: string }[] = [];
  for (let version = 1; version <= count; version++) {
    const body = make();
    // The first push has no baseVersion and so creates the note; push 2 names version 1, push 3
    // names version 2. A push without it over an existing id would be answered 409.
    const res = await t.call('PUT', `/api/notes/${id}`, {
      token: me.accessToken,
      body: version === 1 ? body : { ...body, baseVersion: version - 1 },
    });
    assert.equal(res.status, 200, res.raw);
    // updatedAt is the server's stamp from the reply, which the tests later compare with the
    // replacedAt of the version before.
    sent.push({ ...body, updatedAt: res.body.note.updatedAt });
  }
  return { id, sent };
}

/**
 * Hands back the whole response without checking its status, because one caller expects a 401
 * here.
 */
const listed = async (t: TestApp, me: Account, id: string) =>
  t.call('GET', `/api/notes/${id}/history`, { token: me.accessToken });

/**
 * Keeps the server's order, which the tests expect to be newest first. It needs a 200: an error
 * reply has no `versions` to map.
 */
const versionsOf = async (t: TestApp, me: Account, id: string) =>
  ((await listed(t, me, id)).body.versions as { version: number }[]).map((v) => v.version);

for (const dialect of DIALECTS) {
  describe(`note history (${dialect})`, () => {
    let t: TestApp;
    let me: Account;
    before(async () => {
      // The limit is small so that a few pushes reach it. App and account are shared by the tests
      // below, so a test that ends a session, clears records or counts bytes signs up an account
      // of its own.
      t = await testApp(dialect, { env: { HISTORY_VERSIONS: '3' } });
      me = await signUp(t);
    });
    after(() => t.close());

    test('each push keeps the version it replaced; a delete keeps the last one', async () => {
      const { id, sent } = await pushVersions(t, me, 3);
      const list = await listed(t, me, id);
      assert.equal(list.status, 200);
      // Three pushes leave version 3 as the live note, so the history holds only 2 and 1. The live
      // version is not listed.
      assert.deepEqual(
        list.body.versions.map((v: { version: number; updatedAt: string; size: number }) => [
          v.version,
          v.updatedAt,
          v.size,
        ]),
        [
          [2, sent[1].updatedAt, 64],
          [1, sent[0].updatedAt, 64],
        ],
      );
      // A version's replacedAt is the updatedAt of the version that took its place: version 2 was
      // replaced when version 3 was stored.
      assert.equal(list.body.versions[0].replacedAt, sent[2].updatedAt);

      const one = await t.call('GET', `/api/notes/${id}/history/1`, { token: me.accessToken });
      assert.equal(one.status, 200);
      assert.deepEqual(one.body.version, {
        id,
        version: 1,
        ciphertext: sent[0].ciphertext,
        nonce: sent[0].nonce,
        updatedAt: sent[0].updatedAt,
        replacedAt: sent[1].updatedAt,
      });

      const gone = await t.call('DELETE', `/api/notes/${id}`, { token: me.accessToken });
      assert.equal(gone.status, 204);
      // The delete moves the live version 3 into the history. With a limit of 3 all of them still
      // fit, so version 1 stays.
      assert.deepEqual(await versionsOf(t, me, id), [3, 2, 1]);
      const last = await t.call('GET', `/api/notes/${id}/history/3`, { token: me.accessToken });
      assert.equal(last.body.version.ciphertext, sent[2].ciphertext);
      const deleted = await t.call('GET', '/api/notes/deleted', { token: me.accessToken });
      assert.equal(deleted.status, 200);
      // The list of deleted notes names version 3, the last one with content and the one to fetch
      // from the history. Its deletedAt is the same stamp as that version's replacedAt. The filter
      // is there because the account is shared with other tests.
      assert.deepEqual(
        deleted.body.notes.filter((n: { id: string }) => n.id === id).map((n: object) => n),
        [{ id, version: 3, deletedAt: (await listed(t, me, id)).body.versions[0].replacedAt }],
      );
    });

    test('only the last HISTORY_VERSIONS versions are kept', async () => {
      const { id } = await pushVersions(t, me, 7);
      // Version 7 is live and 1 to 6 were replaced; the newest three of those stay. Version 3 is
      // the first one past the limit, hence the 404 below.
      assert.deepEqual(await versionsOf(t, me, id), [6, 5, 4]);
      const pruned = await t.call('GET', `/api/notes/${id}/history/3`, { token: me.accessToken });
      assert.equal(pruned.status, 404);
    });

    test('a jump of the note’s versions (a restore’s step) keeps its versions by count', async () => {
      const { id } = await pushVersions(t, me, 3);
      // Raises the stored version from 3 to 4294967299 directly in the database, past what 32 bits
      // hold, as no push could do in one step.
      await t.database.db
        .updateTable('notes')
        .set((eb) => ({ version: eb('version', '+', 2 ** 32) }))
        .where('id', '=', id)
        .execute();
      const res = await t.call('PUT', `/api/notes/${id}`, {
        token: me.accessToken,
        body: { ...envelope(), baseVersion: 3 + 2 ** 32 },
      });
      assert.equal(res.status, 200, res.raw);
      // The push put version 3 + 2 ** 32 into the history beside 2 and 1, three in all. Pruning by
      // distance between version numbers would have dropped 2 and 1, although the count is within
      // the limit.
      assert.deepEqual(await versionsOf(t, me, id), [3 + 2 ** 32, 2, 1]);
    });

    test('another account, no session, an unknown note or version: never an answer', async () => {
      const { id } = await pushVersions(t, me, 2);
      const other = await signUp(t);
      // Another account's note gets the same 404 as a note that does not exist, so the answer does
      // not tell whether the id is taken. Version 2 is 404 because it is the live one and only
      // version 1 is in the history; 0 and x are not version numbers at all, hence 400.
      const cases: [string, string | undefined, number][] = [
        [`/api/notes/${id}/history`, other.accessToken, 404],
        [`/api/notes/${id}/history/1`, other.accessToken, 404],
        [`/api/notes/${id}/history`, undefined, 401],
        [`/api/notes/${id}/history/1`, undefined, 401],
        [`/api/notes/${id}/history`, 'not-a-token', 401],
        [`/api/notes/${newId()}/history`, me.accessToken, 404],
        [`/api/notes/${id}/history/2`, me.accessToken, 404],
        [`/api/notes/${id}/history/0`, me.accessToken, 400],
        [`/api/notes/${id}/history/x`, me.accessToken, 400],
        [`/api/notes/not-an-id/history`, me.accessToken, 400],
      ];
      cases.push(['/api/notes/deleted', undefined, 401]);
      for (const [url, token, status] of cases) {
        const res = await t.call('GET', url, { token });
        assert.equal(res.status, status, url);
        assert.equal(res.raw.includes('ciphertext'), false, url);
      }
      // Makes sure a deleted note exists in the first account, so that the other account's empty
      // list shows the separation.
      await t.call('DELETE', `/api/notes/${id}`, { token: me.accessToken });
      const theirs = await t.call('GET', '/api/notes/deleted', { token: other.accessToken });
      assert.deepEqual(theirs.body, { notes: [] });
      // A folder has no history.
      const folder = newId();
      await t.call('PUT', `/api/folders/${folder}`, { token: me.accessToken, body: envelope() });
      const res = await t.call('GET', `/api/folders/${folder}/history`, { token: me.accessToken });
      assert.equal(res.status, 404);
      // A session signed out no longer reads history.
      const leaving = await signUp(t);
      const kept = await pushVersions(t, leaving, 2);
      // The logout is given only the refresh token, yet the access token of the same session must
      // stop working at once, before it expires.
      await t.call('POST', '/api/auth/logout', { body: { refreshToken: leaving.refreshToken } });
      assert.equal((await listed(t, leaving, kept.id)).status, 401);
    });

    test('versions age out HISTORY_DAYS after they were replaced, a deleted note’s too', async () => {
      const who = await signUp(t);
      const { id } = await pushVersions(t, who, 2);
      await t.call('DELETE', `/api/notes/${id}`, { token: who.accessToken });
      // The sweep takes the time as an argument, so the age is tested without moving the server's
      // clock, and the access token stays valid for the reads after it. HISTORY_DAYS is left at
      // its default, which these two sweeps place between 29 and 31 days.
      await sweep(t.database.db, Date.now() + 29 * DAY);
      assert.deepEqual(await versionsOf(t, who, id), [2, 1]);
      await sweep(t.database.db, Date.now() + 31 * DAY);
      assert.deepEqual(await versionsOf(t, who, id), []);
      await sweep(t.database.db, Date.now() + 2 * DAY, undefined, 1);
      // The byte count is kept on the user's row, apart from the versions, so it has to come down
      // along with them; otherwise the account would go on paying quota for versions that are
      // gone.
      assert.equal(await historyBytes(t, who.userId), 0);
    });

    test('a reset that starts fresh clears the history with the notes', async () => {
      const resetting = await signUp(t);
      await pushVersions(t, resetting, 3);
      // Shows that there was something to clear, so that the zero at the end means something.
      assert.ok((await historyBytes(t, resetting.userId)) > 0);
      // Calls the record store itself instead of a route, with the transaction handed in, so that
      // notes, history and byte counts change together or not at all.
      await t.database.db
        .transaction()
        .execute((trx) => t.app.ctx.records.clear(resetting.userId, trx));
      const rows = await t.database.db
        .selectFrom('note_history')
        .select('id')
        .where('user_id', '=', resetting.userId)
        .execute();
      assert.deepEqual(rows, []);
      assert.equal(await historyBytes(t, resetting.userId), 0);
    });

    test('history goes with the account', async () => {
      const leaving = await signUp(t);
      await pushVersions(t, leaving, 3);
      const del = await t.call('DELETE', '/api/auth/account', {
        token: leaving.accessToken,
        body: { authKey: leaving.authKey },
      });
      assert.equal(del.status, 204);
      // The account's token is of no use after the deletion, so the table is read directly.
      const rows = await t.database.db
        .selectFrom('note_history')
        .select('id')
        .where('user_id', '=', leaving.userId)
        .execute();
      assert.deepEqual(rows, []);
    });
  });

  test(`HISTORY_VERSIONS=0 keeps no version (${dialect})`, async () => {
    // The setting is read from the environment given at the start, so this case needs an app of
    // its own, closed in `finally` even when an assertion fails.
    const t = await testApp(dialect, { env: { HISTORY_VERSIONS: '0' } });
    try {
      const me = await signUp(t);
      const { id } = await pushVersions(t, me, 3);
      await t.call('DELETE', `/api/notes/${id}`, { token: me.accessToken });
      // Neither the two replacing pushes nor the delete leaves a version. The list is still
      // answered, as an empty one, not as an error.
      assert.deepEqual(await versionsOf(t, me, id), []);
      assert.equal(await historyBytes(t, me.userId), 0);
    } finally {
      await t.close();
    }
  });

  describe(`note history and the quota (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await testApp(dialect, { env: { STORAGE_QUOTA_MB: '1' } });
    });
    after(() => t.close());

    // Base64 writes 3 bytes as 4 characters: 300,000 characters come from 225,000 bytes, with no
    // padding. It returns a function so that pushVersions can make fresh content for each version.
    const record = (chars: number) => () => ({ ciphertext: b64((chars / 4) * 3), nonce: b64(12) });

    test('history counts toward the quota, gives way oldest first and never refuses an edit', async () => {
      const me = await signUp(t);
      // Five versions of 300,000 characters: the note and three versions fit in 1 MiB.
      const { id } = await pushVersions(t, me, 5, record(300_000));
      const stored = await storedBytes(t, me.userId);
      // Each record counts its ciphertext's characters plus 256, here 300,256.
      assert.equal(stored.storage, 300_000 + 256);
      // Three records make 900,768 bytes and fit in 1,048,576; a fourth would make 1,201,024. So
      // beside the live version 5 only versions 4 and 3 stay.
      assert.equal(stored.history, 2 * (300_000 + 256));
      assert.ok(stored.storage + stored.history <= 1024 * 1024);
      assert.deepEqual(await versionsOf(t, me, id), [4, 3]);

      // A new note takes room the history held: taken, and the oldest version gives way in
      // the same write.
      const other = await pushVersions(t, me, 1, record(300_000));
      const grown = await storedBytes(t, me.userId);
      // Two live notes now take 600,512 bytes. With both old versions the total would be
      // 1,201,024, so version 3 is dropped and the total is 900,768 again.
      assert.equal(grown.storage, 600_000 + 2 * 256);
      assert.ok(grown.storage + grown.history <= 1024 * 1024, JSON.stringify(grown));
      assert.deepEqual(await versionsOf(t, me, id), [4]);

      // A version kept past the quota pushes out the oldest in turn.
      const again = await t.call('PUT', `/api/notes/${other.id}`, {
        token: me.accessToken,
        body: { ...record(300_000)(), baseVersion: 1 },
      });
      assert.equal(again.status, 200);
      const after = await storedBytes(t, me.userId);
      assert.ok(after.storage + after.history <= 1024 * 1024, JSON.stringify(after));
      // The oldest version is sought across the whole account, not within the note being written:
      // version 1 of the second note has just been kept, and version 4 of the first note, replaced
      // earlier, goes to make room.
      assert.deepEqual(await versionsOf(t, me, other.id), [1]);
      assert.deepEqual(await versionsOf(t, me, id), []);
    });
  });
}

async function historyBytes(t: TestApp, userId: string): Promise<number> {
  return (await storedBytes(t, userId)).history;
}

/**
 * Reads the two counters the server keeps on the user's row, not sums over the records, so the
 * tests check the bookkeeping itself. Throws if the user has no row.
 */
async function storedBytes(t: TestApp, userId: string) {
  const row = await t.database.db
    .selectFrom('users')
    .select(['storage_bytes', 'history_bytes'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // Number() gives plain numbers whatever form the dialect's driver returns; the callers add the
  // two, and strings would be joined instead.
  return { storage: Number(row.storage_bytes), history: Number(row.history_bytes) };
}
