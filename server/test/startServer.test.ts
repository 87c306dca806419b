/*
 * Starts servers through `startServer` and talks to them with `fetch` over a real port. The first
 * test stops a server, starts another on the same folder and port, and logs in to the account made
 * before. The other test runs once for each database: it takes a backup, writes more, then
 * restores the backup twice and checks what a client with its old token and old versions gets. The
 * steps build on one another, so their order matters.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { test } from 'node:test';

import { startServer } from '../testing/startServer';

test('the real server starts on a free port, keeps its data across a restart on the same port', async () => {
  const first = await startServer();
  assert.match(first.url, /^http:\/\/127\.0\.0\.1:\d+$/);
  assert.equal(first.apiUrl, `${first.url}/api`);
  const kdf = await (await fetch(`${first.apiUrl}/auth/kdf`)).json();
  assert.deepEqual(kdf, { kdf: { algo: 'scrypt', N: 16384, r: 8, p: 1 } });

  // Kept in one object because the login after the restart has to send the same email and
  // `authKey` again.
  const body = {
    email: 'restart@example.com',
    authKey: Buffer.alloc(32, 1).toString('base64'),
    salt: Buffer.alloc(16, 2).toString('base64'),
    kdf: kdf.kdf,
    wrappedKey: `v1.${Buffer.alloc(12).toString('base64')}.${Buffer.alloc(48).toString('base64')}`,
  };
  const registered = await fetch(`${first.apiUrl}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(registered.status, 200);
  await first.stop({ keepData: true });
  // `fetch` rejects only when no answer comes at all, so this shows that the port is closed; an
  // error status would resolve.
  await assert.rejects(fetch(`${first.apiUrl}/auth/kdf`));

  // The first start picked the port itself, so it has to be read back from the URL.
  const port = Number(new URL(first.url).port);
  const second = await startServer({ dataDir: first.dataDir, port });
  try {
    assert.equal(second.url, first.url);
    const login = await fetch(`${second.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: body.email, authKey: body.authKey }),
    });
    // The account was registered with the first server, so a 200 means that the second one reads
    // the same data.
    assert.equal(login.status, 200);
  } finally {
    await second.stop();
  }
  // The folder passed in is the caller's; the one the first start made goes with its stop.
  assert.ok(existsSync(first.dataDir));
  // This server has already stopped once. Stopping it again without `keepData` has to work and
  // remove the folder.
  await first.stop();
  assert.ok(!existsSync(first.dataDir));
});

/**
 * PostgreSQL joins only when `TEST_DATABASE_URL` is set; otherwise the loop below runs for SQLite
 * alone.
 */
const DATABASES: [string, Record<string, string>][] = [
  ['SQLite', {}],
  ...(process.env.TEST_DATABASE_URL
    ? [
        ['PostgreSQL', { DATABASE_URL: process.env.TEST_DATABASE_URL }] as [
          string,
          Record<string, string>,
        ],
      ]
    : []),
];

for (const [name, env] of DATABASES) {
  test(`${name}: a backup taken while serving comes back whole at a restore, on the same URL, with or without the step after it`, async () => {
    const server = await startServer({ env });
    const call = async (method: string, path: string, token?: string, body?: unknown) => {
      const res = await fetch(`${server.apiUrl}${path}`, {
        method,
        headers: {
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      // A 204 has no body, and `res.json()` would reject on it.
      return { status: res.status, body: res.status === 204 ? undefined : await res.json() };
    };
    const bytes = (n: number, fill: number) => Buffer.alloc(n, fill).toString('base64');
    // The fill byte marks which write a ciphertext came from: 5 is in the backup, 6 and 7 are
    // written after it.
    const envelope = (fill: number) => ({ ciphertext: bytes(48, fill), nonce: bytes(12, fill) });
    try {
      const kdf = (await call('GET', '/auth/kdf')).body.kdf;
      const account = await call('POST', '/auth/register', undefined, {
        email: `${name.toLowerCase()}-backup@example.com`,
        authKey: bytes(32, 1),
        salt: bytes(16, 2),
        kdf,
        wrappedKey: `v1.${bytes(12, 3)}.${bytes(48, 4)}`,
      });
      const token: string = account.body.accessToken;
      const id = crypto.randomUUID();
      assert.equal((await call('PUT', `/notes/${id}`, token, envelope(5))).status, 200);
      // Holds the note at version 1 with fill 5. The overwrite to version 2 and the note `later`
      // come afterwards, so a restore has to undo both.
      const backup = await server.snapshot();
      assert.equal(
        (await call('PUT', `/notes/${id}`, token, { ...envelope(6), baseVersion: 1 })).status,
        200,
      );
      const later = crypto.randomUUID();
      assert.equal((await call('PUT', `/notes/${later}`, token, envelope(7))).status, 200);

      // Its `serverTime` is later than every write so far. Below it plays the last pull of a
      // client that knows nothing of the restore.
      const pulled = await call('GET', '/notes', token);
      // Restored as an operator skipping the step after a restore would, then by the book.
      for (const step of [false, true]) {
        // Each round restores the same backup, which wipes out the pushes of the round before.
        // Without the step the note is back at version 1; with it, at 1 + 2^32 = 4,294,967,297,
        // far above any version a client saw before.
        await server.restore(backup, { step });
        const list = await call('GET', '/notes', token);
        assert.equal(list.status, 200);
        assert.deepEqual(
          list.body.notes.map((n: { id: string; version: number; ciphertext: string }) => [
            n.id,
            n.version,
            n.ciphertext,
          ]),
          [[id, step ? 1 + 2 ** 32 : 1, envelope(5).ciphertext]],
        );
        // The step stamps every record anew: the next pull since any earlier time lists it.
        const since = await call(
          'GET',
          `/notes?since=${encodeURIComponent(pulled.body.serverTime)}`,
          token,
        );
        // Has to be asked before the pushes below, which would put new changes into the answer.
        assert.equal(since.body.notes.length, step ? 1 : 0);
        // A push based on a version from before the restore is refused (409, not accepted).
        const stale = await call('PUT', `/notes/${id}`, token, { ...envelope(9), baseVersion: 1 });
        // Without the step, the base of 1 equals the restored version and the push goes through.
        // With it, 1 is not 4,294,967,297, hence the 409.
        assert.equal(stale.status, step ? 409 : 200);
        // The server writes on after a restore, its stored sizes as they were.
        const put = await call('PUT', `/notes/${later}`, token, envelope(8));
        assert.equal(put.status, 200);
      }
    } finally {
      await server.stop();
    }
  });
}
