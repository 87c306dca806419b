// What `npm start` prints before the first request: plain lines for the person starting it,
// not a mix of those and the log's JSON lines.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

// Runs the real entry point as a child process with a free port and a fresh data folder, then
// reads everything it prints.
test('the start-up prints plain lines only, at the default log level', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorix-startup-'));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir, KDF_N: '16384' };
  // Values inherited from the caller's shell could change the log level or the database that the
  // first line names.
  for (const name of ['LOG_LEVEL', 'DATABASE_URL', 'TOKEN_SECRET', 'SMTP_URL']) delete env[name];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams go into one string, so JSON lines on stderr are caught as well.
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  try {
    await new Promise<void>((resolve, reject) => {
      // A failed start ends the wait with its output; after the promise has resolved, this does
      // nothing.
      child.once('exit', (code) => reject(new Error(`exited (${code}):\n${out}`)));
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // The extra 200 ms catch lines printed after this one, which has to be the last.
        if (/listening on http:\/\/\S+\n/.test(out)) setTimeout(resolve, 200);
      });
    });
    const lines = out.trim().split('\n');
    assert.deepEqual(
      lines.filter((line) => line.startsWith('{')),
      [],
    );
    assert.match(lines[0], /^Database: SQLite in /);
    assert.match(lines.at(-1) ?? '', /^Quorix server listening on http:\/\/127\.0\.0\.1:\d+$/);
  } finally {
    child.kill('SIGTERM');
    // The folder goes only after the process has ended.
    if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
});
