// Slow and idle clients are closed while others are served, and connections have a ceiling.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { b64, newId, signUp, type TestApp, testApp } from './helpers';

/**
 * Every socket from `open` lands here, so the `after` hooks can destroy what a failed test left
 * open before they close the app.
 */
const sockets: Socket[] = [];

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    sockets.push(socket);
    // Stays attached after the connection is made. Rejecting then has no effect, but without a
    // listener a later reset would be thrown as an uncaught error.
    socket.on('error', reject);
  });
}

/** Milliseconds until the server closes the socket (or null if it is still open at `within`). */
function closedAfter(socket: Socket, within: number): Promise<number | null> {
  const start = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), within);
    socket.on('error', () => undefined);
    // A socket that nobody reads keeps its data waiting, and then its end and `close` do not come
    // through. Reading it off lets `close` fire.
    socket.resume();
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - start);
    });
  });
}

async function kdf(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/api/auth/kdf`);
  // Reads the body to its end, so that `fetch` can let go of the connection.
  await res.arrayBuffer();
  return res.status;
}

describe('time-outs and the connection ceiling', { timeout: 20_000 }, () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await testApp('sqlite', {
      env: {
        REQUEST_TIMEOUT_MS: '1200',
        HEADERS_TIMEOUT_MS: '400',
        KEEP_ALIVE_TIMEOUT_MS: '300',
        MAX_CONNECTIONS: '40',
      },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(async () => {
    for (const s of sockets) s.destroy();
    await t.close();
  });

  test('bodies that trickle, headers that never end and silent sockets are closed; others are served', async () => {
    // Three groups of ten make 30 sockets, which leaves room under the ceiling of 40 for the
    // requests that must be served meanwhile.
    const slowBody = await Promise.all(Array.from({ length: 10 }, () => open(port)));
    for (const s of slowBody) {
      // Promises 5,000 bytes and sends one, so the headers are complete and only the body keeps
      // the request open.
      s.write(
        'PUT /api/notes/0b7c1a52-0000-4000-8000-000000000000 HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n{',
      );
    }
    const slowHeaders = await Promise.all(Array.from({ length: 10 }, () => open(port)));
    // The empty line that ends the headers is left out.
    for (const s of slowHeaders) s.write('GET /api/auth/kdf HTTP/1.1\r\nHost: x\r\n');
    const silent = await Promise.all(Array.from({ length: 10 }, () => open(port)));

    // The close listeners are attached before the next request is awaited, so a socket closed
    // during it is still counted.
    const closing = [...slowBody, ...slowHeaders, ...silent].map((s) => closedAfter(s, 5_000));
    // Meanwhile the server answers.
    assert.equal(await kdf(port), 200);
    const times = await Promise.all(closing);
    assert.ok(
      times.every((ms) => ms !== null && ms < 3_500),
      JSON.stringify(times),
    );
    assert.equal(await kdf(port), 200);
  });

  test('an idle kept-alive connection is closed after its time-out', async () => {
    const socket = await open(port);
    socket.write('GET /api/auth/kdf HTTP/1.1\r\nHost: x\r\n\r\n');
    // The request is complete and gets its answer, so the keep-alive limit of 300 ms is what has
    // to close the socket.
    const ms = await closedAfter(socket, 3_000);
    assert.ok(ms !== null && ms < 2_000, String(ms));
  });

  test('connections beyond the ceiling are closed at once; served again when room comes back', async () => {
    // Exactly as many as `MAX_CONNECTIONS` allows.
    const held = await Promise.all(Array.from({ length: 40 }, () => open(port)));
    // Let the server count them.
    await new Promise((r) => setTimeout(r, 50));
    // The system may finish the connection before the server turns it away, or the attempt may
    // fail outright. Both count as refused.
    const extra = await open(port).catch(() => null);
    if (extra) {
      const ms = await closedAfter(extra, 300);
      assert.ok(ms !== null, 'the connection past the ceiling stays open');
    }
    for (const s of held) s.destroy();
    // The server needs a moment to notice the closed sockets before their places are free.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(await kdf(port), 200);
  });
});

/**
 * Uses `request` from `node:http` because it can set the address a connection comes from.
 */
function get(port: number, path: string, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', path, localAddress }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('connections per address', { timeout: 20_000 }, () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    // The total of 100 is far above the 11 sockets used, so only the limit for one address can
    // refuse the last.
    t = await testApp('sqlite', {
      env: { MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_ADDRESS: '10' },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(async () => {
    for (const s of sockets) s.destroy();
    await t.close();
  });

  test('one address past its share is closed at once; other addresses are served meanwhile', async () => {
    const held = await Promise.all(Array.from({ length: 10 }, () => open(port)));
    await new Promise((r) => setTimeout(r, 50));
    const extra = await open(port).catch(() => null);
    if (extra) assert.ok((await closedAfter(extra, 500)) !== null, 'the 11th stays open');
    assert.equal(await get(port, '/api/auth/kdf', '127.0.0.2'), 200);
    for (const s of held) s.destroy();
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(await get(port, '/api/auth/kdf'), 200);
  });
});

/** An account of about 24 MiB: more than the sockets' buffers hold. */
async function bigAccount(t: TestApp) {
  const me = await signUp(t);
  // Twelve rounds of 32 notes make 384. Each has 48 KiB of bytes, which is 64 KiB as base64, so
  // together 24 MiB.
  for (let i = 0; i < 384; i += 32) {
    await Promise.all(
      Array.from({ length: 32 }, () =>
        t.call('PUT', `/api/notes/${newId()}`, {
          token: me.accessToken,
          body: { ciphertext: b64(48 * 1024), nonce: b64(12) },
        }),
      ),
    );
  }
  return me;
}

/** Asks for the whole list on a raw socket, then reads `perTick` bytes every 100 ms (0: none). */
async function listReader(port: number, token: string, perTick: number): Promise<Socket> {
  const socket = await open(port);
  socket.on('error', () => undefined);
  socket.write(`GET /api/notes HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`);
  // Unread data fills the buffers on both sides until the server can send no more. With `perTick`
  // 0 it stays that way.
  socket.pause();
  if (perTick > 0) {
    const timer = setInterval(() => socket.read(perTick), 100);
    socket.once('close', () => clearInterval(timer));
  }
  return socket;
}

/** Milliseconds until the account may list again (its one place came back), or null. */
async function placeBack(t: TestApp, token: string, within: number): Promise<number | null> {
  const start = Date.now();
  while (Date.now() - start < within) {
    // No record is newer than the year 2999, so a request that gets in has an empty list and gives
    // its place back quickly.
    const res = await t.call('GET', '/api/notes?since=2999-01-01T00:00:00.000Z', { token });
    if (res.status === 200) return Date.now() - start;
    // Only "too many" is a reason to go on waiting; any other status fails the test at once.
    assert.equal(res.status, 429);
    await new Promise((r) => setTimeout(r, 100));
  }
  return null;
}

describe('list readers that stop or trickle', { timeout: 60_000 }, () => {
  // The first case sets the least send rate to 0, so the time-out has to end the reader. In the
  // second, 16 KiB every 100 ms is about 160 KiB a second, well below the 1 MiB asked for.
  for (const [name, env, perTick] of [
    [
      'a reader that stops reading is dropped after the connection time-out',
      { REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000', MIN_SEND_RATE: '0' },
      0,
    ],
    [
      'a reader slower than the least send rate is dropped',
      { MIN_SEND_RATE: String(1024 * 1024), SEND_RATE_WINDOW_MS: '1000' },
      16 * 1024,
    ],
  ] as const) {
    test(name, async () => {
      // With one list allowed at a time, the status of a second request shows whether the reader
      // still holds its place.
      const t = await testApp('sqlite', { env: { MAX_LISTS_PER_ACCOUNT: '1', ...env } });
      try {
        await t.app.listen({ port: 0, host: '127.0.0.1' });
        const port = (t.app.server.address() as AddressInfo).port;
        const me = await bigAccount(t);
        const reader = await listReader(port, me.accessToken, perTick);
        // Gives the server time to take up the reader's request; otherwise the next call could get
        // the place first.
        await new Promise((r) => setTimeout(r, 300));
        // The reader holds the account's one place...
        const held = await t.call('GET', '/api/notes', { token: me.accessToken });
        assert.equal(held.status, 429);
        // ...until the server drops it.
        const ms = await placeBack(t, me.accessToken, 6_000);
        assert.ok(ms !== null, 'the reader still holds its place');
        reader.destroy();
      } finally {
        await t.close();
      }
    });
  }
});
