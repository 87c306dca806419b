// Live sync on loopback (P10): a keystroke on device A to the text in device B's store (what
// B's board draws from), B doing nothing and its minute timer switched off, so only the change
// channel can bring it. On SQLite, then on two server instances over one PostgreSQL database
// (A on one, B on the other; when BENCH_DATABASE_URL or TEST_DATABASE_URL names one). Then one
// instance holding 10,000 idle signed-in change connections: its memory above idle, and the
// same edit timed meanwhile. Prints figures; asserts nothing.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { cpus } from 'node:os';

import WebSocket from 'ws';

import { createApiClient } from '../src/api/apiClient';
import { changesUrl, createChangeChannel, type ChannelSocket } from '../src/api/changeChannel';
import { createSessionStore } from '../src/auth/sessionStore';
import * as crypto from '../src/crypto';
import { createNotesStore, type NotesStore } from '../src/notes/core/notesStore';
import { emptySnapshot } from '../src/notes/core/vault';
import { createSyncEngine } from '../src/notes/syncEngine';
import { createLiveSignals } from '../src/notes/syncLive';
import { systemTimers } from '../src/platform/timers';
import { startServer, type StartedServer } from '../server/testing/startServer';
import { BENCH_PASSWORD, signedUpAccount } from './account';
import { summarise } from './report';

/**
 * The fallback applies only when the variable is unset. Every P10 figure, on each server set-up,
 * comes from this many edits.
 */
const REPS = Number(process.env.BENCH_REPS ?? 20);
const IDLE_CONNECTIONS = Number(process.env.BENCH_IDLE_CONNECTIONS ?? 10_000);
/** The server's defaults, kept: idle sockets spread over loopback addresses and accounts. */
const PER_ADDRESS = 64;
/**
 * Sets how many accounts the idle run needs: 10,000 sockets at 16 each take 625 accounts, and at
 * 50 registrations per address those come from 13 loopback addresses. Raising it past what the
 * server allows would get sockets refused.
 */
const PER_ACCOUNT = 16;
const REGISTER_PER_ADDRESS = 50;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Device {
  store: NotesStore;
  /** Called with each change the channel hears. */
  heard: (() => void)[];
  stop(): void;
}

/** A device as the app builds it, its minute timer off, once its change channel is open. */
async function device(apiUrl: string, email: string | null): Promise<Device & { email: string }> {
  // A null email makes a new account; a given one signs in to an existing account, which is how
  // two devices come to share the same notes.
  const account = email ? await signedInAccount(apiUrl, email) : await signedUpAccount(apiUrl);
  const heard: (() => void)[] = [];
  // Answers false until the channel factory below replaces it with a check of the real channel, so
  // the wait after start() can poll before any channel exists.
  let open: () => boolean = () => false;
  const store = createNotesStore({
    // Each device starts empty and saves nothing, so whatever B holds of A's notes can only have
    // come through the server.
    load: async () => emptySnapshot(),
    save: async () => undefined,
    newId: crypto.newId,
    log: () => undefined,
    timers: systemTimers,
    sync: (access) =>
      createSyncEngine(access, {
        api: account.client.api,
        crypto,
        session: {
          // Reads the key from the session state at each call instead of capturing it here, so a
          // change of session state is seen.
          noteKey: () => account.session.getState().noteKey,
          subscribe: account.session.subscribe,
        },
        log: (line) => console.log(line),
        timers: { ...systemTimers, setInterval: () => 0, clearInterval: () => undefined },
        live: createLiveSignals({
          channel: (onChange) => {
            const channel = createChangeChannel({
              url: () => changesUrl(apiUrl),
              openSocket: (url) => new WebSocket(url) as unknown as ChannelSocket,
              accessToken: (refused) => account.client.accessToken(refused),
              timers: systemTimers,
              onChange: () => {
                // The listeners run before the change is passed on, so the "heard" time is taken
                // before the sync work that the change sets off.
                for (const listener of heard) listener();
                onChange();
              },
            });
            open = () => channel.state() === 'open';
            return channel;
          },
          onOnline: () => ({ remove: () => undefined }),
        }),
      }),
  });
  store.start();
  // Polls every 10 ms for up to about 5 seconds. Timing an edit before the channel is open would
  // measure the connection being made, so a device that never opens is an error rather than a slow
  // result.
  for (let i = 0; i < 500 && !open(); i++) await pause(10);
  if (!open()) throw new Error('the change channel did not open');
  return { store, heard, email: account.email, stop: () => store.stop() };
}

/**
 * Signs in to an account that already exists, with the secrets held in a map that lives as long as
 * this device. It works only for accounts whose password is BENCH_PASSWORD.
 */
async function signedInAccount(apiUrl: string, email: string) {
  const map = new Map<string, string>();
  const client = createApiClient({ baseUrl: apiUrl });
  const session = createSessionStore({
    secrets: {
      getSecret: async (key) => map.get(key) ?? null,
      setSecret: async (key, text) => void map.set(key, text),
      deleteSecret: async (key) => void map.delete(key),
    },
    client,
    crypto,
    signInWithGoogle: async () => null,
  });
  await session.start();
  await session.signIn(email, BENCH_PASSWORD);
  return { email, client, session };
}

/**
 * All three are milliseconds from the same keystroke, not lengths of separate stages. A pushed or
 * heard of 0 means that moment was not seen before the edit finished or timed out.
 */
interface Timing {
  total: number;
  pushed: number;
  heard: number;
}

/** One keystroke on A, timed to B's store holding it; A's answer and B's "changed" on the way. */
async function edit(a: Device, b: Device, id: string, text: string): Promise<Timing> {
  const start = performance.now();
  let pushed = 0;
  let heard = 0;
  const unsubscribeA = a.store.subscribe(() => {
    // Keeps the first moment A's own copy reads as synced; later notifications leave it alone.
    if (!pushed && a.store.getNote(id)?.sync === 'synced') pushed = performance.now() - start;
  });
  const onHeard = () => void (heard ||= performance.now() - start);
  b.heard.push(onHeard);
  // B is subscribed before A makes the edit, so even a very quick arrival cannot slip by
  // unnoticed.
  const drawn = new Promise<number>((resolve) => {
    const unsubscribe = b.store.subscribe(() => {
      if (b.store.getNote(id)?.body === text) {
        unsubscribe();
        resolve(performance.now() - start);
      }
    });
  });
  a.store.updateNote(id, { body: text });
  // An edit that has not arrived after 10 seconds counts as Infinity instead of throwing. The run
  // goes on, and the miss shows in the slowest figure and, if there are enough of them, in the p95
  // and median.
  const total = await Promise.race([drawn, pause(10_000).then(() => Infinity)]);
  unsubscribeA();
  b.heard.splice(b.heard.indexOf(onHeard), 1);
  return { total, pushed, heard };
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order is kept. With 20 values the
 * index is ceil(19) - 1 = 18, the second largest; with fewer than 20 it is the largest.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/** P10 between two devices: REPS keystrokes, each on a note B already holds. */
async function p10(label: string, a: Device, b: Device): Promise<number[]> {
  const id = a.store.createNote();
  a.store.updateNote(id, { title: 'Live' });
  // Waits up to about 3 seconds for B to hold the note, so that the timings cover edits only and
  // not the note's creation.
  for (let i = 0; i < 300 && b.store.getNote(id)?.title !== 'Live'; i++) await pause(10);
  if (b.store.getNote(id)?.title !== 'Live') throw new Error('B never got the note');
  const timings: Timing[] = [];
  let text = '';
  for (let i = 0; i < REPS; i++) {
    // The body grows by one letter each time ("a", "ab", "abc"), so no two edits share a text and
    // B's match on the body cannot be met by an earlier one.
    text += String.fromCharCode(97 + (i % 26));
    timings.push(await edit(a, b, id, text));
    await pause(200 + Math.random() * 200);
  }
  const totals = timings.map((t) => t.total);
  const s = summarise(totals);
  const worst = p95(totals);
  const met = s.median <= 1000 && worst <= 2000;
  // Each part's median is taken on its own, so the printed parts need not come from the same edit.
  const part = (pick: (t: Timing) => number) => fmt(summarise(timings.map(pick)).median);
  console.log(
    `P10  an edit typed on A drawn on B, nothing done on B (${label})\n` +
      `    keystroke to B's store: median ${fmt(s.median)} ms, p95 ${fmt(worst)} ms (${fmt(s.min)}–${fmt(s.max)})` +
      `  over ${REPS} edits  goal median ≤ 1000 ms, p95 ≤ 2000 ms  ${met ? '✓ meets' : '✗ misses'}\n` +
      `    of which: A's push answered ${part((t) => t.pushed)} ms (700 ms of it the typing pause), ` +
      `B told ${part((t) => t.heard)} ms, B's pass done ${part((t) => t.total)} ms (medians)`,
  );
  return totals;
}

/** Resident memory of a process, from /proc (Linux). */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives the figure in kB, so 204800 becomes 200 MB. If the line is absent the result
  // is NaN, which fails the goal check rather than passing it.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** A plain POST from a given loopback address (registrations are bounded per address). */
function postFrom(url: string, body: unknown, localAddress: string): Promise<unknown> {
  // Serialised once so that content-length can be counted in bytes of the very text that is sent.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let out = '';
        res.on('data', (chunk: Buffer) => (out += chunk.toString()));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(JSON.parse(out)) : reject(new Error(out)),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Accounts for the idle sockets, made from as many loopback addresses as the bound asks. */
async function idleTokens(server: StartedServer, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 25) {
    const batch = Array.from({ length: Math.min(25, count - i) }, (_, k) => {
      const n = i + k;
      const address = `127.0.2.${1 + Math.floor(n / REGISTER_PER_ADDRESS)}`;
      return postFrom(
        `${server.apiUrl}/auth/register`,
        {
          email: `idle-${n}-${randomBytes(3).toString('hex')}@example.com`,
          authKey: randomBytes(32).toString('base64'),
          salt: randomBytes(16).toString('base64'),
          kdf: { algo: 'scrypt', N: 16384, r: 8, p: 1 },
          wrappedKey: `v1.${randomBytes(12).toString('base64')}.${randomBytes(48).toString('base64')}`,
        },
        address,
      ).then((answer) => (answer as { accessToken: string }).accessToken);
    });
    // Promise.all keeps the order of the batch, and one failed registration ends the whole run.
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

/** Opens `count` signed-in change sockets, PER_ADDRESS from each loopback source address. */
async function idleSockets(server: StartedServer, count: number): Promise<WebSocket[]> {
  const tokens = await idleTokens(server, Math.ceil(count / PER_ACCOUNT));
  const url = changesUrl(server.apiUrl);
  const sockets: WebSocket[] = [];
  const AT_ONCE = 200;
  for (let i = 0; i < count; i += AT_ONCE) {
    await Promise.all(
      Array.from({ length: Math.min(AT_ONCE, count - i) }, (_, k) => {
        const n = i + k;
        const localAddress = `127.0.${3 + Math.floor(n / PER_ADDRESS / 250)}.${1 + (Math.floor(n / PER_ADDRESS) % 250)}`;
        const ws = new WebSocket(url, { localAddress, perMessageDeflate: false });
        sockets.push(ws);
        return new Promise<void>((resolve, reject) => {
          ws.once('error', reject);
          ws.once('open', () =>
            ws.send(JSON.stringify({ type: 'auth', token: tokens[Math.floor(n / PER_ACCOUNT)] })),
          );
          // Opening is not enough: a socket counts once the server answers its auth message with
          // "ready". After that the promise is settled, so a later close rejects nothing and shows
          // only in the count of sockets still open.
          ws.on('message', (data) => {
            if (JSON.parse(data.toString()).type === 'ready') resolve();
          });
          ws.once('close', (code) => reject(new Error(`idle socket closed: ${code}`)));
        });
      }),
    );
  }
  return sockets;
}

/**
 * The order matters, since the second device signs in with the email the first has just
 * registered.
 */
async function pair(a: StartedServer, b: StartedServer): Promise<[Device, Device]> {
  const first = await device(a.apiUrl, null);
  const second = await device(b.apiUrl, first.email);
  return [first, second];
}

async function main(): Promise<void> {
  console.log(`${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, Node ${process.version}`);
  const secret = randomBytes(32).toString('base64url');

  // The 2,000 above the idle count leave room for the two devices' own connections.
  const sqlite = await startServer({ env: { MAX_CONNECTIONS: String(IDLE_CONNECTIONS + 2_000) } });
  try {
    const [a, b] = await pair(sqlite, sqlite);
    await p10('SQLite, one instance', a, b);

    // 10,000 idle change connections on the same instance, then the same edit.
    await pause(1_000);
    // Read with A and B connected and their edits done, so the difference from the later reading
    // is mostly the idle sockets.
    const idle = rssMb(sqlite.pid);
    const start = performance.now();
    const sockets = await idleSockets(sqlite, IDLE_CONNECTIONS);
    const openMs = performance.now() - start;
    // Beats, pings and the session checks have run over them at least once.
    await pause(35_000);
    const held = rssMb(sqlite.pid);
    // Sockets dropped during the wait are left out, and the memory per connection is divided by
    // this count: 150 MB over 10,000 gives 15.4 KB each.
    const stillOpen = sockets.filter((s) => s.readyState === WebSocket.OPEN).length;
    console.log(
      `P10m  one instance holding ${stillOpen.toLocaleString('en')} idle signed-in change connections` +
        ` (opened in ${(openMs / 1000).toFixed(1)} s, held 35 s: a beat, a ping and a session check)\n` +
        `    server resident memory: idle ${idle.toFixed(0)} MB, with them ${held.toFixed(0)} MB: ` +
        `${(held - idle).toFixed(0)} MB above idle (${(((held - idle) * 1024) / stillOpen).toFixed(1)} KB each)` +
        `  goal under 200 MB above idle  ${held - idle < 200 ? '✓ meets' : '✗ misses'}`,
    );
    const during = await p10(
      `SQLite, beside ${stillOpen.toLocaleString('en')} idle connections`,
      a,
      b,
    );
    const slowest = Math.max(...during);
    console.log(
      `    slowest of those edits: ${fmt(slowest)} ms  goal within 1000 ms  ${slowest <= 1000 ? '✓ meets' : '✗ misses'}`,
    );
    for (const socket of sockets) socket.terminate();
    a.stop();
    b.stop();
  } finally {
    await sqlite.stop();
  }

  const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!databaseUrl) {
    console.log('P10 on PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL).');
    return;
  }
  // Both instances get the same token secret, so a token signed by one is accepted by the other.
  const env = { DATABASE_URL: databaseUrl, TOKEN_SECRET: secret };
  const one = await startServer({ env });
  // A second instance of the same deployment: the same schema and token secret.
  const two = await startServer({ env, schema: one.schema });
  try {
    const [a, b] = await pair(one, two);
    await p10('PostgreSQL, A and B on two instances', a, b);
    a.stop();
    b.stop();
  } finally {
    // The second instance stops first because it runs on the schema of the first.
    await two.stop();
    await one.stop();
  }
}

// Exits explicitly because the 10-second pauses that lost their race in edit() may still be
// pending and would hold the process open.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
