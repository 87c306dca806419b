// What the server acknowledged is on disk: SQLite runs in WAL mode at synchronous=FULL, and a
// server killed right after its last answer still has every acknowledged record.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { sql } from 'kysely';

import { accountBody, envelope, testApp } from './helpers';

test('the SQLite connection runs in WAL mode with synchronous=FULL', async () => {
  const t = await testApp('sqlite');
  try {
    const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(t.database.db);
    const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(t.database.db);
    assert.equal(mode.rows[0].journal_mode, 'wal');
    assert.equal(sync.rows[0].synchronous, 2);
  } finally {
    await t.close();
  }
});

function start(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      KDF_N: '16384',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise<string>((resolve) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(`${match[1]}/api`);
    });
  });
  return { child, url };
}

test('records acknowledged just before a kill -9 are there after a restart', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorix-kill-'));
  const first = start(dataDir);
  const api = await first.url;
  const json = { 'content-type': 'application/json' };
  const registered = await fetch(`${api}/auth/register`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(accountBody(`kill-${randomBytes(3).toString('hex')}@example.com`)),
  });
  const { accessToken } = (await registered.json()) as { accessToken: string };
  const headers = { ...json, authorization: `Bearer ${accessToken}` };
  const ids = Array.from({ length: 200 }, () => randomUUID());
  const answers = await Promise.all(
    ids.map((id) =>
      fetch(`${api}/notes/${id}`, { method: 'PUT', headers, body: JSON.stringify(envelope()) }),
    ),
  );
  first.child.kill('SIGKILL');
  await new Promise((r) => first.child.once('exit', r));
  assert.ok(answers.every((a) => a.status === 200));

  const second = start(dataDir);
  try {
    const list = await fetch(`${await second.url}/notes`, { headers });
    const { notes } = (await list.json()) as { notes: { id: string }[] };
    assert.deepEqual(notes.map((n) => n.id).sort(), [...ids].sort());
  } finally {
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
  }
});
