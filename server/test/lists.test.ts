// Record lists one instance sends at once are bounded per account and in all; a refusal says
// when to come back, and every list hands its place back however it ends.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { request } from 'node:http';
import { type AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';

import { type RecordOut, type RecordStore } from '../src/db/records';
import { b64, newId, signUp, type TestApp, testApp } from './helpers';

/** A store whose lists send one record, then wait until `open()`. */
function heldLists() {
  // The promise executor runs at once, so `open` is set before the line below is done; that is
  // what the definite assignment `!` rests on.
  let open!: () => void;
  let gate = new Promise<void>((resolve) => (open = resolve));
  const record: RecordOut = {
    id: '0b7c1a52-0000-4000-8000-000000000000',
    version: 1,
    createdAt: new Date(0).toISOString(),
    updatedAt: new Date(0).toISOString(),
    deleted: true,
  };
  const store: Pick<RecordStore, 'list'> = {
    // Each call makes its own generator, but they all wait on the one `gate` variable, so a single
    // release() frees the lists of every account and kind together.
    list: async () => ({
      serverTime: new Date().toISOString(),
      pages: (async function* () {
        yield [record];
        // `gate` is read when the generator resumes after its first page, not when the list is
        // asked for. A list that gets here after release() has run therefore waits for the next
        // release().
        await gate;
      })(),
    }),
  };
  return {
    store,
    release() {
      // The waiting lists are let go before the gate is replaced. The other way round `open` would
      // already belong to the new promise, and the lists at the old one would hang for good.
      open();
      gate = new Promise<void>((resolve) => (open = resolve));
    },
  };
}

describe('concurrent lists', () => {
  let t: TestApp;
  const held = heldLists();
  before(async () => {
    // Six in all and four per account let one account reach its own bound while the rest of the
    // server still has two places.
    t = await testApp('sqlite', { env: { MAX_LISTS: '6', MAX_LISTS_PER_ACCOUNT: '4' } });
    // The real store for everything else; lists from the held one.
    t.app.ctx.records.list = held.store.list;
  });
  after(() => t.close());

  const list = (token: string, kind = 'notes') =>
    t.app.inject({
      method: 'GET',
      url: `/api/${kind}`,
      headers: { authorization: `Bearer ${token}` },
    });

  test('past the account’s bound 429, past the server’s 503, each with Retry-After; places come back', async () => {
    const [a, b, c] = [await signUp(t), await signUp(t), await signUp(t)];
    // Four lists of `a` and two of `b` fill all six places. The kinds alternate for `a`, so its
    // bound must count notes and folders together.
    const pending = [
      ...Array.from({ length: 4 }, (_, i) => list(a.accessToken, i % 2 ? 'folders' : 'notes')),
      list(b.accessToken),
      list(b.accessToken),
    ];
    // Gives all six time to take their places and stop at the gate before a further list is asked
    // for.
    await new Promise((r) => setTimeout(r, 50));

    // Both bounds are reached here, four of four and six of six; the 429 shows that the account's
    // own bound is the one reported.
    const account = await list(a.accessToken);
    assert.equal(account.statusCode, 429);
    assert.equal(account.headers['retry-after'], '5');
    assert.equal(account.json().error, 'too_many_lists');
    // `c` has no list open, so this refusal can come from the total alone.
    const server = await list(c.accessToken);
    assert.equal(server.statusCode, 503);
    assert.equal(server.headers['retry-after'], '2');
    assert.deepEqual(server.json(), {
      error: 'busy',
      message: 'The server is busy. Please try again in a moment.',
    });

    held.release();
    for (const res of await Promise.all(pending)) {
      assert.equal(res.statusCode, 200);
      // An answer carries either `notes` or `folders`; for folders `notes?.length` is undefined
      // and the right-hand side is read.
      assert.equal(res.json().notes?.length ?? res.json().folders.length, 1);
    }
    // Every place is back.
    const later = Array.from({ length: 6 }, () => list(c.accessToken));
    // The lists must be waiting at the gate before release(); one that came later would wait on
    // the new gate, and Promise.all below would never settle.
    await new Promise((r) => setTimeout(r, 50));
    held.release();
    const statuses = (await Promise.all(later)).map((r) => r.statusCode);
    // One account asks six times: four are let in and two meet the bound of four. A place still
    // held from the first round would show up as a 503 or a further refusal.
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
  });

  test('a list whose client goes away hands its place back', async () => {
    const a = await signUp(t);
    // A real socket is needed here, since the server learns that a client went away from its
    // connection closing.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const gone = Array.from({ length: 4 }, () => {
      const req = request({
        port,
        host: '127.0.0.1',
        path: '/api/notes',
        headers: { authorization: `Bearer ${a.accessToken}` },
      });
      // Destroying a request can emit 'error', and an 'error' event without a listener is thrown
      // and would end the test run.
      req.on('error', () => undefined);
      req.end();
      return req;
    });
    await new Promise((r) => setTimeout(r, 100));
    assert.equal((await list(a.accessToken)).statusCode, 429);
    for (const req of gone) req.destroy();
    // The gate is still shut at this point, so places can come back through the closed connections
    // but not through lists that ran to their end.
    await new Promise((r) => setTimeout(r, 100));
    const again = list(a.accessToken);
    await new Promise((r) => setTimeout(r, 20));
    held.release();
    assert.equal((await again).statusCode, 200);
  });
});

describe('a list read at once', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp('sqlite');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => t.close());

  test('lets other requests run between its pages', async () => {
    const me = await signUp(t);
    // Writes 512 notes in 16 waves of 32. Each ciphertext of 48 KiB becomes 64 KiB of base64, so
    // one full list is a little over 512 × 64 KiB = 32 MiB.
    for (let i = 0; i < 512; i += 32) {
      await Promise.all(
        Array.from({ length: 32 }, () =>
          t.call('PUT', `/api/notes/${newId()}`, {
            token: me.accessToken,
            body: { ciphertext: b64(48 * 1024), nonce: b64(12) },
          }),
        ),
      );
    }
    const { port } = t.app.server.address() as AddressInfo;
    // Read by another process, as fast as it can: a client in this one would share its loop.
    const client = `
      const { request } = require('node:http');
      const pull = () => new Promise((resolve, reject) => {
        const req = request({ port: ${port}, host: '127.0.0.1', path: '/api/notes',
          headers: { authorization: 'Bearer ${me.accessToken}' } }, (res) => {
          let bytes = 0;
          res.on('data', (chunk) => (bytes += chunk.length));
          res.on('end', () => resolve(bytes));
        });
        req.on('error', reject);
        req.end();
      });
      Promise.all([pull(), pull(), pull(), pull()]).then((sizes) => console.log(JSON.stringify(sizes)));
    `;
    const pulls = () =>
      new Promise<number[]>((resolve, reject) => {
        // Runs the script with the same Node binary. It prints four byte counts as JSON, so little
        // goes through stdout however much was pulled.
        execFile(process.execPath, ['-e', client], (error, stdout) =>
          error ? reject(error) : resolve(JSON.parse(stdout) as number[]),
        );
      });
    // Enabled after the notes are written, so that the cost of storing them is not measured. The
    // histogram counts in nanoseconds, hence the division by 1e6 below.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const sizes = await pulls();
    delay.disable();
    assert.ok(sizes.every((n) => n > 32 * 1024 * 1024));
    // The longest time the event loop was held, while 128 MiB went out.
    const heldMs = delay.max / 1e6;
    // The maximum is checked and not the mean, because a single long hold would vanish in an
    // average over the whole transfer.
    assert.ok(heldMs < 150, `the event loop was held for ${heldMs.toFixed(0)} ms`);
  });
});
