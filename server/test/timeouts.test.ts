// Slow and idle clients are closed while others are served, and connections have a ceiling.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { type TestApp, testApp } from './helpers';

/**
 * Each socket the tests open, kept so that the after hook can destroy those still connected before
 * it closes the app.
 */
const sockets: Socket[] = [];

/**
 * The socket is listed before it connects, so a failed attempt is cleaned up too. After the
 * connection is made, a late error no longer changes the promise, but the listener keeps it from
 * being thrown as unhandled.
 */
function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    sockets.push(socket);
    socket.on('error', reject);
  });
}

/** Milliseconds until the server closes the socket (or null if it is still open at `within`). */
function closedAfter(socket: Socket, within: number): Promise<number | null> {
  const start = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), within);
    // A reset counts as closing as well: the error is swallowed here and the close event that
    // follows settles the promise.
    socket.on('error', () => undefined);
    // Reads and drops whatever arrives; with unread data the socket would not reach its end and
    // close might never fire.
    socket.resume();
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - start);
    });
  });
}

async function kdf(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/api/auth/kdf`);
  // Reads the body to its end so that fetch can let go of the connection.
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
    const slowBody = await Promise.all(Array.from({ length: 10 }, () => open(port)));
    for (const s of slowBody) {
      // Promises 5000 bytes and sends one, so the headers are complete but the body never is.
      s.write(
        'PUT /api/notes/0b7c1a52-0000-4000-8000-000000000000 HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n{',
      );
    }
    const slowHeaders = await Promise.all(Array.from({ length: 10 }, () => open(port)));
    // The empty line that ends the headers is missing, so the server keeps waiting for more of
    // them.
    for (const s of slowHeaders) s.write('GET /api/auth/kdf HTTP/1.1\r\nHost: x\r\n');
    const silent = await Promise.all(Array.from({ length: 10 }, () => open(port)));

    // Starts all 30 clocks before the next request. The 30 sockets stay under the ceiling of 40,
    // which leaves room for that request.
    const closing = [...slowBody, ...slowHeaders, ...silent].map((s) => closedAfter(s, 5_000));
    // Meanwhile the server answers.
    assert.equal(await kdf(port), 200);
    const times = await Promise.all(closing);
    // null means still open after 5 s. The bound of 3_500 ms leaves slack above the longest limit,
    // 1_200 ms.
    assert.ok(
      times.every((ms) => ms !== null && ms < 3_500),
      JSON.stringify(times),
    );
    assert.equal(await kdf(port), 200);
  });

  test('an idle kept-alive connection is closed after its time-out', async () => {
    const socket = await open(port);
    // A complete request this time, so the server answers it and then the 300 ms of keep-alive
    // run.
    socket.write('GET /api/auth/kdf HTTP/1.1\r\nHost: x\r\n\r\n');
    const ms = await closedAfter(socket, 3_000);
    assert.ok(ms !== null && ms < 2_000, String(ms));
  });

  test('connections beyond the ceiling are closed at once; served again when room comes back', async () => {
    const held = await Promise.all(Array.from({ length: 40 }, () => open(port)));
    // Let the server count them.
    await new Promise((r) => setTimeout(r, 50));
    // A refusal may show as a failed connect (null here) or as a connection that opens and is
    // closed straight after; both pass.
    const extra = await open(port).catch(() => null);
    if (extra) {
      // 300 ms is less than the 400 ms header time-out, so a close within it comes from the
      // ceiling and not from a slow client being dropped.
      const ms = await closedAfter(extra, 300);
      assert.ok(ms !== null, 'the connection past the ceiling stays open');
    }
    for (const s of held) s.destroy();
    // Gives the server time to notice that the 40 sockets are gone; until then it would still
    // count them.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(await kdf(port), 200);
  });
});
