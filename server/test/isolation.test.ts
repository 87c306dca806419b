// No route reads or changes another account's data: every route is tried by one account
// against the other's records and pairings, and the other's data must come out untouched.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  type Account,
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

for (const dialect of DIALECTS) {
  describe(`isolation between accounts (${dialect})`, () => {
    let t: TestApp;
    let a: Account;
    let b: Account;
    // The pairing id is handed out by the server, so it stays empty until the before hook has
    // opened the pairing.
    const ids = { note: newId(), folder: newId(), pairing: '' };
    // B's state as one string. A test that changes B's data on purpose must take it again, or the
    // later comparisons fail.
    let snapshot: string;

    // Reads B's data through the API with B's own token, so a comparison also shows that B's
    // access token still works. The result is compared as text, so the order of records and fields
    // counts too.
    async function bState() {
      const notes = await t.call('GET', '/api/notes', { token: b.accessToken });
      const folders = await t.call('GET', '/api/folders', { token: b.accessToken });
      const pairing = await t.call('GET', `/api/pairing/${ids.pairing}`, { token: b.accessToken });
      const me = await t.call('GET', '/api/auth/me', { token: b.accessToken });
      return JSON.stringify([notes.body.notes, folders.body.folders, pairing.body, me.body]);
    }

    // The order matters: B's records and pairing must exist, and ids.pairing must be set, before
    // bState reads them for the snapshot.
    before(async () => {
      t = await testApp(dialect);
      a = await signUp(t);
      b = await signUp(t);
      await t.call('PUT', `/api/notes/${ids.note}`, { token: b.accessToken, body: envelope() });
      await t.call('PUT', `/api/folders/${ids.folder}`, { token: b.accessToken, body: envelope() });
      const opened = await t.call('POST', '/api/pairing', {
        token: b.accessToken,
        body: { deviceName: 'B tablet' },
      });
      ids.pairing = opened.body.id;
      snapshot = await bState();
    });
    after(() => t.close());

    // Label, method, URL, body and expected status. Without a status only the search for B's data
    // in the answer applies.
    type Attempt = [string, string, string, unknown?, number?];
    // A function, because a, b and ids.pairing get their values in the before hook, after this
    // line has run. The lists must stay ahead of the deletes: once A has deleted B's note id, A's
    // own list holds a tombstone with that id, and the search for B's ids would fail on it.
    const attempts = (): Attempt[] => [
      ['list notes', 'GET', '/api/notes'],
      ['list folders', 'GET', '/api/folders'],
      ['update B’s note', 'PUT', `/api/notes/${ids.note}`, { ...envelope(), baseVersion: 1 }, 404],
      [
        'update B’s folder',
        'PUT',
        `/api/folders/${ids.folder}`,
        { ...envelope(), baseVersion: 1 },
        404,
      ],
      ['delete B’s note', 'DELETE', `/api/notes/${ids.note}`, undefined, 404],
      ['delete B’s folder', 'DELETE', `/api/folders/${ids.folder}`, undefined, 404],
      ['read B’s pairing', 'GET', `/api/pairing/${ids.pairing}`, undefined, 404],
      [
        'send a key to B’s pairing',
        'PUT',
        `/api/pairing/${ids.pairing}/key`,
        { payload: `v1.${b64(32)}.${b64(12)}.${b64(48)}` },
        404,
      ],
      ['receive from B’s pairing', 'POST', `/api/pairing/${ids.pairing}/receive`, undefined, 404],
      ['cancel B’s pairing', 'DELETE', `/api/pairing/${ids.pairing}`, undefined, 404],
      ['me', 'GET', '/api/auth/me'],
      [
        'set a recovery key',
        'POST',
        '/api/auth/recovery-key',
        { authKey: a.authKey, recoveryWrappedKey: wrapped() },
        204,
      ],
      [
        'log out with B’s email as token',
        'POST',
        '/api/auth/logout',
        { refreshToken: b.email },
        204,
      ],
      [
        'refresh with B’s access token',
        'POST',
        '/api/auth/refresh',
        { refreshToken: b.accessToken },
        401,
      ],
      [
        'change password with B’s key',
        'POST',
        '/api/auth/change-password',
        {
          currentAuthKey: b.authKey,
          authKey: b64(32),
          salt: b64(16),
          kdf: KDF,
          wrappedKey: wrapped(),
        },
        403,
      ],
      [
        'delete the account with B’s key',
        'DELETE',
        '/api/auth/account',
        { authKey: b.authKey },
        403,
      ],
    ];

    test('every signed-in route, tried by A on B’s data, leaves B untouched', async () => {
      for (const [name, method, url, body, expected] of attempts()) {
        // A's token goes along even where the route takes its credential from the body, as refresh
        // and logout do. The cast only satisfies the type; the real method is sent.
        const res = await t.call(method as 'GET', url, { token: a.accessToken, body });
        if (expected !== undefined) assert.equal(res.status, expected, `${name}: ${res.raw}`);
        // Nothing of B's comes back, not even in an error's details.
        for (const secret of [b.userId, b.email, ids.note, ids.folder])
          assert.ok(!res.raw.includes(secret), name);
      }
      // A's delete of an id A never had leaves A a tombstone of it, and nothing else.
      const listed = await t.call('GET', '/api/notes', { token: a.accessToken });
      // The exact list also proves that A's refused update with baseVersion 1 created no note.
      assert.deepEqual(
        listed.body.notes.map((r: { id: string; deleted: boolean }) => [r.id, r.deleted]),
        [[ids.note, true]],
      );
      // A is still signed in as itself, so neither the logout with B's email nor the deletion with
      // B's key took effect on A.
      assert.equal(
        (await t.call('GET', '/api/auth/me', { token: a.accessToken })).body.user.id,
        a.userId,
      );
      assert.equal(await bState(), snapshot);
    });

    test('the same id in two accounts is two records', async () => {
      // One A never named before (A holds a tombstone of B's first note's id).
      const id = newId();
      await t.call('PUT', `/api/notes/${id}`, { token: b.accessToken, body: envelope() });
      // B has just gained a note, so the snapshot from the before hook no longer fits.
      snapshot = await bState();
      const mine = envelope();
      const res = await t.call('PUT', `/api/notes/${id}`, { token: a.accessToken, body: mine });
      assert.equal(res.status, 200);
      // A sent no baseVersion and gets a record of its own: the answer carries A's ciphertext,
      // although B already holds this id.
      assert.equal(res.body.note.ciphertext, mine.ciphertext);
      assert.equal(await bState(), snapshot);
    });

    // This has to stay the last test of the suite, since A's account is gone afterwards. The
    // change sets the same authKey again, so a.authKey still proves the password when the account
    // is deleted.
    test('A changing its password, resetting and deleting itself leaves B signed in and whole', async () => {
      const changed = await t.call('POST', '/api/auth/change-password', {
        token: a.accessToken,
        body: {
          currentAuthKey: a.authKey,
          authKey: a.authKey,
          salt: b64(16),
          kdf: KDF,
          wrappedKey: wrapped(),
        },
      });
      assert.equal(changed.status, 200);
      assert.equal(
        (await t.call('POST', '/api/auth/forgot', { body: { email: a.email } })).status,
        204,
      );
      // Uses the access token from the password change's answer, not the one A got at sign-up.
      const gone = await t.call('DELETE', '/api/auth/account', {
        token: changed.body.accessToken,
        body: { authKey: a.authKey },
      });
      assert.equal(gone.status, 204);
      assert.equal(await bState(), snapshot);
      // bState has only shown that B's access token works, so the refresh token is tried
      // separately.
      const refreshed = await t.call('POST', '/api/auth/refresh', {
        body: { refreshToken: b.refreshToken },
      });
      assert.equal(refreshed.status, 200);
    });
  });
}
