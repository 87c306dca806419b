// What is logged: by default warnings and failures only (a line per request costs a busy server
// a fifth of its pace); with LOG_REQUESTS=1 every request and its answer as well.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { testApp } from './helpers';

async function linesFor(env: Record<string, string>) {
  const lines: { msg: string; level: number }[] = [];
  const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
  const t = await testApp('sqlite', { env, logger: { level: 'info', stream } });
  await t.call('GET', '/api/auth/kdf');
  const ok = lines.map((l) => l.msg);
  // A failure inside the server.
  await t.database.close();
  await t.call('POST', '/api/auth/prelogin', { body: { email: 'a@b.co' } });
  const failed = lines.slice(ok.length);
  await t.app.close();
  return { ok, failed };
}

test('requests are logged only with LOG_REQUESTS=1; failures always', async () => {
  const quiet = await linesFor({});
  assert.deepEqual(quiet.ok, []);
  assert.ok(quiet.failed.some((l) => l.msg === 'request failed' && l.level === 50));

  const loud = await linesFor({ LOG_REQUESTS: '1' });
  assert.deepEqual(loud.ok, ['incoming request', 'request completed']);
  assert.ok(loud.failed.some((l) => l.msg === 'request failed'));
});
