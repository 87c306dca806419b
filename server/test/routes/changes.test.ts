// The change channel: only the account's other sessions hear of a change, and only after a
// sign-in on the socket; sockets of ended sessions and of expired tokens are closed; bounds per
// account and per address; dead peers dropped; changes cross instances on PostgreSQL.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';
import WebSocket from 'ws';

import {
  type Account,
  DIALECTS,
  envelope,
  newId,
  signUp,
  type TestApp,
  testApp,
  type TestAppOptions,
} from '../helpers';

interface Peer {
  ws: WebSocket;
  /** Messages heard and not yet taken by `next`, beats left out. */
  heard: { type: string; at?: string }[];
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves with the next message of this type. */
  next(type: string): Promise<{ type: string; at?: string }>;
  close(): void;
}

async function listen(t: TestApp): Promise<string> {
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return address.replace(/^http/, 'ws') + '/api/changes';
}

function connect(url: string, first?: string | object): Promise<Peer> {
  const ws = new WebSocket(url);
  const heard: Peer['heard'] = [];
  const waiting: { type: string; resolve: (m: Peer['heard'][number]) => void }[] = [];
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Peer['heard'][number];
    if (message.type === 'beat') return;
    const i = waiting.findIndex((w) => w.type === message.type);
    if (i >= 0) waiting.splice(i, 1)[0].resolve(message);
    else heard.push(message);
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      if (first !== undefined) ws.send(typeof first === 'string' ? first : JSON.stringify(first));
      resolve({
        ws,
        heard,
        closed,
        next: (type) =>
          new Promise((done) => {
            const found = heard.findIndex((m) => m.type === type);
            if (found >= 0) done(heard.splice(found, 1)[0]);
            else waiting.push({ type, resolve: done });
          }),
        close: () => ws.close(),
      });
    });
  });
}

const auth = (token: string) => ({ type: 'auth', token });

async function signedIn(url: string, token: string): Promise<Peer> {
  const peer = await connect(url, auth(token));
  await peer.next('ready');
  return peer;
}

/** A second session (device) of the same account. */
async function secondDevice(t: TestApp, me: Account): Promise<string> {
  const res = await t.call('POST', '/api/auth/login', {
    body: { email: me.email, authKey: me.authKey },
  });
  assert.equal(res.status, 200);
  return res.body.accessToken as string;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const QUICK = {
  CHANGES_AUTH_TIMEOUT_MS: '300',
  CHANGES_HEARTBEAT_MS: '150',
  CHANGES_SESSION_CHECK_MS: '100',
};

for (const dialect of DIALECTS) {
  describe(`change channel (${dialect})`, () => {
    let t: TestApp;
    let url: string;
    let clock = Date.now();
    const options: TestAppOptions = { env: QUICK, now: () => clock };
    before(async () => {
      t = await testApp(dialect, options);
      url = await listen(t);
    });
    after(() => t.close());

    test('a change reaches the account’s other sessions only: not the writer, not another account', async () => {
      const a = await signUp(t);
      const b = await signUp(t);
      const a1 = await signedIn(url, a.accessToken);
      const a2Token = await secondDevice(t, a);
      const a2 = await signedIn(url, a2Token);
      const b1 = await signedIn(url, b.accessToken);

      const id = newId();
      const put = await t.call('PUT', `/api/notes/${id}`, { token: a2Token, body: envelope() });
      assert.equal(put.status, 200);
      assert.deepEqual(await a1.next('changed'), { type: 'changed', at: put.body.note.updatedAt });
      assert.equal((await t.call('DELETE', `/api/notes/${id}`, { token: a2Token })).status, 204);
      assert.equal((await a1.next('changed')).type, 'changed');
      // B writes too: A hears nothing of it, and B's own socket hears nothing of its own write.
      await t.call('PUT', `/api/folders/${newId()}`, { token: b.accessToken, body: envelope() });
      // A refused write changes nothing and tells no one.
      await t.call('PUT', `/api/notes/${id}`, { token: b.accessToken, body: envelope() });
      await pause(200);
      assert.deepEqual(a1.heard, []);
      assert.deepEqual(a2.heard, []);
      assert.deepEqual(b1.heard, []);
      for (const peer of [a1, a2, b1]) peer.close();
    });

    type Refusal = [string, (a: Account) => string | object | undefined, number];
    const refusals: Refusal[] = [
      ['no sign-in within the time allowed', () => undefined, 4408],
      ['a token that is not one', () => auth('not.a.token'), 4401],
      ['a token with a character changed', (a) => auth(a.accessToken.slice(0, -2) + 'xx'), 4401],
      ['a message that is not a sign-in', (a) => ({ type: 'hello', token: a.accessToken }), 4400],
      ['a message that is not JSON', () => 'Bearer abc', 4400],
      ['a refresh token in place of the access token', (a) => auth(a.refreshToken), 4401],
    ];
    for (const [what, first, code] of refusals) {
      test(`refused: ${what}`, async () => {
        const a = await signUp(t);
        const peer = await connect(url, first(a));
        assert.equal((await peer.closed).code, code);
        // It never heard the account's changes meanwhile.
        assert.deepEqual(peer.heard, []);
      });
    }

    test('an upgrade asked of another route is closed without a word', async () => {
      const a = await signUp(t);
      const peer = await connect(url.replace('/api/changes', '/api/notes'), auth(a.accessToken));
      await peer.closed;
      assert.deepEqual(peer.heard, []);
    });

    test('a second message after the sign-in closes the socket', async () => {
      const a = await signUp(t);
      const peer = await signedIn(url, a.accessToken);
      peer.ws.send(JSON.stringify(auth(a.accessToken)));
      assert.equal((await peer.closed).code, 4400);
    });

    test('a signed-out session’s socket is closed, and its token no longer opens one', async () => {
      const a = await signUp(t);
      const other = await secondDevice(t, a);
      const kept = await signedIn(url, other);
      const peer = await signedIn(url, a.accessToken);
      await t.call('POST', '/api/auth/logout', { body: { refreshToken: a.refreshToken } });
      assert.equal((await peer.closed).code, 4401);
      const again = await connect(url, auth(a.accessToken));
      assert.equal((await again.closed).code, 4401);
      // The account's other session still listens.
      await pause(150);
      assert.equal(kept.ws.readyState, WebSocket.OPEN);
      kept.close();
    });

    test('an expired token’s socket is closed at the next beat; an expired one is refused', async () => {
      const a = await signUp(t);
      const peer = await signedIn(url, a.accessToken);
      clock += 16 * 60_000;
      try {
        assert.equal((await peer.closed).code, 4401);
        const late = await connect(url, auth(a.accessToken));
        assert.equal((await late.closed).code, 4401);
      } finally {
        clock = Date.now();
      }
    });

    test('a peer that stops answering pings is dropped', async () => {
      const a = await signUp(t);
      const peer = await signedIn(url, a.accessToken);
      // A phone gone from the network: it reads nothing, so it answers no ping.
      const raw = (peer.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      raw.pause();
      await pause(600);
      raw.resume();
      assert.equal((await peer.closed).code, 1006);
    });
  });

  describe(`change channel bounds (${dialect})`, () => {
    let t: TestApp;
    let url: string;
    before(async () => {
      t = await testApp(dialect, {
        env: {
          ...QUICK,
          CHANGES_PER_ACCOUNT: '2',
          CHANGES_PER_ADDRESS: '4',
          // An HTTP request's time-outs must not reach a socket that became a change channel.
          REQUEST_TIMEOUT_MS: '400',
          HEADERS_TIMEOUT_MS: '200',
          KEEP_ALIVE_TIMEOUT_MS: '200',
        },
      });
      url = await listen(t);
    });
    after(() => t.close());

    test('an account holds at most its share; a place freed is taken again', async () => {
      const a = await signUp(t);
      const first = await signedIn(url, a.accessToken);
      const second = await signedIn(url, await secondDevice(t, a));
      const third = await connect(url, auth(await secondDevice(t, a)));
      assert.equal((await third.closed).code, 4429);
      first.close();
      await first.closed;
      const again = await signedIn(url, a.accessToken);
      again.close();
      second.close();
    });

    test('a change channel outlives the time-outs of HTTP requests', async () => {
      const a = await signUp(t);
      const peer = await signedIn(url, a.accessToken);
      await pause(1_200);
      await t.call('PUT', `/api/notes/${newId()}`, {
        token: await secondDevice(t, a),
        body: envelope(),
      });
      assert.equal((await peer.next('changed')).type, 'changed');
      peer.close();
    });

    test('an address holds at most its share, signed in or not', async () => {
      const idle = await Promise.all([1, 2, 3, 4].map(() => connect(url)));
      const fifth = await connect(url);
      assert.equal((await fifth.closed).code, 4429);
      for (const peer of idle) peer.close();
      await Promise.all(idle.map((peer) => peer.closed));
    });
  });
}

describe(
  'change channel across two instances on one PostgreSQL database',
  { skip: !DIALECTS.includes('postgres') },
  () => {
    let a: TestApp;
    let b: TestApp;
    let urlA: string;
    let urlB: string;
    before(async () => {
      a = await testApp('postgres');
      b = await testApp('postgres', { joining: a });
      urlA = await listen(a);
      urlB = await listen(b);
    });
    after(async () => {
      await b?.close();
      await a?.close();
    });

    test('a write on either instance reaches listeners on both, and no other account', async () => {
      const me = await signUp(a);
      const other = await signUp(b);
      const onA = await signedIn(urlA, me.accessToken);
      const secondToken = await secondDevice(b, me);
      const onB = await signedIn(urlB, secondToken);
      const otherOnA = await signedIn(urlA, other.accessToken);

      const put = await b.call('PUT', `/api/notes/${newId()}`, {
        token: secondToken,
        body: envelope(),
      });
      assert.equal((await onA.next('changed')).at, put.body.note.updatedAt);
      await a.call('PUT', `/api/notes/${newId()}`, { token: me.accessToken, body: envelope() });
      assert.equal((await onB.next('changed')).type, 'changed');
      await pause(200);
      assert.deepEqual([onA.heard, onB.heard, otherOnA.heard], [[], [], []]);
      for (const peer of [onA, onB, otherOnA]) peer.close();
    });

    test('an instance whose LISTEN connection was cut listens again', async () => {
      const me = await signUp(a);
      const onA = await signedIn(urlA, me.accessToken);
      const writer = await secondDevice(b, me);
      const cut = await sql<{ cut: boolean }>`SELECT pg_terminate_backend(pid) AS cut
        FROM pg_stat_activity WHERE query = ${`LISTEN "quorix_changes_${a.schema}"`}`.execute(
        a.database.db,
      );
      assert.equal(cut.rows.length, 2);
      const heard = onA.next('changed');
      for (let i = 0; ; i++) {
        await b.call('PUT', `/api/notes/${newId()}`, { token: writer, body: envelope() });
        if (await Promise.race([heard, pause(300).then(() => null)])) break;
        assert.ok(i < 20, 'instance A never listened again');
      }
      onA.close();
    });
  },
);
