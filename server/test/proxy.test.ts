// Behind a real nginx, configured as the deployment's quorix-proxy.conf says, the per-address
// limits count the address nginx saw, whatever X-Forwarded-For the client wrote.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { accountBody, b64, type TestApp, testApp } from './helpers';

const SNIPPET = resolve(__dirname, '../deploy/quorix-proxy.conf');

/**
 * Tries the name on the PATH first, then two sbin directories, which the PATH of an ordinary user
 * often leaves out.
 */
function findNginx(): string | null {
  for (const candidate of ['nginx', '/usr/sbin/nginx', '/usr/local/sbin/nginx']) {
    // For a missing binary spawnSync does not throw; it returns a null status, which fails the
    // comparison, and the loop goes on.
    if (spawnSync(candidate, ['-v'], { stdio: 'ignore' }).status === 0) return candidate;
  }
  return null;
}

const nginx = findNginx();
// Where nginx is required its absence fails the run while the module loads; otherwise the suite
// would be skipped and the run would still pass.
if (!nginx && process.env.REQUIRE_NGINX === '1') {
  throw new Error('REQUIRE_NGINX=1 but no nginx binary was found');
}
/**
 * A string here both skips the suite and is shown as the reason; `false` runs it.
 */
const skip = nginx ? false : 'no nginx binary found (install nginx to run the limits through it)';

/**
 * Port 0 lets the system choose. The number is handed out after the probe has closed, since nginx
 * could not bind the port while it was still listening.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * Counts equal statuses: [401, 401, 429] gives { 401: 2, 429: 1 }. The tests compare counts
 * because calls of one wave may be answered in any order.
 */
function tally(statuses: number[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
}

/** Runs `count` calls, `width` at a time (below the proxy's connections per address). */
async function inWaves<T>(count: number, width: number, call: (i: number) => Promise<T>) {
  // The results keep the order of the calls. 70 calls at width 35 make two waves; were the count
  // no multiple of the width, the Math.min would shorten the last one.
  const out: T[] = [];
  for (let start = 0; start < count; start += width) {
    const wave = Array.from({ length: Math.min(width, count - start) }, (_, j) => call(start + j));
    out.push(...(await Promise.all(wave)));
  }
  return out;
}

describe('rate limits through nginx', { skip, timeout: 60_000 }, () => {
  let t: TestApp;
  let proxy: ChildProcess;
  let dir: string;
  let base: string;

  before(async () => {
    t = await testApp('sqlite', { env: { TRUST_PROXY: '1' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const upstream = (t.app.server.address() as AddressInfo).port;
    const port = await freePort();
    dir = mkdtempSync(join(tmpdir(), 'quorix-nginx-'));
    // Each name becomes a line such as `proxy_temp_path <dir>/proxy;`, so nginx writes below the
    // test's own directory and needs no rights to its built-in paths.
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
      .map((name) => `${name}_temp_path ${join(dir, name)};`)
      .join('\n  ');
    // The connection zone and the upstream are declared here because nginx accepts both at the
    // http level alone, while the snippet is included inside `server`. With daemon and master
    // process off, nginx stays one foreground process, so the child's exit code and signals are
    // those of nginx itself.
    writeFileSync(
      join(dir, 'nginx.conf'),
      `daemon off;
master_process off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  ${temp}
  limit_conn_zone $binary_remote_addr zone=quorix_addr:1m;
  upstream quorix { server 127.0.0.1:${upstream}; keepalive 8; }
  server {
    listen 127.0.0.1:${port};
    include ${SNIPPET};
  }
}
`,
    );
    proxy = spawn(nginx!, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'inherit' });
    base = `http://127.0.0.1:${port}`;
    // A 200 needs nginx and the server behind it, so this waits for the whole path. It gives up
    // once nginx has exited, or after about 100 tries 50 ms apart, some five seconds plus the
    // calls.
    for (let i = 0; ; i++) {
      const up = await fetch(`${base}/api/auth/kdf`).then(
        (r) => r.status === 200,
        () => false,
      );
      if (up) break;
      if (i > 100 || proxy.exitCode !== null) throw new Error('nginx did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
  });

  after(async () => {
    // The guards in this hook cover a `before` that failed half way. The exit listener is added
    // before the signal is sent, so the exit cannot be missed.
    if (proxy && proxy.exitCode === null) {
      const exited = new Promise((r) => proxy.once('exit', r));
      proxy.kill('SIGTERM');
      await exited;
    }
    await t?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const post = async (path: string, body: unknown, forwardedFor: string) => {
    const res = await fetch(`${base}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify(body),
    });
    // The body is read to its end so that fetch can free the connection for the next call.
    await res.arrayBuffer();
    return res.status;
  };

  test('wrong logins from one address are limited whatever address the client names', async () => {
    // Made directly, from another address than the proxy's, so as not to spend its sign-ups.
    const accounts = await Promise.all(
      Array.from({ length: 4 }, async (_, i) => {
        // Base64 of four bytes ends in `==` and may hold `+` or `/`; each becomes `x`, so
        // `ab+/Cw==` turns into `abxxCwxx` and the email stays valid.
        const body = accountBody(`proxied-login-${i}-${b64(4).replace(/\W/g, 'x')}@example.com`);
        const made = await t.call('POST', '/api/auth/register', {
          body,
          headers: { 'x-forwarded-for': '10.250.0.1' },
        });
        assert.equal(made.status, 200, made.raw);
        return body;
      }),
    );
    // 320 wrong logins over four accounts are 80 for each, below the 100 failures that close an
    // account, so the refusals must come from the bound on the address. The claimed addresses vary
    // with `i`, and `& 255` keeps the last number in range: 256 becomes 0.
    const statuses = await inWaves(320, 40, (i) =>
      post(
        '/auth/login',
        { email: accounts[i % 4].email, authKey: b64(32) },
        `203.0.113.${i & 255}, 10.77.0.${i & 255}`,
      ),
    );
    assert.deepEqual(tally(statuses), { 401: 300, 429: 20 });
  });

  test('sign-ups from one address are limited whatever address the client names', async () => {
    // Each sign-up claims an address of its own; counted by that claim, none of the 70 would be
    // refused.
    const statuses = await inWaves(70, 35, (i) =>
      post(
        '/auth/register',
        accountBody(`proxied-${i}-${b64(4).replace(/\W/g, 'x')}@example.com`),
        `198.51.100.${i}`,
      ),
    );
    assert.deepEqual(tally(statuses), { 200: 60, 429: 10 });
  });

  test('the change channel passes through the proxy, bounded by the address it saw', async () => {
    const made = await t.call('POST', '/api/auth/register', {
      body: accountBody(`proxied-live-${b64(4).replace(/\W/g, 'x')}@example.com`),
      headers: { 'x-forwarded-for': '10.250.0.2' },
    });
    const token = made.body.accessToken as string;
    const url = `${base.replace(/^http/, 'ws')}/api/changes`;
    const open = (forwardedFor: string) =>
      new Promise<{ ws: WebSocket; first: Promise<string> }>((resolveOpen, reject) => {
        const ws = new WebSocket(url, { headers: { 'x-forwarded-for': forwardedFor } });
        // Holds whichever comes first, a message or the close, as a promise settles once. Both
        // listeners are added before the socket opens, so a close right after the handshake is
        // still heard.
        const first = new Promise<string>((heard) => {
          ws.once('message', (data) => heard(data.toString()));
          ws.once('close', (code) => heard(`closed ${code}`));
        });
        ws.once('open', () => resolveOpen({ ws, first }));
        ws.once('error', reject);
      });
    const signedIn = await open('203.0.113.9');
    signedIn.ws.send(JSON.stringify({ type: 'auth', token }));
    assert.equal(JSON.parse(await signedIn.first).type, 'ready');
    // The server's bound per address (64) counts the address nginx saw, whatever is claimed.
    const more = await Promise.all(Array.from({ length: 64 }, (_, i) => open(`198.51.100.${i}`)));
    // With the signed-in socket there are 65, one over the bound. A refused socket is opened and
    // then closed with a code, so open() resolves for it too; the timer turns silence into a plain
    // 'none' instead of a hang.
    const refused = await Promise.race([
      Promise.any(more.map((m) => m.first)),
      new Promise((r) => setTimeout(() => r('none'), 2_000)),
    ]);
    assert.equal(refused, 'closed 4429');
    for (const m of [signedIn, ...more]) m.ws.close();
  });
});
