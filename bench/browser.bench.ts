/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// What a user of the web build meets, measured in headless Chromium against the production
// export served by the real server: cold start and memory of a large board (P7, P7m), the
// longest task of a save in a 10,000-note vault (P7w), an import of 50,000 Markdown notes and
// what a reload and a tab closed 100 ms after typing keep of it (P7i), a keystroke in the editor (P4), a large paste and leaving the editor (P8), a start with the
// network off (P9), scrolling a 10,000-note board (P7s) and a full pull of 10,000 notes after a
// sign-in (P3w). Each row interleaves its two sides
// over fresh browser contexts. Run through scripts/bench.mjs, which finds Chromium and builds
// the export when it is stale.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';
import { strToU8, zipSync } from 'fflate';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { type ServerRecord } from '../src/api/types';
import * as crypto from '../src/crypto';
import { type Note, type Snapshot } from '../src/notes/core/types';
import { createVault, emptySnapshot, VAULT_ENTRY, VAULT_KEY_SECRET } from '../src/notes/core/vault';
import { startServer } from '../server/testing/startServer';
import { BENCH_PASSWORD, pushNotes, signedUpAccount } from './account';
import { printRow, type Row, summarise } from './report';

/**
 * The rows measure each side this many times. An odd count gives the reference one more turn at
 * going first: with 5 it leads in repetitions 0, 2 and 4, the subject in 1 and 3.
 */
const REPS = Number(process.env.BENCH_REPS ?? 5);
const PHONE = { width: 390, height: 800 };
/**
 * Also bounds the wait for key latencies, for the board to come back in P8 and, counted in 10 ms
 * sleeps, for a save's commit in P7w.
 */
const START_TIMEOUT_MS = 30_000;
/** The store saves 300 ms after a change; a few seconds lets every start-up task settle. */
const SETTLE_MS = 2_000;

// ---------------------------------------------------------------------------------------------
// Notes: seeded, so every run measures the same board.

let seed = 0x2545f491;
/**
 * A xorshift generator over the module's `seed`; a nonzero state never becomes zero. The shifts
 * leave a signed 32-bit number, so `>>> 0` makes it unsigned before the division: -1 becomes
 * 4294967295 and gives just under 1, so the result lies in [0, 1). The rows share this one
 * sequence, so the texts a row gets depend on how many draws were made before it.
 */
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 2 ** 32;
}
/**
 * Lines with Markdown in them, mixed with plain words so that bodies hold headings, lists,
 * emphasis and code as well as prose. They are plain ASCII, which P8 relies on when it counts
 * characters as bytes.
 */
const LINES = [
  'Pack light, the *train* leaves at **7:40** sharp.',
  '- [ ] oat milk',
  '- [x] coffee beans, the **dark** roast',
  '## Groceries',
  '1. call the plumber about the valve',
  '> Simplicity is prerequisite for reliability.',
  'Meeting notes: `npm run build` fails on CI; see the thread.',
];
const WORDS = 'milk bread call plan idea garden trip gift list draft review budget rent'.split(' ');
/**
 * `n` may be a fraction: `Array.from` cuts the length down to a whole number, so `words(7.8)`
 * gives seven words and `words(2 + random() * 10)` gives 2 to 11.
 */
const words = (n: number) =>
  Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');

/** `maxLines` bounds each body; P7s and P3w keep to one line a note. */
function makeNotes(count: number, extra: Partial<Note>[] = [], maxLines = 6): Note[] {
  const now = Date.now();
  const notes: Note[] = [];
  const make = (i: number, fields: Partial<Note>): Note => {
    // From 1 to `maxLines` lines: with 6, a draw of 0.5 gives 1 + 3 = 4. With 1 the product stays
    // below 1, so the body has one line whatever is drawn.
    const lines = 1 + Math.floor(random() * maxLines);
    const body = Array.from({ length: lines }, () =>
      random() < 0.4 ? LINES[Math.floor(random() * LINES.length)] : words(2 + random() * 10),
    ).join('\n');
    // Notes are dated one minute apart, going back from now as `i` grows, so note 60 is an hour
    // older than note 0. The dates follow the clock and not the seed.
    const at = new Date(now - i * 60_000).toISOString();
    return {
      id: globalThis.crypto.randomUUID(),
      title: random() < 0.7 ? `Note ${i}` : '',
      body,
      color: ['yellow', 'pink', 'blue', 'green'][i % 4],
      pinned: false,
      hidden: random() < 0.03,
      position: i + 1,
      folderId: null,
      trashedAt: null,
      version: 0,
      createdAt: at,
      updatedAt: at,
      sync: 'pending',
      ...fields,
    };
  };
  // Positions of the extra notes end at -1, below the counted notes, which start at 1: two extras
  // get -2 and -1. The caller's fields are spread after this position, and again last in `make`,
  // so they win over both defaults.
  extra.forEach((fields, i) => notes.push(make(i, { position: -extra.length + i, ...fields })));
  for (let i = 0; i < count; i++) notes.push(make(i, {}));
  return notes;
}

/**
 * What `sealVault` takes out of the vault's two stores and `seedPage` puts into a browser: the
 * sealed text and the secret that opens it. They belong together; an entry cannot be opened with
 * the key of another vault.
 */
interface SealedVault {
  entry: string;
  vaultKey: string;
}

/** The local vault of these notes, sealed by the app's own vault code. */
async function sealVault(notes: Note[]): Promise<SealedVault> {
  // Two maps take the place of the device's storage. The vault writes its key and its sealed entry
  // into them, and both are read back out below.
  const secrets = new Map<string, string>();
  const entries = new Map<string, string>();
  const vault = createVault({
    crypto,
    secrets: {
      getSecret: async (key) => secrets.get(key) ?? null,
      setSecret: async (key, text) => void secrets.set(key, text),
    },
    entries: {
      getItem: async (key) => entries.get(key) ?? null,
      setItem: async (key, value) => void entries.set(key, value),
    },
    log: () => undefined,
  });
  // Notes are keyed by id in the snapshot, so two with the same id would collapse into one;
  // `makeNotes` gives each a random UUID.
  const snapshot: Snapshot = emptySnapshot();
  for (const note of notes) snapshot.notes[note.id] = note;
  await vault.saveLocal(snapshot);
  // Both values exist only after `saveLocal` has finished, which is why it is awaited first and
  // why the `!` assertions hold.
  return { entry: entries.get(VAULT_ENTRY)!, vaultKey: secrets.get(VAULT_KEY_SECRET)! };
}

/**
 * Puts the vault where the web build reads it: the envelope in the vault's IndexedDB database,
 * its key sealed under a fresh non-extractable key kept in IndexedDB, as the browser's secure
 * store keeps it.
 */
async function seedPage(page: Page, origin: string, vault: SealedVault | null): Promise<void> {
  // IndexedDB and localStorage belong to an origin, so the page must be on it before anything is
  // written. A JSON file gives that origin without starting the app, which could otherwise open or
  // fill the same databases first.
  await page.goto(`${origin}/metadata.json`);
  if (!vault) return;
  // This function is sent to the page as source text, so it can use nothing from this module. The
  // vault and the two storage names reach it through the argument object instead.
  await page.evaluate(
    async ({ entry, vaultKey, entryName, secretName }) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const req = indexedDB.open('quorix.keys', 1);
        // Runs when the database does not exist yet, as in a fresh context. The store has no key
        // path, so each `put` names its key as the second argument.
        req.onupgradeneeded = () => req.result.createObjectStore('keys');
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error);
      });
      // `false` makes the key non-extractable: scripts can use it but not read its bytes.
      // IndexedDB can still store the key object itself, so it outlives this page and is there
      // when the app starts.
      const key = await globalThis.crypto.subtle.generateKey(
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
      // Waits for the transaction to complete, not just for the request, so the key is committed
      // before the page moves on to the app.
      await new Promise<void>((done, fail) => {
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(key, 'secureStore');
        tx.oncomplete = () => done();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const enc = new TextEncoder();
      // The secret's name goes in as additional authenticated data, so the sealed value opens only
      // under that same name. Reading it with another name, or with another IV, fails instead of
      // giving wrong bytes.
      const sealed = new Uint8Array(
        await globalThis.crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: enc.encode(secretName) },
          key,
          enc.encode(vaultKey),
        ),
      );
      const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
      // Three parts joined by dots: the version, the IV and the sealed bytes. Standard base64 has
      // no dot in its alphabet, so the parts can be split apart again.
      localStorage.setItem(`quorix.secure:${secretName}`, `v1.${b64(iv)}.${b64(sealed)}`);
      // The app's vault database (src/platform/storage/vaultDb.web.ts).
      const vaultDb = await new Promise<IDBDatabase>((done, fail) => {
        const req = indexedDB.open('quorix.vault', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('texts');
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error);
      });
      await new Promise<void>((done, fail) => {
        const tx = vaultDb.transaction('texts', 'readwrite');
        tx.objectStore('texts').put(entry, entryName);
        tx.oncomplete = () => done();
        tx.onerror = () => fail(tx.error);
      });
      vaultDb.close();
    },
    { ...vault, entryName: VAULT_ENTRY, secretName: VAULT_KEY_SECRET },
  );
}

// ---------------------------------------------------------------------------------------------
// In-page probes.

/** tsx keeps function names through a helper that page scripts lack; give pages a no-op one. */
const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

/**
 * The init script is added to the context before it has a page, so it runs ahead of the scripts of
 * each document opened later. Needs `browserOf.current`, which `main` sets after the launch and
 * before any row runs.
 */
async function newContext(serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browserOf.current!.newContext({ viewport: PHONE, serviceWorkers });
  await context.addInitScript({ content: NAME_HELPER });
  return context;
}
/**
 * A holder instead of a parameter, so that `newContext` can stay at module level although the
 * browser exists only once `main` has launched it.
 */
const browserOf: { current: Browser | null } = { current: null };

/**
 * From the document's start, checks every frame for the first card or the empty board's text;
 * the moment after that frame is the start's end.
 */
function firstDrawProbe(): void {
  // The function is handed to `addInitScript` and runs in the page, so it may refer to browser
  // globals only. A reload or navigation gives a new `window`, and with it a fresh `__drawn`.
  const w = window as unknown as { __drawn?: number };
  const check = () => {
    const card = document.querySelector('[data-testid^="note-card-"]');
    const board = document.querySelector('[data-testid="board"]');
    if (card || board?.textContent?.includes('No notes yet')) {
      // A frame callback runs before its frame is painted, so the time is taken in a timer queued
      // from it. `performance.now()` counts from the start of the navigation, so the value is
      // already the start's length in milliseconds.
      setTimeout(() => (w.__drawn = performance.now()), 0);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Waits until `__drawn` holds a number. The page took the time itself, so the 50 ms polling delays
 * the answer but does not change it. Needs `firstDrawProbe` installed before the navigation, or
 * the wait runs into its timeout.
 */
async function firstDrawn(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __drawn?: number }).__drawn,
    undefined,
    { timeout: START_TIMEOUT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Input to the moment after the next frame that shows it, for each keydown from now on. */
async function installKeyProbe(page: Page, showsIt: string): Promise<void> {
  await page.evaluate((condition) => {
    const w = window as unknown as { __keys: number[] };
    w.__keys = [];
    // The condition arrives as source text and is compiled in the page, because a function with
    // values captured from this module could not be sent. `'true'` accepts the first frame after
    // the key.
    const shown = new Function(`return (${condition})`) as () => boolean;
    addEventListener(
      'keydown',
      (event) => {
        // The event's own timestamp shares its clock with `performance.now()`. Counting from it
        // includes the time the key waited for a busy main thread, which a clock read inside the
        // handler would miss.
        const t0 = event.timeStamp;
        const frame = () => {
          // Asks again frame after frame until the condition holds, so a result that takes several
          // frames to appear is timed to the frame that has it.
          if (!shown()) {
            requestAnimationFrame(frame);
            return;
          }
          setTimeout(() => w.__keys.push(performance.now() - t0), 0);
        };
        requestAnimationFrame(frame);
      },
      true,
    );
  }, showsIt);
}

/**
 * Resolves once `count` latencies are in and returns the whole list, which can be longer when more
 * keys went down than were asked for. Entries come from the last `installKeyProbe`, which starts
 * an empty list.
 */
async function keyLatencies(page: Page, count: number): Promise<number[]> {
  const handle = await page.waitForFunction(
    (n) => {
      const keys = (window as unknown as { __keys: number[] }).__keys;
      return keys.length >= n ? keys : null;
    },
    count,
    { timeout: START_TIMEOUT_MS, polling: 20 },
  );
  return (await handle.jsonValue()) as number[];
}

/** Longest task seen while `work` runs (0 when none passed 50 ms, the browser's threshold). */
async function longestTask(page: Page, work: () => Promise<void>): Promise<number> {
  // The results live on the page's `window`, so `work` must stay in the same document: a reload
  // inside it would drop the observer and the figures. `__tasks` keeps start and length of each
  // task for `debugTasks`.
  await page.evaluate(() => {
    const w = window as unknown as {
      __longest: number;
      __tasks: number[][];
      __observer?: PerformanceObserver;
    };
    w.__longest = 0;
    w.__tasks = [];
    w.__observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.__longest = Math.max(w.__longest, entry.duration);
        w.__tasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
      }
    });
    w.__observer.observe({ type: 'longtask' });
  });
  // The browser reports a long task some time after it ended, and disconnecting drops what has not
  // been delivered. The callers therefore end `work` with a pause of 200 ms or more.
  await work();
  return page.evaluate(() => {
    const w = window as unknown as { __longest: number; __observer?: PerformanceObserver };
    w.__observer?.disconnect();
    return w.__longest;
  });
}

/** The functions that took the most time in a CPU profile, for BENCH_PROFILE. */
/** The part of a DevTools CPU profile that is read here. */
interface CpuProfile {
  /**
   * `samples` holds node ids and `timeDeltas` the microseconds between samples, matched by index;
   * `nodes` turns an id into its function.
   */
  nodes: {
    id: number;
    callFrame: { functionName: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Adds up self time: each sample's microseconds go to the function that was running, not to its
 * callers. Five samples of 200 µs in one function make 1 ms. The result is one line of the 14
 * largest, such as `12 render:0:4512 | …`.
 */
function topOfProfile(profile: CpuProfile): string {
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    // Line and column are part of the key because anonymous functions share an empty name and
    // would otherwise be added into one entry. Nodes of the same function reached by different
    // call paths do merge.
    const key = `${frame?.functionName || '(anon)'}:${frame?.lineNumber}:${frame?.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 14);
  return top.map(([k, v]) => `${v.toFixed(0)} ${k}`).join(' | ');
}

/** With BENCH_DEBUG set, the long tasks' start times against the scroll's frames. */
async function debugTasks(page: Page): Promise<void> {
  // Reads what `longestTask` left in `__tasks` and the P7s scroll left in `__marks`. Both are
  // rounded milliseconds on the page's own clock, so a task can be matched to the frame it fell
  // in.
  if (!process.env.BENCH_DEBUG) return;
  const tasks = await page.evaluate(() => (window as unknown as { __tasks?: number[][] }).__tasks);
  const marks = await page.evaluate(
    () => (window as unknown as { __marks?: number[][] }).__marks ?? [],
  );
  console.log('long tasks', JSON.stringify(tasks), 'frames', JSON.stringify(marks));
}

// ---------------------------------------------------------------------------------------------
// The served app, behind a loopback relay that can drop the network.

interface Relay {
  origin: string;
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

/**
 * Copies raw TCP bytes between the page and the server without reading them. `offline` and
 * `sockets` are shared by the connection handler and the returned methods: the flag turns new
 * connections away, the set lets open ones be cut.
 */
async function relayTo(target: URL): Promise<Relay> {
  let offline = false;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    if (offline) {
      client.destroy();
      return;
    }
    const upstream = new Socket();
    upstream.connect(Number(target.port), target.hostname);
    // Both ends are tracked and leave the set when they close, so it holds open sockets only. The
    // error listener is needed because an `error` event without one would be thrown and end the
    // benchmark, and resets are expected when connections are cut.
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system choose a free port, so the real one is known only once the server
  // listens. It is read from `address()` below.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The relay has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    setOffline(value) {
      offline = value;
      // Refusing new connections is not enough: a browser keeps connections open and would go on
      // using them. Going back online needs no such step, since the page simply connects again.
      if (value) for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise<void>((done) => {
        // `server.close` waits for open connections to end, so a kept-alive one could hold it up.
        // Destroying the sockets first lets it finish.
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// A pull in the page: an account whose notes are on the server, and the app's own decryption.

interface SeededAccount {
  email: string;
  key: Uint8Array;
  records: ServerRecord[];
}

/** An account with these notes on the server, pushed through the app's own client. */
async function seededAccount(apiUrl: string, notes: Note[]): Promise<SeededAccount> {
  // The order matters: the sign-up yields the key the notes are encrypted with, and the list is
  // read after the push, so `records` holds the ciphertexts in the form the server returns them.
  // The session is stopped once nothing more is needed from it.
  const account = await signedUpAccount(apiUrl);
  await pushNotes(account, notes);
  const { notes: records } = await account.client.api.listNotes();
  account.session.stop();
  return { email: account.email, key: account.key, records };
}

/** The app's decryption of a record (noble's AES-GCM, its base64 and UTF-8), for a page. */
function decryptScript(): string {
  // Bundles a two-line entry that puts the function on `globalThis`, where a page script can find
  // it. Paths resolve from the working directory, so the benchmark must run from the project's
  // root. `write: false` keeps the result in memory, as the one output file.
  const { outputFiles } = buildSync({
    stdin: {
      contents:
        "import { decryptJson } from './src/crypto/cipher/records';\n" +
        'globalThis.__decryptJson = decryptJson;',
      resolveDir: resolve('.'),
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    write: false,
  });
  return outputFiles[0].text;
}

/**
 * From now on, the time from the notes list's request to the moment after the first frame that
 * shows the sync chip's "Synced": the pull as the user sees it end.
 */
function pullProbe(): void {
  const w = window as unknown as { __pulled?: number };
  const check = () => {
    // A resource entry appears once its response has ended, and the exact path keeps requests for
    // single notes, such as `/api/notes/<id>`, from matching. Its `startTime` is on the same clock
    // as `performance.now()`, so the two can be subtracted.
    const list = performance
      .getEntriesByType('resource')
      .find((entry) => new URL(entry.name).pathname === '/api/notes');
    // Both conditions are needed: the label without the request could stem from a state before the
    // pull, and the request without the label means the notes are still being worked through.
    if (list && document.querySelector('[aria-label="Synced"]')) {
      setTimeout(() => (w.__pulled = performance.now() - list.startTime), 0);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// ---------------------------------------------------------------------------------------------
// Rows.

interface Side<T> {
  label: string;
  run: () => Promise<T>;
}

/** Interleaves two sides `REPS` times, alternating which goes first. */
async function interleave<T>(
  reference: Side<T>,
  subject: Side<T>,
): Promise<{ ref: T[]; sub: T[] }> {
  // The runs are awaited one after another, so they never compete for the machine. Taking turns at
  // going first spreads slow drift, such as a warming processor, over both sides.
  const ref: T[] = [];
  const sub: T[] = [];
  for (let i = 0; i < REPS; i++) {
    if (i % 2 === 0) {
      ref.push(await reference.run());
      sub.push(await subject.run());
    } else {
      sub.push(await subject.run());
      ref.push(await reference.run());
    }
  }
  return { ref, sub };
}

type Goal = NonNullable<Row['goal']>;
/**
 * A goal on the ratio of the medians, limit included: a subject of 300 ms against a reference of
 * 200 ms gives 1.5 and still meets `atMostTimes(1.5)`.
 */
const atMostTimes = (limit: number): Goal => ({
  text: `≤ ${limit}×`,
  met: (ratio) => ratio <= limit,
});

function print(
  row: { id: string; what: string; unit: string; refLabel: string; subLabel: string },
  ref: number[],
  sub: number[],
  goal: Goal,
  metBy: 'ratio' | ((subjectMedian: number) => boolean) = 'ratio',
): void {
  const r = summarise(ref);
  const s = summarise(sub);
  const ratio = s.median / r.median;
  // A goal on the ratio asks `goal.met`; a function in `metBy` replaces that and sees the
  // subject's median. P8 uses it for a limit in milliseconds: 180 ms meets a limit of 200 however
  // fast the reference was.
  const met = metBy === 'ratio' ? goal.met(ratio) : metBy(s.median);
  // The measuring is over by now, so the two `run` functions are fillers that complete the row's
  // shape and the figures are passed separately.
  printRow(
    {
      id: row.id,
      what: row.what,
      unit: row.unit,
      reference: { label: row.refLabel, run: () => 0 },
      subject: { label: row.subLabel, run: () => 0 },
      goal,
    },
    r,
    s,
    ratio,
    met,
    ref.length,
  );
}

/**
 * A row whose goal is that no repetition of the subject ran a task over 50 ms: `value` is what
 * the row times, `task` the longest task a repetition saw.
 */
function printNoLongTask<T>(
  row: { id: string; what: string; unit: string; refLabel: string; subLabel: string },
  ref: T[],
  sub: T[],
  value: (x: T) => number,
  task: (x: T) => number,
): void {
  // The verdict comes from the function in the last argument, which leaves the median aside and
  // takes the worst repetition: longest tasks of 0, 0, 0, 0 and 51 ms miss the goal. `goal.met` is
  // not what decides here.
  print(
    row,
    ref.map(value),
    sub.map(value),
    { text: 'no task over 50 ms in any repetition', met: () => false },
    () => Math.max(...sub.map(task)) <= 50,
  );
  const tasks = (xs: T[]) => xs.map((x) => task(x).toFixed(0)).join(', ');
  console.log(
    `    longest task per repetition (0: none over 50 ms): ${row.subLabel} ${tasks(sub)}; ` +
      `${row.refLabel} ${tasks(ref)}`,
  );
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) {
    console.log('Skipped the browser rows: no Chromium (set CHROMIUM_PATH or put one on PATH).');
    return;
  }
  const webDir = resolve(process.env.BENCH_WEB_DIR ?? 'dist');
  // The page never talks to this server directly; its traffic goes through the relay, whose origin
  // is the one the rows open. That is what lets P9 cut the network without stopping the server.
  const server = await startServer({ env: { WEB_DIR: webDir, LOG_LEVEL: 'warn' } });
  const relay = await relayTo(new URL(server.url));
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  browserOf.current = browser;
  const origin = relay.origin;

  const only = process.env.BENCH_ROWS?.split(',');
  // `BENCH_ROWS` is a comma-separated list compared as written, so `P7,P9` picks two rows, while a
  // space after the comma would keep the second from matching. Without the variable each row runs.
  const wants = (id: string) => !only || only.includes(id);

  try {
    // Both boards are sealed before any row and whichever rows are chosen, so the draws they take
    // from `random` come first in every run. P8 uses the smaller board, P7 and P7m the larger.
    const board2k = await sealVault(makeNotes(2000));
    const board10k = await sealVault(makeNotes(10_000));

    async function freshPage(
      vault: SealedVault | null,
    ): Promise<{ context: BrowserContext; page: Page }> {
      // Service workers are blocked so that no start is answered from a worker's cache. The probe
      // is added after seeding, so it runs in the app's document and not on the JSON page.
      const context = await newContext('block');
      const page = await context.newPage();
      await seedPage(page, origin, vault);
      await page.addInitScript(firstDrawProbe);
      return { context, page };
    }

    // P7 and P7m: one cold start per repetition gives both figures.
    if (wants('P7') || wants('P7m')) {
      const cold = async (vault: SealedVault | null) => {
        const { context, page } = await freshPage(vault);
        try {
          // Profiling slows the page, so it is off unless `BENCH_PROFILE` is set. It is stopped as
          // soon as the first card is drawn, which keeps the settling time out of the list.
          const profiler = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
          if (profiler) {
            await profiler.send('Profiler.enable');
            await profiler.send('Profiler.start');
          }
          await page.goto(origin);
          const drawn = await firstDrawn(page);
          if (profiler) console.log(topOfProfile((await profiler.send('Profiler.stop')).profile));
          await page.waitForTimeout(SETTLE_MS);
          const cdp = await context.newCDPSession(page);
          // The heap is read after the page has settled and garbage is gone, so it shows what the
          // page holds on to and not what loading left behind. The second collection can free what
          // the first one only released.
          await cdp.send('HeapProfiler.collectGarbage');
          await cdp.send('HeapProfiler.collectGarbage');
          const { usedSize } = await cdp.send('Runtime.getHeapUsage');
          const { nodes } = await cdp.send('Memory.getDOMCounters');
          // Bytes to units of 2^20: a used size of 52,428,800 becomes 50.
          return { drawn, heap: usedSize / 2 ** 20, nodes };
        } finally {
          await context.close();
        }
      };
      const { ref, sub } = await interleave(
        { label: 'empty board', run: () => cold(null) },
        { label: '10,000 notes', run: () => cold(board10k) },
      );
      const labels = { refLabel: 'empty board', subLabel: '10,000 notes' };
      print(
        { id: 'P7', what: 'web cold start to the first card drawn', unit: 'ms', ...labels },
        ref.map((x) => x.drawn),
        sub.map((x) => x.drawn),
        atMostTimes(1.5),
      );
      print(
        { id: 'P7m', what: 'JS heap after load (after GC)', unit: 'MB', ...labels },
        ref.map((x) => x.heap),
        sub.map((x) => x.heap),
        atMostTimes(4),
      );
      const nodes = (xs: { nodes: number }[]) => summarise(xs.map((x) => x.nodes)).median;
      console.log(`    DOM nodes: 10,000 notes ${nodes(sub)}, empty board ${nodes(ref)}`);
    }

    // P7w: the save after one note's edit, in a vault of 10,000 notes and in one of that note
    // alone: the longest task from the keystroke until the write has committed.
    if (wants('P7w')) {
      // The generated titles are `Note` with a number or nothing, so this one names a single card,
      // which is how the row finds it. Both vaults contain it, so the edit is the same and only
      // the number of other notes differs.
      const target = { title: 'Edited', body: 'One line.', pinned: true };
      const big = await sealVault(makeNotes(10_000, [target]));
      const alone = await sealVault(makeNotes(0, [target]));
      const saving = async (vault: SealedVault) => {
        const { context, page } = await freshPage(vault);
        try {
          await page.goto(origin);
          await firstDrawn(page);
          await page.waitForTimeout(SETTLE_MS);
          await page
            .locator('[data-testid^="note-card-"]')
            .and(page.getByRole('button', { name: 'Edited', exact: true }))
            .click();
          await page.getByRole('button', { name: 'Edit text' }).click();
          const body = page.getByRole('textbox', { name: 'Note text', exact: true });
          await body.waitFor();
          await body.focus();
          await page.keyboard.press('End');
          // Lets the work of opening the editor finish first, so that the tasks observed below
          // belong to the keystroke and its save.
          await page.waitForTimeout(1000);
          // The write has committed once the database's time of the last write passes the
          // keystroke's.
          const writtenAt = () =>
            page.evaluate(async () => {
              const db = await new Promise<IDBDatabase>((done, fail) => {
                // No version is given, so the existing database is opened as it is. It must be
                // closed again after each read, since this runs many times while waiting.
                const req = indexedDB.open('quorix.vault', 1);
                req.onsuccess = () => done(req.result);
                req.onerror = () => fail(req.error);
              });
              const at = await new Promise<unknown>((done, fail) => {
                const req = db
                  .transaction('texts')
                  .objectStore('texts')
                  .get('quorix.local.v1.writtenAt');
                req.onsuccess = () => done(req.result);
                req.onerror = () => fail(req.error);
              });
              db.close();
              // Before the first save there may be no such entry; `Number(undefined)` is NaN,
              // which is not greater than any time, so the caller just keeps waiting.
              return Number(at);
            });
          const committedAfter = async (since: number) => {
            // `waited` counts the 10 ms sleeps and not the time the reads take, so the real limit
            // is somewhat longer than `START_TIMEOUT_MS`. Running out throws, which stops the
            // benchmark instead of recording a false time.
            for (let waited = 0; waited < START_TIMEOUT_MS; waited += 10) {
              if ((await writtenAt()) > since) return;
              await new Promise((done) => setTimeout(done, 10));
            }
            throw new Error('The save never committed');
          };
          let took = 0;
          const profiler = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
          if (profiler) {
            await profiler.send('Profiler.enable');
            await profiler.send('Profiler.start');
          }
          const longest = await longestTask(page, async () => {
            // The time comes from the page's clock, in epoch milliseconds, so that it can be
            // compared with the time stored in the database. `took` therefore includes the store's
            // delay before saving and up to one polling step.
            const t0 = (await page.evaluate('Date.now()')) as number;
            await page.keyboard.press('KeyA');
            await committedAfter(t0);
            took = ((await page.evaluate('Date.now()')) as number) - t0;
            await page.waitForTimeout(200);
          });
          if (profiler) console.log(topOfProfile((await profiler.send('Profiler.stop')).profile));
          return { longest, took };
        } finally {
          await context.close();
        }
      };
      const { ref, sub } = await interleave(
        { label: 'that note alone', run: () => saving(alone) },
        { label: '10,000 notes', run: () => saving(big) },
      );
      printNoLongTask(
        {
          id: 'P7w',
          what: 'a save after editing one note: keystroke to the write committed',
          unit: 'ms',
          refLabel: 'that note alone',
          subLabel: '10,000 notes',
        },
        ref,
        sub,
        (x) => x.took,
        (x) => x.longest,
      );
    }

    // P7i: an import of a zip of Markdown notes to its result, told once the notes are written;
    // then a reload, and a note typed and its tab closed 100 ms later: every note comes back.
    if (wants('P7i')) {
      const dir = mkdtempSync(join(tmpdir(), 'quorix-bench-import-'));
      // Writes one archive with `count` small files, each a heading and twelve words. Level 1
      // compresses lightly, which keeps making the archive short; this happens before any timing
      // starts.
      const zipOf = (count: number) => {
        const files: Record<string, Uint8Array> = {};
        for (let i = 0; i < count; i++)
          files[`Note ${i}.md`] = strToU8(`# Note ${i}\n\n${words(12)}`);
        const path = join(dir, `${count}.zip`);
        writeFileSync(path, zipSync(files, { level: 1 }));
        return path;
      };
      // The count shown on the Me screen serves as the check on what was kept: the wait ends when
      // the page shows that number and throws after two minutes if it does not.
      const counted = (page: Page, n: number) =>
        page
          .getByText(`${n} note(s) are saved on this device only`, { exact: false })
          .waitFor({ timeout: 120_000 });
      const importing = async (path: string, count: number) => {
        const context = await newContext('block');
        try {
          const page = await context.newPage();
          await page.goto(`${origin}/me`);
          await counted(page, 0);
          // The wait for the file chooser is set up before the click and awaited after it. The
          // other way round, the event could fire before anything listened for it.
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: 'Import notes' }).click();
          await (await chooser).setFiles(path);
          const t0 = Date.now();
          await page.getByText(`${count} notes imported.`).waitFor({ timeout: 300_000 });
          const imported = Date.now() - t0;
          const t1 = Date.now();
          await page.reload();
          await counted(page, count);
          const reloaded = Date.now() - t1;
          await page.getByRole('navigation').getByRole('button', { name: 'Notes' }).click();
          await page.getByRole('button', { name: 'New note' }).click();
          await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Typed last');
          // The pause is shorter than the store's 300 ms delay, so the tab closes before the
          // ordinary save would have run. The note then has to be kept by some other path than
          // that timer.
          await page.waitForTimeout(100);
          await page.close();
          // A new tab in the same context shares its storage, so it sees what the closed one
          // managed to write. The typed note makes the expected number `count + 1`.
          const next = await context.newPage();
          await next.goto(`${origin}/me`);
          await counted(next, count + 1);
          return { imported, reloaded };
        } finally {
          await context.close();
        }
      };
      try {
        const small = zipOf(5_000);
        const large = zipOf(50_000);
        const { ref, sub } = await interleave(
          { label: '5,000 notes', run: () => importing(small, 5_000) },
          { label: '50,000 notes', run: () => importing(large, 50_000) },
        );
        // A note missing after the reload or the closed tab stops the run (its wait times out),
        // so a printed row has every one back.
        const kept: Goal = {
          text: 'every note back after the reload and the closed tab',
          met: () => true,
        };
        const labels = { refLabel: '5,000 notes', subLabel: '50,000 notes' };
        print(
          {
            id: 'P7i',
            what: 'import of a zip of Markdown notes to its result (written)',
            unit: 'ms',
            ...labels,
          },
          ref.map((x) => x.imported),
          sub.map((x) => x.imported),
          kept,
        );
        print(
          {
            id: 'P7i',
            what: 'then a reload to every note counted on the Me screen',
            unit: 'ms',
            ...labels,
          },
          ref.map((x) => x.reloaded),
          sub.map((x) => x.reloaded),
          kept,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }

    // P4: keystrokes in a note's body, with 2,000 notes on the board beneath or none.
    if (wants('P4')) {
      const target = { title: 'Keystrokes', body: 'Typing here.', pinned: true };
      const withBoard = await sealVault(makeNotes(2000, [target]));
      const alone = await sealVault(makeNotes(0, [target]));
      const KEYS = 30;
      const typing = async (vault: SealedVault) => {
        const { context, page } = await freshPage(vault);
        try {
          await page.goto(origin);
          await firstDrawn(page);
          await page.waitForTimeout(SETTLE_MS);
          await page
            .locator('[data-testid^="note-card-"]')
            .and(page.getByRole('button', { name: 'Keystrokes', exact: true }))
            .click();
          await page.getByRole('button', { name: 'Edit text' }).click();
          const body = page.getByRole('textbox', { name: 'Note text', exact: true });
          await body.waitFor();
          await body.focus();
          await page.keyboard.press('End');
          await page.waitForTimeout(500);
          // With the condition `'true'` the probe times each key to the next frame, whether or not
          // the letter shows yet.
          await installKeyProbe(page, 'true');
          for (let i = 0; i < KEYS; i++) {
            // Every sixth key is a space, at `i` 5, 11, 17 and so on, so the text grows in words
            // of five letters instead of one endless word. The 40 ms pause is longer than two
            // frames at 60 Hz, so keys do not pile up.
            await page.keyboard.press(i % 6 === 5 ? 'Space' : 'KeyA');
            await page.waitForTimeout(40);
          }
          // A repetition is reduced to the median of its latencies, so one slow key does not
          // decide it. The row then takes the median of these medians.
          return summarise(await keyLatencies(page, KEYS)).median;
        } finally {
          await context.close();
        }
      };
      const { ref, sub } = await interleave(
        { label: 'no other notes', run: () => typing(alone) },
        { label: '2,000 notes', run: () => typing(withBoard) },
      );
      print(
        {
          id: 'P4',
          what: 'a keystroke in the editor to the next painted frame (median of 30 keys)',
          unit: 'ms',
          refLabel: 'no other notes',
          subLabel: '2,000 notes on the board',
        },
        ref,
        sub,
        atMostTimes(1.2),
      );
    }

    // P8: pasting into a new note's body, then back to the board.
    if (wants('P8')) {
      const small = board2k;
      // Adds lines until the size is reached, counting one character for each line break, then
      // cuts the end to fit. Every ninth line has Markdown: `i` 0, 9, 18, 27 and 36 pick entries
      // 0, 2, 4, 6 and 1, so all seven come round in turn.
      const text = (bytes: number) => {
        const out: string[] = [];
        let size = 0;
        for (let i = 0; size < bytes; i++) {
          const line = i % 9 === 0 ? LINES[i % LINES.length] : words(8);
          out.push(line);
          size += line.length + 1;
        }
        return out.join('\n').slice(0, bytes);
      };
      const paste = async (content: string) => {
        const { context, page } = await freshPage(small);
        try {
          // Without these permissions the page's write to the clipboard below could be refused.
          // They are granted for the relay's origin, which the app is served from.
          await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
          await page.goto(origin);
          await firstDrawn(page);
          await page.waitForTimeout(SETTLE_MS);
          await page.getByRole('button', { name: 'New note' }).click();
          const body = page.getByRole('textbox', { name: 'Note text', exact: true });
          await body.waitFor();
          await body.focus();
          await page.evaluate((t) => navigator.clipboard.writeText(t), content);
          await page.waitForTimeout(300);
          // A paste counts as shown when the focused field holds at least as many characters as
          // were copied, so a frame drawn before the text arrived does not end the time.
          await installKeyProbe(
            page,
            `(document.activeElement?.value?.length ?? 0) >= ${content.length}`,
          );
          let pasted = 0;
          const pasteLongest = await longestTask(page, async () => {
            await page.keyboard.press('Control+V');
            // Control+V is two keydowns and the probe times both. The first entry belongs to
            // Control, so the time runs from the start of the shortcut.
            pasted = (await keyLatencies(page, 1))[0];
            await page.waitForTimeout(1000);
          });
          // Guards the figures: a paste that was cut short or went elsewhere stops the run here.
          if ((await body.inputValue()).length !== content.length)
            throw new Error('The paste did not land in the body');
          if (process.env.BENCH_DEBUG) {
            console.log(
              await page.evaluate(() => {
                const sizes = [...document.body.querySelectorAll('*')].length;
                // Finds the heavy parts of the page: elements with more than 300 descendants but
                // under 90% of the page's elements, which drops the wrappers around nearly
                // everything. On a page of 2,000 elements that is 301 to 1,799.
                const big = [...document.querySelectorAll('body *')]
                  .map(
                    (el) =>
                      [
                        el.querySelectorAll('*').length,
                        el.getAttribute('data-testid') ?? el.tagName,
                        getComputedStyle(el).display,
                      ] as const,
                  )
                  .filter(([n]) => n > 300 && n < sizes * 0.9)
                  .slice(0, 12);
                return `nodes ${sizes} ${JSON.stringify(big)}`;
              }),
            );
          }
          // Leaving: from the Back button's press to the moment after the frame that shows the
          // board again with the new card.
          const back = page.getByRole('button', { name: 'Back' });
          // The button's place is looked up beforehand and clicked by coordinates, so finding it
          // and checking that it can be clicked are not part of the measured stretch.
          const box = (await back.boundingBox())!;
          await page.evaluate(() => {
            const w = window as unknown as { __left?: number };
            w.__left = undefined;
            // Listens in the capture phase, ahead of the app's own handlers, and once, so a later
            // press cannot start a second measurement. Time runs from the press itself, not from
            // the click that follows on release.
            addEventListener(
              'pointerdown',
              (event) => {
                const t0 = event.timeStamp;
                const frame = () => {
                  const editor = document.querySelector('textarea[aria-label="Note text"]');
                  const card = document.querySelector('[aria-label="Untitled note"]');
                  // Both must hold in the same frame: the editor's text area gone and a card with
                  // this label present. The pasted note got no title, hence the label.
                  if (editor || !card) {
                    requestAnimationFrame(frame);
                    return;
                  }
                  setTimeout(() => (w.__left = performance.now() - t0), 0);
                };
                requestAnimationFrame(frame);
              },
              { capture: true, once: true },
            );
          });
          const profiler = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
          const tracing = process.env.BENCH_TRACE ? await context.newCDPSession(page) : null;
          const events: { name: string; dur?: number; args?: unknown }[] = [];
          if (tracing) {
            // The listener is attached before tracing starts and collects the events in chunks as
            // they arrive; `events` is complete only after `tracingComplete`.
            tracing.on('Tracing.dataCollected', ({ value }) =>
              events.push(...(value as unknown as typeof events)),
            );
            await tracing.send('Tracing.start', {
              categories: 'devtools.timeline,blink',
              transferMode: 'ReportEvents',
            });
          }
          if (profiler) {
            await profiler.send('Profiler.enable');
            await profiler.send('Profiler.start');
          }
          const leaveLongest = await longestTask(page, async () => {
            await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
            await page.waitForFunction(
              () => (window as unknown as { __left?: number }).__left !== undefined,
              undefined,
              { timeout: START_TIMEOUT_MS, polling: 20 },
            );
            await page.waitForTimeout(1000);
          });
          if (profiler) console.log(topOfProfile((await profiler.send('Profiler.stop')).profile));
          if (tracing) {
            // The promise is created before `Tracing.end` is sent, so the completion event cannot
            // slip by unheard.
            const done = new Promise((resolve) => tracing.once('Tracing.tracingComplete', resolve));
            await tracing.send('Tracing.end');
            await done;
            // Trace durations are in microseconds, so 20,000 keeps what took longer than 20 ms.
            // Events without a duration count as 0 and drop out.
            const long = events
              .filter((e) => (e.dur ?? 0) > 20_000)
              .map(
                (e) =>
                  `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)} ${JSON.stringify(e.args).slice(0, 160)}`,
              );
            console.log(long.join('\n'));
          }
          const left = await page.evaluate(() => (window as unknown as { __left: number }).__left);
          return { pasted, left, pasteLongest, leaveLongest };
        } finally {
          await context.close();
        }
      };
      // Both texts are made once, before the repetitions, so each repetition of a side pastes the
      // same content.
      const smallText = text(1_000);
      const largeText = text(100_000);
      const { ref, sub } = await interleave(
        { label: '1 KB', run: () => paste(smallText) },
        { label: '100 KB', run: () => paste(largeText) },
      );
      // The limit is in milliseconds, so the verdict comes from the function passed to `print` as
      // its last argument and not from `met`.
      const within = (ms: number): Goal => ({ text: `100 KB ≤ ${ms} ms`, met: () => false });
      const labels = { refLabel: 'paste of 1 KB', subLabel: 'paste of 100 KB' };
      print(
        {
          id: 'P8',
          what: 'paste into a note’s body to the next painted frame',
          unit: 'ms',
          ...labels,
        },
        ref.map((x) => x.pasted),
        sub.map((x) => x.pasted),
        within(200),
        (median) => median <= 200,
      );
      print(
        {
          id: 'P8',
          what: 'leaving the editor afterwards: Back to the board drawn with the card',
          unit: 'ms',
          refLabel: 'after 1 KB',
          subLabel: 'after 100 KB',
        },
        ref.map((x) => x.left),
        sub.map((x) => x.left),
        within(200),
        (median) => median <= 200,
      );
      const worst = (xs: number[]) => Math.max(...xs).toFixed(0);
      console.log(
        `    longest task within 1 s: paste ${worst(sub.map((x) => x.pasteLongest))} ms, ` +
          `leaving ${worst(sub.map((x) => x.leaveLongest))} ms (100 KB)`,
      );
    }

    // P9: a repeat visit, online (warm) and with the network off.
    if (wants('P9')) {
      const board = await sealVault(makeNotes(200));
      const starts = { online: [] as number[], offline: [] as (number | null)[] };
      // This row has its own loop because both starts must share a context: the offline start
      // depends on the worker and the data that the first, untimed visit left there. `interleave`
      // would run them apart.
      for (let i = 0; i < REPS; i++) {
        const context = await newContext('allow');
        try {
          const first = await context.newPage();
          await seedPage(first, origin, board);
          await first.addInitScript(firstDrawProbe);
          await first.goto(origin);
          await firstDrawn(first);
          // Let the worker install and take the page over.
          await first.evaluate(async () => {
            if (!('serviceWorker' in navigator)) return;
            // `ready` never settles while no worker is registered, so the race lets the row go on
            // after five seconds. The offline start then shows whether the app can do without the
            // network.
            await Promise.race([
              navigator.serviceWorker.ready,
              new Promise((done) => setTimeout(done, 5000)),
            ]);
          });
          await first.waitForTimeout(SETTLE_MS);
          // Both closures use this variable, so when `online` has to open a new page, the next
          // offline start reloads that one.
          let page = first;
          const online = async () => {
            relay.setOffline(false);
            try {
              await page.reload();
            } catch {
              // A failed offline start can leave the page detached: start again in a new one.
              page = await context.newPage();
              await page.addInitScript(firstDrawProbe);
              await page.goto(origin);
            }
            starts.online.push(await firstDrawn(page));
          };
          // A start that fails is recorded as null instead of thrown, so the other repetitions
          // still run. The network comes back in `finally` whatever happened, since the relay is
          // shared by the whole benchmark.
          const offline = async () => {
            relay.setOffline(true);
            try {
              await page.reload({ timeout: START_TIMEOUT_MS });
              starts.offline.push(await firstDrawn(page));
            } catch {
              starts.offline.push(null);
            } finally {
              relay.setOffline(false);
            }
          };
          if (i % 2 === 0) {
            await online();
            await offline();
          } else {
            await offline();
            await online();
          }
        } finally {
          await context.close();
        }
      }
      const failed = starts.offline.filter((x) => x === null).length;
      // One failed start is enough to miss the goal, and no ratio is worked out then. In the other
      // branch the list has no null left, which is what makes the cast to `number[]` hold.
      if (failed > 0) {
        console.log(
          `P9  repeat visit, start to the first card with the network off\n` +
            `    network off: did not start in ${failed} of ${REPS} repetitions\n` +
            `    warm online start: ${summarise(starts.online).median.toFixed(0)} ms\n` +
            `    goal starts, ≤ 1.2× a warm online start  ✗ misses`,
        );
      } else {
        print(
          {
            id: 'P9',
            what: 'repeat visit, start to the first card (200 notes)',
            unit: 'ms',
            refLabel: 'warm, online',
            subLabel: 'network off',
          },
          starts.online,
          starts.offline as number[],
          atMostTimes(1.2),
        );
      }
    }

    // P7s: scrolling a 10,000-note board from top to bottom, with a jump on the way.
    if (wants('P7s')) {
      const big = await sealVault(makeNotes(10_000, [], 1));
      const modest = await sealVault(makeNotes(200, [], 1));
      const scrolling = async (vault: SealedVault) => {
        const { context, page } = await freshPage(vault);
        try {
          await page.goto(origin);
          await firstDrawn(page);
          await page.waitForTimeout(SETTLE_MS);
          let frameGap = 0;
          const profiler = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
          if (profiler) {
            await profiler.send('Profiler.enable');
            await profiler.send('Profiler.start');
          }
          const task = await longestTask(page, async () => {
            frameGap = await page.evaluate(async () => {
              // The scrolling element is found by how it behaves and not by a name: the first div
              // in the board with over 100 pixels of hidden content and a scrolling overflow.
              // Without one the row stops, since scrolling nothing would look perfectly smooth.
              const scroller = [...document.querySelectorAll('[data-testid="board"] div')].find(
                (el) =>
                  el.scrollHeight > el.clientHeight + 100 &&
                  /(auto|scroll)/.test(getComputedStyle(el).overflowY),
              );
              if (!scroller) throw new Error('No scrolling board found');
              const marks: number[][] = [];
              (window as unknown as { __marks: number[][] }).__marks = marks;
              let last = performance.now();
              let longest = 0;
              // One step per frame: 250 pixels down, except for jumps to the middle at frame 120
              // and to the end at frame 200. The browser clamps `scrollTop`, so steps past the end
              // do no harm. Marks are kept for frames 0, 40, 80, 120, 160 and 200.
              for (let frame = 0; frame < 240; frame++) {
                if (frame === 120) scroller.scrollTop = scroller.scrollHeight / 2;
                else if (frame === 200) scroller.scrollTop = scroller.scrollHeight;
                else scroller.scrollTop += 250;
                if (frame % 40 === 0 || frame === 120 || frame === 200)
                  marks.push([frame, Math.round(performance.now())]);
                // `requestAnimationFrame` hands its callback the frame's timestamp, which becomes
                // the promise's value. The difference from the previous one is the gap between
                // frames, about 16.7 ms at 60 Hz and longer when the main thread was held up.
                const now = await new Promise<number>((done) => requestAnimationFrame(done));
                longest = Math.max(longest, now - last);
                last = now;
              }
              await new Promise((done) => setTimeout(done, 500));
              return longest;
            });
          });
          if (profiler) {
            console.log(topOfProfile((await profiler.send('Profiler.stop')).profile));
          }
          return { task, frameGap };
        } finally {
          // Must come before the context closes, as it reads from the page. Its own failure is
          // swallowed so that it cannot hide an error from the measurement or keep the context
          // from closing.
          await debugTasks(page).catch(() => undefined);
          await context.close();
        }
      };
      const { ref, sub } = await interleave(
        { label: '200 notes', run: () => scrolling(modest) },
        { label: '10,000 notes', run: () => scrolling(big) },
      );
      printNoLongTask(
        {
          id: 'P7s',
          what: 'scrolling the board 240 frames, with two jumps: longest frame',
          unit: 'ms',
          refLabel: '200 notes',
          subLabel: '10,000 notes',
        },
        ref,
        sub,
        (x) => x.frameGap,
        (x) => x.task,
      );
    }

    // P3w: a sign-in's full pull of 10,000 notes in the page, against the app's own decryption
    // of the same records in a page of its own.
    if (wants('P3w')) {
      // The account is made once and directly against the server. Each `pull` then signs in from
      // an empty context, so it has the full set of notes to fetch.
      const account = await seededAccount(server.apiUrl, makeNotes(10_000, [], 1));
      const script = decryptScript();
      const pull = async () => {
        const context = await newContext('block');
        try {
          const page = await context.newPage();
          await page.goto(`${origin}/login`);
          await page.getByLabel('Email', { exact: true }).fill(account.email);
          await page.getByLabel('Password', { exact: true }).fill(BENCH_PASSWORD);
          // Installed on the login page before the click. It relies on the sign-in staying in the
          // same document, since a full page load would discard the probe.
          await page.evaluate(pullProbe);
          const cdp = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
          if (cdp) {
            await cdp.send('Profiler.enable');
            // The interval is in microseconds and has to be set before the profiler starts.
            await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
            await cdp.send('Profiler.start');
          }
          await page.getByRole('button', { name: 'Sign in', exact: true }).click();
          const handle = await page.waitForFunction(
            () => (window as unknown as { __pulled?: number }).__pulled,
            undefined,
            { timeout: 60_000, polling: 50 },
          );
          if (cdp) {
            const { profile } = await cdp.send('Profiler.stop');
            console.log(`    profile of a pull: ${topOfProfile(profile)}`);
          }
          return (await handle.jsonValue()) as number;
        } finally {
          await context.close();
        }
      };
      const bare = async () => {
        const context = await newContext('block');
        try {
          const page = await context.newPage();
          // The page is still blank, so neither the app nor its other work takes part in this
          // side. The script leaves `__decryptJson` on the page for the next call.
          await page.evaluate(script);
          return await page.evaluate(
            ({ records, key }) => {
              const open = (
                globalThis as unknown as {
                  __decryptJson: (k: Uint8Array, aad: string, e: object) => unknown;
                }
              ).__decryptJson;
              // The key was sent as a plain array of numbers and is turned back into bytes here.
              // Passing the records and this step come before the clock starts, so just the
              // decrypting and parsing are timed.
              const bytes = new Uint8Array(key);
              const started = performance.now();
              for (const r of records) {
                // The record's id is the additional data, matching `pushNotes`, which encrypts
                // each note under its id. A different value would make the decryption fail.
                open(bytes, r.id, { ciphertext: r.ciphertext, nonce: r.nonce });
              }
              return performance.now() - started;
            },
            { records: account.records, key: [...account.key] },
          );
        } finally {
          await context.close();
        }
      };
      const { ref, sub } = await interleave(
        { label: 'the app’s AES-GCM decryptions + JSON parses in the page', run: bare },
        { label: 'full pull after a sign-in, to “Synced” drawn', run: pull },
      );
      // The bare decryption is the reference: if it takes 2,000 ms, the whole pull, with its
      // requests, storing and drawing, may take up to 3,000 ms.
      print(
        {
          id: 'P3w',
          what: 'full pull of 10,000 notes in Chromium / bare decrypt + parse of the same records',
          unit: 'ms',
          refLabel: 'the app’s AES-GCM decryptions + JSON parses in the page',
          subLabel: 'full pull after a sign-in, to “Synced” drawn',
        },
        ref,
        sub,
        atMostTimes(1.5),
      );
    }
  } finally {
    // Closed from the outside in: the browser first, so that no page is still connecting, then the
    // relay it went through, then the server behind that. This runs after a failed row too.
    await browser.close();
    await relay.close();
    await server.stop();
  }
}

// A failed row ends up here after the cleanup in `main`. The exit code of 1 tells the calling
// script, and the explicit exit ends the process even if something still holds it open.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
