// The SQLite files: readable by the server's user only, and a pairing's sealed key gone from
// them once it was taken or the pairing cancelled.
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { b64, envelope, newId, signUp, testApp } from './helpers';

// Runs an app on SQLite and then inspects the files in its data folder directly, by mode bits and
// by raw bytes, instead of asking the API. Both tests build their own app and close it in a
// finally block. Closing removes the folder, so the file checks have to come before it.
test('the database, its log and its shared memory file are created mode 0600', async () => {
  const t = await testApp('sqlite');
  try {
    const me = await signUp(t);
    await t.call('PUT', `/api/notes/${newId()}`, { token: me.accessToken, body: envelope() });
    for (const name of ['quorix.sqlite', 'quorix.sqlite-wal', 'quorix.sqlite-shm']) {
      // The mask drops the file type bits: a regular file's 0o100600 compares as 0o600. A file
      // that does not exist makes statSync throw, so absence fails the test too.
      assert.equal(statSync(join(t.dataDir, name)).mode & 0o777, 0o600, name);
    }
  } finally {
    await t.close();
  }
});

test('a pairing’s sealed key is unreadable in the files once received or cancelled', async () => {
  const t = await testApp('sqlite');
  try {
    const me = await signUp(t);
    // Reads afresh on every call. Latin1 gives one character per byte, so base64 text can be
    // searched for inside binary pages. The log is included because a committed row can sit there
    // before it reaches the main file.
    const files = () =>
      ['quorix.sqlite', 'quorix.sqlite-wal']
        .map((name) => {
          try {
            return readFileSync(join(t.dataDir, name)).toString('latin1');
          } catch {
            // A missing file counts as empty; the check that the payload is present while it waits
            // keeps the later absence check from passing on nothing.
            return '';
          }
        })
        .join('');
    for (const end of ['receive', 'cancel'] as const) {
      const opened = await t.call('POST', '/api/pairing', {
        token: me.accessToken,
        body: { deviceName: 'Tablet' },
      });
      const sealed = b64(48);
      const payload = `v1.${b64(32)}.${b64(12)}.${sealed}`;
      const sent = await t.call('PUT', `/api/pairing/${opened.body.id}/key`, {
        token: me.accessToken,
        body: { payload },
      });
      assert.equal(sent.status, 204);
      assert.ok(files().includes(sealed), 'the payload is stored while it waits');
      const done =
        end === 'receive'
          ? await t.call('POST', `/api/pairing/${opened.body.id}/receive`, {
              token: me.accessToken,
            })
          : await t.call('DELETE', `/api/pairing/${opened.body.id}`, { token: me.accessToken });
      assert.ok(done.status < 300, done.raw);
      // A deleted row is not enough here: SQLite can leave old content in free pages or earlier
      // log frames, and this search would still find it.
      assert.equal(files().includes(sealed), false, end);
    }
  } finally {
    await t.close();
  }
});
