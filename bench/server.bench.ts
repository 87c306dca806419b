// PUT /api/notes side by side: the real server at synchronous=FULL (group commit) and the same
// route, with the same schema validation, with the database left out. Prints requests/s.
import { fork } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { type AddressInfo } from 'node:net';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { putSchema, RECORD_BODY_LIMIT, recordOut } from '../server/src/routes/records';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const GOAL = 0.6;

// A 1 KB record as the app sends it: base64 ciphertext and a 12-byte nonce.
const body = JSON.stringify({
  ciphertext: randomBytes(1024).toString('base64'),
  nonce: randomBytes(12).toString('base64'),
});

async function run(url: string, token: string) {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [
      {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
        // A new id each time: every request is a real insert.
        setupRequest: (request) => ({ ...request, path: `/api/notes/${randomUUID()}` }),
      },
    ],
  });
}

/** Child process: serves one variant and prints its URL and a token. */
async function serve(variant: string) {
  let url: string;
  let token = 'unused';
  if (variant === 'full') {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorix-bench-'));
    const app = await buildApp({ config: loadConfig({ DATA_DIR: dataDir, KDF_N: '16384' }) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const register = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        email: 'bench@example.com',
        authKey: randomBytes(32).toString('base64'),
        salt: randomBytes(16).toString('base64'),
        kdf: { algo: 'scrypt', N: 16384, r: 8, p: 1 },
        wrappedKey: `v1.${randomBytes(12).toString('base64')}.${randomBytes(48).toString('base64')}`,
      },
    });
    token = (register.json() as { accessToken: string }).accessToken;
    process.on('message', async () => {
      const { count } = await app.ctx.database.db
        .selectFrom('notes')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.send?.({ stored: Number(count) }, () => process.exit(0));
    });
  } else {
    const app = Fastify({
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    });
    app.put<{ Params: { id: string }; Body: { ciphertext: string; nonce: string } }>(
      '/api/notes/:id',
      {
        bodyLimit: RECORD_BODY_LIMIT,
        schema: {
          ...putSchema,
          response: { 200: { type: 'object', properties: { note: recordOut } } },
        },
      },
      async (request) => {
        const now = new Date().toISOString();
        return {
          note: {
            id: request.params.id,
            ...request.body,
            version: 1,
            createdAt: now,
            updatedAt: now,
            deleted: false,
          },
        };
      },
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    process.on('message', () => process.send?.({ stored: 0 }, () => process.exit(0)));
  }
  process.send?.({ url, token });
}

/** Runs one variant in its own process, so that the load generator has this one to itself. */
async function measure(variant: 'full' | 'bare') {
  const child = fork(__filename, ['--serve', variant], { execArgv: ['--import', 'tsx'] });
  const ready = await new Promise<{ url: string; token: string }>((resolve) =>
    child.once('message', (m) => resolve(m as { url: string; token: string })),
  );
  const result = await run(ready.url, ready.token);
  const done = new Promise<{ stored: number }>((resolve) =>
    child.once('message', (m) => resolve(m as { stored: number })),
  );
  child.send('stop');
  return { result, stored: (await done).stored };
}

async function main() {
  console.log(`${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, Node ${process.version}`);
  console.log(
    `PUT /api/notes/{new id}, 1 KB records, ${CONNECTIONS} connections, ${DURATION_S} s each`,
  );
  const { result: bare } = await measure('bare');
  const { result: full, stored } = await measure('full');
  const line = (name: string, r: typeof bare) =>
    console.log(
      `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s` +
        `  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  non-2xx ${r.non2xx}  errors ${r.errors}`,
    );
  line('no database (schema only)', bare);
  line('SQLite WAL, synchronous=FULL', full);
  const ratio = full.requests.average / bare.requests.average;
  console.log(
    `ratio ${ratio.toFixed(2)} (goal ≥ ${GOAL}); ${stored} records stored, ${full['2xx']} acknowledged`,
  );
  // Requests still in flight when the load stops are stored but not counted as answered.
  if (stored < full['2xx']) {
    console.log('LOST WRITES: fewer records stored than acknowledged');
    process.exitCode = 1;
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) void serve(process.argv[serveAt + 1]);
else void main();
