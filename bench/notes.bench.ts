// The note store at 10,000 notes: a keystroke, a save, a search and the open-task count.
// Prints figures; it asserts nothing.
import { cpus } from 'node:os';

import * as crypto from '../src/crypto';
import { filterNotes } from '../src/notes/core/boardFilter';
import { createNotesStore, type Timers } from '../src/notes/core/notesStore';
import { openTaskCount } from '../src/notes/core/openTasks';
import { type Note, type Snapshot } from '../src/notes/core/types';
import { createVault, emptySnapshot, VAULT_ENTRY, type VaultCrypto } from '../src/notes/core/vault';
import { measureRow } from './report';

const COUNT = 10_000;

// A small seeded generator, so every run measures the same notes.
let seed = 0x9e3779b9;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 2 ** 32;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

const WORDS =
  'milk bread meeting call plan idea garden book trip gift list notes project draft review budget school doctor pay rent fix bike paint water plants recipe soup movie weekend friends'.split(
    ' ',
  );
const sentence = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');

/** About 700 bytes of JSON each: a title, a few lines, sometimes a checklist. */
function body(): string {
  const lines: string[] = [];
  const kind = random();
  const count = 3 + Math.floor(random() * 8);
  for (let i = 0; i < count; i++) {
    if (kind < 0.35)
      lines.push(`- [${random() < 0.3 ? 'x' : ' '}] ${sentence(3 + Math.floor(random() * 5))}`);
    else if (kind < 0.5) lines.push(`- ${sentence(4)}`);
    else lines.push(`${random() < 0.2 ? '**' : ''}${sentence(6 + Math.floor(random() * 8))}`);
  }
  return lines.join('\n');
}

function stored(): Snapshot {
  const snapshot = emptySnapshot();
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  for (let i = 0; i < COUNT; i++) {
    const id = crypto.newId();
    const createdAt = new Date(start + i * 60_000).toISOString();
    snapshot.notes[id] = {
      id,
      title: sentence(2 + Math.floor(random() * 3)),
      body: body(),
      color: pick(['yellow', 'blue', 'green', 'pink', 'purple']),
      pinned: random() < 0.02,
      hidden: random() < 0.03,
      position: -(start + i * 60_000),
      folderId: null,
      // Trashed within the last week, so the expiry at load keeps them.
      trashedAt:
        random() < 0.05 ? new Date(Date.now() - random() * 7 * 86_400_000).toISOString() : null,
      version: Math.floor(random() * 5),
      createdAt,
      updatedAt: createdAt,
      sync: 'synced',
    };
  }
  return snapshot;
}

// Timers that never fire: the figures below are the operation alone, not a save it schedules.
const idleTimers: Timers = { setTimeout: () => 0, clearTimeout: () => undefined };

function memoryEntries() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (key: string) => map.get(key) ?? null,
    setItem: async (key: string, value: string) => void map.set(key, value),
  };
}

function time<T>(fn: () => T): [T, number] {
  const start = process.hrtime.bigint();
  const out = fn();
  return [out, Number(process.hrtime.bigint() - start) / 1e6];
}

async function timeAsync<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = process.hrtime.bigint();
  const out = await fn();
  return [out, Number(process.hrtime.bigint() - start) / 1e6];
}

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${sorted[sorted.length - 1].toFixed(3)} ms (${samples.length} runs)`;
}

async function main(): Promise<void> {
  console.log(
    `machine: ${cpus()[0]?.model ?? 'unknown'} x${cpus().length}, Node ${process.version}`,
  );
  const snapshot = stored();
  const json = JSON.stringify(snapshot);
  console.log(`store: ${COUNT} notes, snapshot JSON ${(json.length / 1e6).toFixed(2)} MB`);

  const store = createNotesStore({
    load: async () => snapshot,
    save: async () => undefined,
    newId: crypto.newId,
    log: () => undefined,
    timers: idleTimers,
  });
  store.start();
  await new Promise((r) => setImmediate(r));
  const state = store.getState();
  console.log(`loaded: ${state.notes.length} on the board, ${state.trash.length} in the trash`);

  // One keystroke: the edit and the derived lists the screens read afterwards.
  const typing = state.notes[Math.floor(state.notes.length / 2)];
  const keystrokes: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const current = store.getNote(typing.id) as Note;
    const [, ms] = time(() => {
      store.updateNote(typing.id, { body: `${current.body}${i % 10 === 9 ? ' ' : 'x'}` });
      return store.getState();
    });
    keystrokes.push(ms);
  }
  console.log(`keystroke (updateNote + derived lists): ${summary(keystrokes)}`);

  const moves: number[] = [];
  for (let i = 0; i < 200; i++) {
    const list = store.getState().notes;
    const target = list[Math.floor(random() * list.length)];
    const [, ms] = time(() => {
      store.updateNote(typing.id, { position: target.position + 0.5, pinned: target.pinned });
      return store.getState();
    });
    moves.push(ms);
  }
  console.log(`edit that moves the note (position change): ${summary(moves)}`);

  // A sync merge that brings 20 changed records, as the engine hands it over.
  const merges: number[] = [];
  for (let i = 0; i < 50; i++) {
    const next = new Map(store.notesMap());
    const list = store.getState().notes;
    for (let j = 0; j < 20; j++) {
      const note = list[Math.floor(random() * list.length)];
      next.set(note.id, { ...note, body: `${note.body} pulled`, version: note.version + 1 });
    }
    merges.push(
      time(() => {
        store.replaceNotes(next);
        return store.getState();
      })[1],
    );
  }
  console.log(`merge of 20 pulled records (replaceNotes + derived lists): ${summary(merges)}`);

  // One save: snapshot, serialise, encrypt with the native AES-GCM, write.
  const entries = memoryEntries();
  const secrets = new Map<string, string>();
  const vault = createVault({
    crypto,
    entries,
    secrets: {
      getSecret: async (key) => secrets.get(key) ?? null,
      setSecret: async (key, text) => void secrets.set(key, text),
    },
    log: () => undefined,
  });
  await vault.saveLocal(emptySnapshot()); // makes the vault key outside the figures
  const saves: number[] = [];
  const parts = { snapshot: [] as number[], stringify: [] as number[], base64: [] as number[] };
  for (let i = 0; i < 10; i++) {
    const [snap, snapMs] = time(() => store.snapshot());
    parts.snapshot.push(snapMs);
    const [text, stringifyMs] = time(() => JSON.stringify(snap));
    parts.stringify.push(stringifyMs);
    // The save encodes its envelope natively (Node's Buffer here, the platform's on Android,
    // the browser's own encoder where it has one); the JavaScript one is measured on its own.
    const sealed = crypto.utf8ToBytes(text);
    parts.base64.push(time(() => crypto.toBase64(sealed))[1]);
    const [, ms] = await timeAsync(() => vault.saveLocal(store.snapshot()));
    saves.push(ms);
  }
  console.log(`save (snapshot + serialise + encrypt + write): ${summary(saves)}`);
  console.log(`  of which snapshot object: ${summary(parts.snapshot)}`);
  console.log(`  of which JSON.stringify: ${summary(parts.stringify)}`);
  console.log(
    `  the JavaScript base64 encoder alone (browsers without their own): ${summary(parts.base64)}`,
  );
  console.log(`  stored text ${((entries.map.get(VAULT_ENTRY)?.length ?? 0) / 1e6).toFixed(2)} MB`);
  const [, loadMs] = await timeAsync(() => vault.loadLocal());
  console.log(`load (read + decrypt + parse): ${loadMs.toFixed(1)} ms`);

  // Search as the board runs it, per keystroke of the query.
  const board = store.getState();
  const searches: number[] = [];
  for (let i = 0; i < 50; i++) {
    searches.push(time(() => filterNotes(board.notes, board.folders, 'all', 'milk'))[1]);
  }
  const found = filterNotes(board.notes, board.folders, 'all', 'milk').length;
  console.log(`filterNotes "milk" (${found} found): ${summary(searches)}`);
  const misses: number[] = [];
  for (let i = 0; i < 50; i++) {
    misses.push(time(() => filterNotes(board.notes, board.folders, 'all', 'zebra'))[1]);
  }
  console.log(`filterNotes "zebra" (none found): ${summary(misses)}`);

  // Open-task count: first computation parses every body; after a keystroke one body.
  const [count, coldMs] = time(() => openTaskCount(store.getState().notes));
  console.log(`open-task count, first computation (${count} open): ${coldMs.toFixed(2)} ms`);
  const warm: number[] = [];
  for (let i = 0; i < 200; i++) {
    const current = store.getNote(typing.id) as Note;
    store.updateNote(typing.id, { body: `${current.body}\n- [ ] task ${i}` });
    const notes = store.getState().notes;
    warm.push(time(() => openTaskCount(notes))[1]);
  }
  console.log(`open-task count after a keystroke: ${summary(warm)}`);
  await saveRow(store);
  store.stop();
}

/**
 * P2: the interface thread's part of a vault save (the store's snapshot, the vault's UTF-8 JSON
 * of it, the copy handed to the cipher, the envelope's text and the write call) against JSON.stringify of the snapshot
 * alone. The cipher and its base64 run in native code on the phone, off that thread, so the
 * bench hands them to a stand-in that returns at once.
 */
async function saveRow(loaded: ReturnType<typeof createNotesStore>): Promise<void> {
  const offThread: VaultCrypto = {
    ...crypto,
    // The plaintext's bytes are copied across to the native side, on this thread.
    encryptJsonBytesAsync: async (_key, _aad, json) => ({
      ciphertext: json.slice().length > 0 ? 'c' : '',
      nonce: 'n',
    }),
  };
  const secrets = new Map<string, string>();
  const vault = createVault({
    crypto: offThread,
    entries: memoryEntries(),
    secrets: {
      getSecret: async (key) => secrets.get(key) ?? null,
      setSecret: async (key, text) => void secrets.set(key, text),
    },
    log: () => undefined,
  });
  await vault.saveLocal(emptySnapshot());
  // The store's own write: a change, then the write it asks for, as when the app leaves.
  let written: Promise<void> = Promise.resolve();
  const store = createNotesStore({
    load: async () => loaded.snapshot(),
    save: (s) => (written = vault.saveLocal(s)),
    newId: crypto.newId,
    log: () => undefined,
    timers: idleTimers,
  });
  store.start();
  await new Promise((r) => setImmediate(r));
  const typing = store.getState().notes[0];
  const snapshot = store.snapshot();
  await measureRow({
    id: 'P2',
    what: `vault save of ${COUNT} notes: interface-thread time / JSON.stringify of the snapshot alone`,
    unit: 'ms',
    reps: 9,
    reference: {
      label: 'JSON.stringify(snapshot)',
      run: () => time(() => JSON.stringify(snapshot))[1],
    },
    subject: {
      label: 'save (snapshot, UTF-8 JSON, copy to the cipher, envelope, write)',
      run: async () => {
        store.updateNote(typing.id, { body: `${store.getNote(typing.id)?.body ?? ''}x` });
        return (
          await timeAsync(async () => {
            store.flushSave();
            await written;
          })
        )[1];
      },
    },
    goal: { text: '≤ 1.2×', met: (ratio) => ratio <= 1.2 },
  });
}

void main();
