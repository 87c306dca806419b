// What the server acknowledged is on disk: SQLite runs in WAL mode at synchronous=FULL, and a
// server killed right after its last answer still has every acknowledged record.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { sql } from 'kysely';

import { accountBody, b64, DIALECTS, envelope, signUp, testApp } from './helpers';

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
    rmSync(dataDir, { recursive: true, force: true });
  }
});

// A write is answered only once its commit succeeded: a commit made to fail (a deferred
// foreign key checked only at COMMIT) must never have been acknowledged.
for (const dialect of DIALECTS) {
  test(`no write is acknowledged before its commit succeeds (${dialect})`, async () => {
    const t = await testApp(dialect);
    try {
      const doomed = b64(12);
      const setup =
        dialect === 'sqlite'
          ? [
              sql`CREATE TABLE missing_parent (id INTEGER PRIMARY KEY)`,
              sql`CREATE TABLE commit_guard (x INTEGER REFERENCES missing_parent(id) DEFERRABLE INITIALLY DEFERRED)`,
              sql`CREATE TRIGGER notes_break_commit AFTER INSERT ON notes WHEN NEW.nonce = ${sql.lit(doomed)}
                  BEGIN INSERT INTO commit_guard VALUES (1); END`,
            ]
          : [
              sql`CREATE TABLE missing_parent (id int PRIMARY KEY)`,
              sql`CREATE TABLE commit_guard (x int REFERENCES missing_parent(id) DEFERRABLE INITIALLY DEFERRED)`,
              sql`CREATE FUNCTION break_commit() RETURNS trigger LANGUAGE plpgsql AS $$
                  BEGIN
                    IF NEW.nonce = ${sql.lit(doomed)} THEN INSERT INTO commit_guard VALUES (1); END IF;
                    RETURN NULL;
                  END $$`,
              sql`CREATE TRIGGER notes_break_commit AFTER INSERT ON notes
                  FOR EACH ROW EXECUTE FUNCTION break_commit()`,
            ];
      for (const statement of setup) await statement.execute(t.database.db);

      const me = await signUp(t);
      const doomedId = randomUUID();
      const others = Array.from({ length: 20 }, () => randomUUID());
      // Sent together, so that the failing write shares a batch with good ones.
      const answers = await Promise.all([
        t.call('PUT', `/api/notes/${doomedId}`, {
          token: me.accessToken,
          body: { ciphertext: b64(64), nonce: doomed },
        }),
        ...others.map((id) =>
          t.call('PUT', `/api/notes/${id}`, { token: me.accessToken, body: envelope() }),
        ),
      ]);
      assert.equal(answers[0].status, 500, answers[0].raw);
      assert.deepEqual(
        answers.slice(1).map((a) => a.status),
        others.map(() => 200),
      );
      const stored = await t.database.db
        .selectFrom('notes')
        .select('id')
        .where('user_id', '=', me.userId)
        .execute();
      assert.deepEqual(stored.map((r) => r.id).sort(), [...others].sort());
    } finally {
      await t.close();
    }
  });
}
