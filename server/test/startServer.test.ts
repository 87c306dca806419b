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
  await assert.rejects(fetch(`${first.apiUrl}/auth/kdf`));

  const port = Number(new URL(first.url).port);
  const second = await startServer({ dataDir: first.dataDir, port });
  try {
    assert.equal(second.url, first.url);
    const login = await fetch(`${second.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: body.email, authKey: body.authKey }),
    });
    assert.equal(login.status, 200);
  } finally {
    await second.stop();
  }
  // The folder passed in is the caller's; the one the first start made goes with its stop.
  assert.ok(existsSync(first.dataDir));
  await first.stop();
  assert.ok(!existsSync(first.dataDir));
});
