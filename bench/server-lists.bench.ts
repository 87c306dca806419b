// P6: one account's large pulls against the server as `npm start` runs it (SQLite). An account
// of 50 MiB (800 records of 64 KiB) is pulled whole 100 times at once, by a client process that
// reads as fast as it can and comes back after a refusal's Retry-After; meanwhile another
// account pushes 1 KB records one after another. Printed: the server's resident memory above
// its idle level during the pulls (goal: under 300 MB) and after them, and the other account's
// PUT latency during the pulls beside the same pushes on a quiet server.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Both child processes are spawned with this as their working directory, so the relative
 * `server/src/main.ts` and the `tsx` import resolve the same way wherever the bench is started
 * from.
 */
const ROOT = resolve(__dirname, '..');
const TSX = ['--import', 'tsx'];
const RECORDS = 800;
const RECORD_CHARS = 64 * 1024;
/**
 * Read separately by the parent and by the pull client, which inherits the parent's environment,
 * so both work with the same number; the goal check compares the client's `done` with it.
 */
const PULLS = Number(process.env.BENCH_PULLS ?? 100);
const QUIET_MS = 5_000;
const MB = 1024 * 1024;

/**
 * Crosses from the client process to the parent as one line of JSON, so it can hold only plain
 * values.
 */
interface Pulled {
  done: number;
  refused: number;
  failed: number;
  bytes: number;
  ms: number;
}

/** The client process: `PULLS` full pulls at once, each retried after a refusal. */
async function pull(url: string, token: string, encoding: string): Promise<void> {
  const start = performance.now();
  const out: Pulled = { done: 0, refused: 0, failed: 0, bytes: 0, ms: 0 };
  // One attempt. It resolves to the seconds to wait after a refusal, or to null once the pull is
  // over, whether it succeeded or failed; it never rejects, so one broken connection cannot end
  // the other pulls.
  const once = () =>
    new Promise<number | null>((resolvePull) => {
      const req = request(`${url}/api/notes`, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
      });
      req.on('response', (res) => {
        if (res.statusCode === 429 || res.statusCode === 503) {
          // The refusal's body has to be drained even though nobody reads it: without a consumer
          // `end` would not fire and this pull would hang.
          res.resume();
          out.refused++;
          res.on('end', () => resolvePull(Number(res.headers['retry-after'] ?? 1)));
          return;
        }
        // Chunks are counted and dropped, so the client does not hold the pulled data.
        // `http.request` does not decompress, so under gzip this is the compressed size.
        res.on('data', (chunk: Buffer) => (out.bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode === 200) out.done++;
          else out.failed++;
          resolvePull(null);
        });
      });
      req.on('error', () => {
        out.failed++;
        resolvePull(null);
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: PULLS }, async () => {
      // Only refusals are retried, with no upper limit; a failed pull returns null and is not
      // tried again.
      for (;;) {
        const wait = await once();
        if (wait === null) return;
        await new Promise((r) => setTimeout(r, wait * 1000));
      }
    }),
  );
  out.ms = performance.now() - start;
  process.stdout.write(JSON.stringify(out) + '\n');
}

/**
 * Needs Linux's `/proc` and a live process, since the read throws once the pid is gone. The kernel
 * reports kB, so 204800 becomes 200.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes a measured value without interpolating: for 200 samples p99 is index 198. The `min`
  // keeps p = 100 inside the array, and the list must not be empty.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function call(
  url: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
) {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // Any status but 200 throws with the server's answer in the message, so a refused push ends the
  // bench instead of being timed as a fast one.
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * The key material is random bytes of fixed lengths and no scrypt runs here; the `kdf` values are
 * only sent along.
 */
async function register(url: string, email: string): Promise<string> {
  const answer = await call(url, 'POST', '/auth/register', null, {
    email,
    authKey: randomBytes(32).toString('base64'),
    salt: randomBytes(16).toString('base64'),
    kdf: { algo: 'scrypt', N: 65536, r: 8, p: 1 },
    wrappedKey: `v1.${randomBytes(12).toString('base64')}.${randomBytes(48).toString('base64')}`,
  });
  return answer.accessToken as string;
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A child that has already exited emits no second `exit`, so waiting for one would never
    // finish.
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...TSX, 'server/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // The line may arrive in pieces, so chunks are joined before matching. The listener stays on
      // for the server's whole life, which keeps the pipe from filling up; the cap bounds what is
      // kept.
      if (out.length < 10_000) out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolveStart({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
}

/** Pushes 1 KB records for the other account one after another until `until` resolves. */
async function pushes(url: string, token: string, until: Promise<unknown>): Promise<number[]> {
  let stop = false;
  void until.then(() => (stop = true));
  const body = {
    ciphertext: randomBytes(1024).toString('base64'),
    nonce: randomBytes(12).toString('base64'),
  };
  const times: number[] = [];
  // The flag is looked at only between pushes, so the last one completes and is counted. It cannot
  // be set before the first pass, so the result has at least one sample.
  while (!stop) {
    const start = performance.now();
    // A new id each time makes every push a new record instead of an update.
    await call(url, 'PUT', `/notes/${randomUUID()}`, token, body);
    times.push(performance.now() - start);
  }
  return times;
}

async function main(): Promise<void> {
  console.log(`${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, Node ${process.version}`);
  const dir = mkdtempSync(join(tmpdir(), 'quorix-bench-lists-'));
  // The inherited environment comes first so the settings below win over it. Port 0 lets the
  // system choose, which is why the address is read from the server's output.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dir,
    // The other account pushes for the whole run.
    STORAGE_QUOTA_MB: '4096',
    TOKEN_SECRET: randomBytes(32).toString('base64url'),
  };
  delete env.DATABASE_URL;
  // Reassigned when a run needs other limits; the `finally` block stops whichever server is
  // current.
  let server = await startServer(env);
  let pid = server.child.pid!;
  try {
    const big = await register(server.url, 'big@example.com');
    const other = await register(server.url, 'other@example.com');
    const ids = Array.from({ length: RECORDS }, () => randomUUID());
    // Uploads go in 50 batches of 16. Each ciphertext is 49,152 random bytes, which base64 turns
    // into exactly 65,536 characters.
    for (let i = 0; i < RECORDS; i += 16) {
      await Promise.all(
        ids.slice(i, i + 16).map((id) =>
          call(server.url, 'PUT', `/notes/${id}`, big, {
            ciphertext: randomBytes((RECORD_CHARS / 4) * 3).toString('base64'),
            nonce: randomBytes(12).toString('base64'),
          }),
        ),
      );
    }
    console.log(
      `P6 ${PULLS} parallel full pulls of an account of ${RECORDS} records of 64 KiB (50 MiB), ` +
        'retried after Retry-After; another account pushes 1 KB records one after another',
    );
    const quiet = await pushes(server.url, other, new Promise((r) => setTimeout(r, QUIET_MS)));
    console.log(
      `    quiet server: other account's PUT p50 ${percentile(quiet, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(quiet, 99).toFixed(1)} ms, max ${quiet.reduce((a, b) => Math.max(a, b), 0).toFixed(0)} ms ` +
        `(${quiet.length} pushes)`,
    );
    let failed = false;
    // One account's pulls meet its own bound (4 at once); with that bound lifted, the
    // instance's (16 at once) is the one that holds.
    const runs = (process.env.BENCH_ENCODINGS ?? 'identity,gzip')
      .split(',')
      .map((encoding) => ({ encoding, perAccount: null as string | null }))
      .concat([{ encoding: 'identity', perAccount: '100' }]);
    for (const { encoding, perAccount } of runs) {
      // The restart spreads the same `env`, so the data directory and token secret carry over and
      // the tokens issued earlier stay in use. The port may change, hence `server.url` is read
      // afresh below.
      if (perAccount !== null) {
        await stop(server.child);
        server = await startServer({ ...env, MAX_LISTS_PER_ACCOUNT: perAccount });
        pid = server.child.pid!;
      }
      await new Promise((r) => setTimeout(r, 2_000));
      // Taken anew for each run, so memory kept from an earlier run counts as idle, not as growth.
      const idle = rssMb(pid);
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 25);
      // A process of its own keeps the pulls off the event loop that times the pushes. It runs
      // this same file with `--pull`.
      const client = spawn(
        process.execPath,
        [...TSX, __filename, '--pull', server.url, big, encoding],
        { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      client.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const finished = new Promise<Pulled>((resolvePull, reject) =>
        client.once('exit', (code) =>
          code === 0
            ? resolvePull(JSON.parse(out.trim().split('\n').pop()!) as Pulled)
            : reject(new Error(`pull client exited with ${code}`)),
        ),
      );
      const during = await pushes(server.url, other, finished);
      const pulled = await finished;
      // Stopped before the pause, so the peak covers the pulls only, and before a later restart
      // takes the sampled pid away.
      clearInterval(sampler);
      await new Promise((r) => setTimeout(r, 3_000));
      const afterMb = rssMb(pid) - idle;
      const above = peak - idle;
      // Low memory alone is not enough: with 99 of 100 pulls done the run still misses.
      const met = above < 300 && pulled.done === PULLS;
      failed ||= !met;
      const bound = perAccount === null ? '' : `, MAX_LISTS_PER_ACCOUNT=${perAccount}`;
      console.log(
        `    Accept-Encoding ${encoding}${bound}: ${pulled.done} pulls done (${(pulled.bytes / MB).toFixed(0)} MB ` +
          `sent) in ${(pulled.ms / 1000).toFixed(1)} s, ${pulled.refused} refusals retried, ` +
          `${pulled.failed} failed; server memory ${above.toFixed(0)} MB above idle ` +
          `(${idle.toFixed(0)} MB) at its peak, ${afterMb.toFixed(0)} MB 3 s after ` +
          `[goal < 300 MB: ${met ? 'met' : 'NOT MET'}]; other account's PUT p50 ` +
          `${percentile(during, 50).toFixed(1)} ms, p99 ${percentile(during, 99).toFixed(1)} ms, ` +
          `max ${during.reduce((a, b) => Math.max(a, b), 0).toFixed(0)} ms ` +
          `(${during.length} pushes)`,
      );
    }
    // Setting the code instead of calling `process.exit` lets the cleanup below run.
    if (failed) process.exitCode = 1;
  } finally {
    // The server must be gone before its data directory is removed.
    await stop(server.child);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--pull') void pull(process.argv[3], process.argv[4], process.argv[5]);
else void main();
