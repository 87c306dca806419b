// P5: PUT /api/notes/{new id} on the server as `npm start` runs it (SQLite in WAL mode at
// synchronous=FULL, group commit, the default logging) beside the same app with the database
// left out of the route. Each server and each load run is a process of its own; both sides are
// interleaved over at least five repetitions after a warm-up, with 50 connections.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { type RecordStore } from '../server/src/db/records';
import { measureRow } from './report';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 3;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const REPS = Number(process.env.BENCH_REPS ?? 5);
const ROOT = resolve(__dirname, '..');
const TSX = ['--import', 'tsx'];

// A 1 KB record as the app sends it: base64 ciphertext and a 12-byte nonce.
const BODY = JSON.stringify({
  ciphertext: randomBytes(1024).toString('base64'),
  nonce: randomBytes(12).toString('base64'),
});

interface Load {
  rps: number;
  ok: number;
  non2xx: number;
  errors: number;
  p50: number;
  p99: number;
}

/** Load generator process: one autocannon run, printed as JSON. */
async function load(url: string, tokenList: string, seconds: number): Promise<void> {
  const tokens = tokenList.split(',');
  let next = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: BODY,
        // A new id each time: every request is a real insert, for the accounts in turn.
        setupRequest: (request) => ({
          ...request,
          path: `/api/notes/${randomUUID()}`,
          headers: {
            ...request.headers,
            authorization: `Bearer ${tokens[next++ % tokens.length]}`,
          },
        }),
      },
    ],
  });
  const out: Load = {
    rps: result.requests.average,
    ok: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
  process.stdout.write(JSON.stringify(out) + '\n');
}

/**
 * The reference server: the same app, settings and logging as `server/src/main.ts`, with a
 * record store that answers at once instead of the database.
 */
async function serveWithoutDatabase(): Promise<void> {
  const config = loadConfig();
  const records: RecordStore = {
    list: async () => ({ serverTime: new Date().toISOString(), pages: (async function* () {})() }),
    put: async (_kind, _session, id, input) => {
      const now = new Date().toISOString();
      return {
        id,
        ciphertext: input.ciphertext,
        nonce: input.nonce,
        version: (input.baseVersion ?? 0) + 1,
        createdAt: now,
        updatedAt: now,
        deleted: false,
      };
    },
    remove: async () => undefined,
    clear: async () => undefined,
  };
  const app = await buildApp({ config, logger: { level: config.logLevel }, records });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`Quorix server listening on http://127.0.0.1:${port}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

function startServer(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.stdout!.on('data', (chunk: Buffer) => {
      // Read like a log collector reads a service's output; only the first lines are kept.
      if (out.length < 10_000) out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolvePromise({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

function runLoad(url: string, token: string, seconds: number): Promise<Load> {
  const child = spawn(
    process.execPath,
    [...TSX, __filename, '--load', url, token, String(seconds)],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolvePromise, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
      resolvePromise(JSON.parse(out.trim().split('\n').pop()!) as Load);
    });
  });
}

async function main(): Promise<void> {
  console.log(`${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, Node ${process.version}`);
  console.log(
    `PUT /api/notes/{new id}, 1 KB records, ${CONNECTIONS} connections, ${SECONDS} s a run, ` +
      `${WARM_UP_SECONDS} s warm-up; servers started as npm start starts them`,
  );
  const dirs = [
    mkdtempSync(join(tmpdir(), 'quorix-bench-')),
    mkdtempSync(join(tmpdir(), 'quorix-bench-')),
  ];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TOKEN_SECRET: randomBytes(32).toString('base64url'),
  };
  delete env.DATABASE_URL;
  const full = await startServer([...TSX, 'server/src/main.ts'], { ...env, DATA_DIR: dirs[0] });
  const bare = await startServer([...TSX, __filename, '--serve-without-database'], {
    ...env,
    DATA_DIR: dirs[1],
  });
  try {
    // One account per connection, as many users would push: each stays far inside its quota.
    const tokens = await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, i) => {
        const registered = await fetch(`${full.url}/api/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: `bench-${i}@example.com`,
            authKey: randomBytes(32).toString('base64'),
            salt: randomBytes(16).toString('base64'),
            kdf: { algo: 'scrypt', N: 65536, r: 8, p: 1 },
            wrappedKey: `v1.${randomBytes(12).toString('base64')}.${randomBytes(48).toString('base64')}`,
          }),
        });
        if (registered.status !== 200) throw new Error(`register: ${await registered.text()}`);
        return ((await registered.json()) as { accessToken: string }).accessToken;
      }),
    );
    const accessToken = tokens.join(',');

    await runLoad(bare.url, accessToken, WARM_UP_SECONDS);
    let acknowledged = (await runLoad(full.url, accessToken, WARM_UP_SECONDS)).ok;
    const failures: string[] = [];
    const side = (url: string, count: boolean) => async () => {
      const result = await runLoad(url, accessToken, SECONDS);
      if (count) acknowledged += result.ok;
      if (result.non2xx || result.errors)
        failures.push(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      return result.rps;
    };
    await measureRow({
      id: 'P5',
      what: 'server PUT req/s as npm start runs it / the same route without the database',
      unit: 'req/s',
      reps: REPS,
      reference: {
        label: 'no database (same app, logging and schema)',
        run: side(bare.url, false),
      },
      subject: { label: 'SQLite WAL, synchronous=FULL, group commit', run: side(full.url, true) },
      goal: { text: '≥ 0.6', met: (ratio) => ratio >= 0.6 },
    });
    await stop(full.child);
    const db = new Database(join(dirs[0], 'quorix.sqlite'), { readonly: true });
    const stored = (db.prepare('SELECT count(*) AS n FROM notes').get() as { n: number }).n;
    db.close();
    // Requests in flight when a run stops are stored without being counted as answered.
    console.log(
      `    ${stored} records stored for ${acknowledged} acknowledged in the measured runs and their warm-up`,
    );
    if (failures.length) console.log(`    failures: ${failures.join('; ')}`);
    if (stored < acknowledged) {
      console.log('    LOST WRITES: fewer records stored than acknowledged');
      process.exitCode = 1;
    }
  } finally {
    await stop(full.child);
    await stop(bare.child);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

const mode = process.argv[2];
if (mode === '--load') void load(process.argv[3], process.argv[4], Number(process.argv[5]));
else if (mode === '--serve-without-database') void serveWithoutDatabase();
else void main();
