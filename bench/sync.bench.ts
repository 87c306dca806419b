// The sync engine against the real server on loopback: a full pull of 10,000 notes (fetch,
// decrypt on the record workers, merge) and a pass that pushes 1,000 changed notes, each beside
// the cost of the same number of bare AES-GCM decryptions with their JSON parses on one thread.
// Prints figures; asserts nothing.
import { cpus } from 'node:os';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { type ApiClient } from '../src/api/apiClient';
import { type ServerRecord } from '../src/api/types';
import * as crypto from '../src/crypto';
import { createNotesStore, type NotesStore, type Timers } from '../src/notes/core/notesStore';
import { emptySnapshot } from '../src/notes/core/vault';
import { sliceClock } from '../src/platform/sliceClock';
import { createSyncEngine } from '../src/notes/syncEngine';
import { startServer } from '../server/testing/startServer';
import { pushNotes, PUSHES_AT_ONCE, signedUpAccount, unsentNote } from './account';
import { nodeOpener } from './nodeOpener';
import { measureRow } from './report';

const COUNT = 10_000;
const CHANGED = 1_000;

let seed = 0x2545f491;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 2 ** 32;
}
const WORDS =
  'milk bread call plan idea garden trip gift list draft review budget rent paint soup'.split(' ');
const words = (n: number) =>
  Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
/** A title and a few lines, about 500 bytes of content. */
const body = () => Array.from({ length: 6 }, () => `- [ ] ${words(10)}`).join('\n');

// Timers that never fire: pushes start from the pass alone and no save runs meanwhile.
const idleTimers: Timers = { setTimeout: () => 0, clearTimeout: () => undefined };

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// One pool for the run, as the app has one.
const opener = nodeOpener();

/** A device whose note key is present once `unlock` is called; passes start from `refresh` alone. */
function deviceStore(client: ApiClient, key: Uint8Array) {
  let present: Uint8Array | null = null;
  const store: NotesStore = createNotesStore({
    load: async () => emptySnapshot(),
    save: async () => undefined,
    newId: crypto.newId,
    log: () => undefined,
    timers: idleTimers,
    sync: (access) =>
      createSyncEngine(access, {
        api: client.api,
        crypto,
        session: { noteKey: () => present, subscribe: () => () => undefined },
        log: (line) => console.log(line),
        timers: {
          setInterval: () => 0,
          clearInterval: () => undefined,
          setTimeout: () => 0,
          clearTimeout: () => undefined,
        },
        slices: sliceClock,
        opener,
      }),
  });
  return { store, unlock: () => void (present = key) };
}

/** The longest time the event thread was held up while `run` ran: what a screen would feel. */
async function longestStall<T>(run: () => Promise<T>): Promise<[T, number]> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  try {
    const out = await run();
    // A block that ends just before `run` settles is only seen at the next turn of the loop.
    await new Promise((r) => setTimeout(r, 5));
    return [out, delay.max / 1e6];
  } finally {
    delay.disable();
  }
}

/** The bare work of a pull: one AES-GCM decryption and one JSON parse per record. */
function bareDecrypt(key: Uint8Array, records: ServerRecord[], count: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) {
    const r = records[i % records.length];
    crypto.decryptJson(key, r.id, { ciphertext: r.ciphertext!, nonce: r.nonce! });
  }
  return ms(start);
}

async function main(): Promise<void> {
  console.log(
    `machine: ${cpus()[0]?.model ?? 'unknown'} x${cpus().length}, Node ${process.version}`,
  );
  // Logging as `npm start` logs (every request at info); only the key derivation's cost, which
  // no measured step runs, stays at the test helper's lower setting.
  const server = await startServer({ env: { LOG_LEVEL: 'info' } });
  try {
    const account = await signedUpAccount(server.apiUrl);
    const { client, session, key } = account;

    // The account's notes, sent straight through the client.
    const notes = Array.from({ length: COUNT }, (_, i) =>
      unsentNote({ id: crypto.newId(), title: words(3), body: body(), position: -(i + 1) }),
    );
    let start = process.hrtime.bigint();
    await pushNotes(account, notes);
    console.log(
      `seeded ${COUNT} notes (${PUSHES_AT_ONCE} pushes at a time) in ${ms(start).toFixed(0)} ms`,
    );

    start = process.hrtime.bigint();
    const { notes: listed } = await client.api.listNotes();
    const fetchMs = ms(start);
    const bytes = JSON.stringify(listed).length;
    bareDecrypt(key, listed, COUNT); // warm-up
    const bareMs = bareDecrypt(key, listed, COUNT);

    // Full pull on a new device: list, decrypt, merge, in one pass.
    const { store: fresh, unlock } = deviceStore(client, key);
    fresh.start();
    await new Promise((r) => setImmediate(r));
    unlock();
    start = process.hrtime.bigint();
    const loopBefore = performance.eventLoopUtilization();
    const [, pullStall] = await longestStall(() => fresh.refresh());
    const pullMs = ms(start);
    const loop = performance.eventLoopUtilization(loopBefore);
    const state = fresh.getState();
    if (state.syncError || state.notes.length !== COUNT) {
      throw new Error(`the pull went wrong: ${state.syncError ?? `${state.notes.length} notes`}`);
    }
    // The first pull also starts the worker threads, each loading its TypeScript through tsx.
    console.log(
      `first full pull of ${COUNT} notes (fetch + decrypt + merge, workers starting): ${pullMs.toFixed(0)} ms`,
    );
    console.log(`  the fetch alone: ${fetchMs.toFixed(0)} ms for ${(bytes / 1e6).toFixed(1)} MB`);
    console.log(`  longest stall of the event thread: ${pullStall.toFixed(0)} ms`);
    // The list is read, decrypted and merged on this one thread: its busy time is the floor.
    console.log(
      `  the event thread was busy ${loop.active.toFixed(0)} ms of it, idle ${loop.idle.toFixed(0)} ms`,
    );
    console.log(
      `  ${COUNT} bare AES-GCM decryptions + JSON parses: ${bareMs.toFixed(0)} ms; pull / bare = ${(pullMs / bareMs).toFixed(1)}`,
    );

    // P3: more full pulls on new devices, each beside the bare work of the same records.
    await measureRow({
      id: 'P3',
      what: `full pull of ${COUNT} notes (list, decrypt, merge) / bare decrypt + parse of the same records`,
      unit: 'ms',
      reference: {
        label: 'bare AES-GCM decryptions + JSON parses',
        run: () => bareDecrypt(key, listed, COUNT),
      },
      subject: {
        label: 'full pull on a new device',
        run: async () => {
          const { store: device, unlock: open } = deviceStore(client, key);
          device.start();
          await new Promise((r) => setImmediate(r));
          open();
          const begun = process.hrtime.bigint();
          await device.refresh();
          const took = ms(begun);
          if (device.getState().notes.length !== COUNT) throw new Error('the pull went wrong');
          device.stop();
          return took;
        },
      },
      goal: { text: '≤ 1.5×', met: (ratio) => ratio <= 1.5 },
    });

    // A pass that pushes 1,000 changed notes, until the last answer has landed.
    const changed = fresh.getState().notes.slice(0, CHANGED);
    for (const note of changed) fresh.updateNote(note.id, { body: `${note.body}\n- [ ] more` });
    const done = new Promise<void>((resolve) => {
      const unsubscribe = fresh.subscribe(() => {
        if (fresh.getState().unsyncedCount === 0) {
          unsubscribe();
          resolve();
        }
      });
    });
    start = process.hrtime.bigint();
    let passMs = 0;
    const [, pushStall] = await longestStall(async () => {
      await fresh.refresh();
      passMs = ms(start);
      await done;
    });
    const pushMs = ms(start);
    const bareChanged = bareDecrypt(key, listed, CHANGED);
    console.log(
      `sync pass pushing ${CHANGED} changed notes: ${pushMs.toFixed(0)} ms until all are synced (the pass itself returns after ${passMs.toFixed(0)} ms)`,
    );
    console.log(
      `  ${CHANGED} bare AES-GCM decryptions + JSON parses: ${bareChanged.toFixed(1)} ms; push pass / bare = ${(pushMs / bareChanged).toFixed(0)}`,
    );
    console.log(`  longest stall of the event thread: ${pushStall.toFixed(0)} ms`);
    fresh.stop();
    session.stop();
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
