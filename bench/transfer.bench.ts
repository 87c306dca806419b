// Importing 10,000 notes from a Quorix export, and exporting them: the whole run, and the
// longest time the event thread is held, against doing the same work in one go.
import { cpus } from 'node:os';

import { unzipSync } from 'fflate';

import * as crypto from '../src/crypto';
import { createNotesStore, type NotesStore, type Timers } from '../src/notes/core/notesStore';
import { type Note, type Snapshot } from '../src/notes/core/types';
import { emptySnapshot } from '../src/notes/core/vault';
import { buildExport } from '../src/transfer/buildExport';
import { EXPORT_JSON } from '../src/transfer/exportFile';
import { exportFile, importFile, type ImportTarget } from '../src/transfer/runTransfer';
import { sliceClock } from '../src/platform/sliceClock';
import { type SliceClock, SLICE_MAX_MS, Slicer } from '../src/transfer/slices';
import { measureRow, summarise } from './report';

const COUNT = 10_000;

/**
 * The generator keeps its whole state in this one number. The fixed start makes the drawn titles,
 * lines and flags repeat from run to run; it must not be zero, because xorshift would then return
 * zero for ever.
 */
let seed = 0x2545f491;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  // The bit operators leave a signed 32-bit number. `>>> 0` makes it unsigned, so a state of -1
  // becomes 4294967295 and the result stays just below 1; an index computed from it can't run past
  // the end of WORDS.
  return (seed >>> 0) / 2 ** 32;
}
const WORDS =
  'milk bread meeting call plan idea garden book trip gift list notes project draft review budget school doctor pay rent fix bike paint water plants recipe soup movie weekend friends'.split(
    ' ',
  );
const words = (n: number) =>
  Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');

/** About 500 bytes each: a title and a few lines, a third of them checklists. */
function notes(): Note[] {
  // A fixed first date, not the current time, with the notes one minute apart: the last one, i =
  // 9999, falls on 2025-01-07 at 22:39 UTC.
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  return Array.from({ length: COUNT }, (_, i) => {
    const at = new Date(start + i * 60_000).toISOString();
    // Three to eight lines a note. The draw is made for each line, so one note can mix checklist
    // items of four words with plain lines of eight.
    const lines = Array.from({ length: 3 + Math.floor(random() * 6) }, () =>
      random() < 0.33 ? `- [ ] ${words(4)}` : words(8),
    );
    return {
      id: crypto.newId(),
      title: words(3),
      body: lines.join('\n'),
      color: 'yellow',
      pinned: random() < 0.02,
      hidden: random() < 0.03,
      position: -(start + i * 60_000),
      folderId: null,
      trashedAt: null,
      version: 3,
      createdAt: at,
      updatedAt: at,
      sync: 'synced',
    };
  });
}

// The save is debounced and never fires here: the figures are the import alone.
const idleTimers: Timers = { setTimeout: () => 0, clearTimeout: () => undefined };

async function emptyStore(): Promise<NotesStore> {
  const store = createNotesStore({
    load: async (): Promise<Snapshot> => emptySnapshot(),
    save: async () => undefined,
    newId: crypto.newId,
    log: () => undefined,
    timers: idleTimers,
  });
  store.start();
  // `load` answers through a promise, so the loop gets one turn for its callbacks to run before a
  // caller uses the store.
  await new Promise((resolve) => setImmediate(resolve));
  return store;
}

function targetOf(store: NotesStore): ImportTarget {
  return {
    // The arrays are built anew at each call, so they show what the store holds at that moment.
    held: () => ({
      notes: [...store.notesMap().values()],
      folders: [...store.foldersMap().values()],
    }),
    importRecords: (records) => void store.operations.importRecords(records),
    saved: () => store.operations.saved(),
  };
}

/** The real clock, keeping the longest stretch between two pauses. */
function watchedClock(): SliceClock & { longest: number } {
  // The first stretch counts from here, so make the clock right before the work it is to watch.
  let resumed = sliceClock.now();
  const clock = {
    longest: 0,
    now: sliceClock.now,
    pause: async () => {
      // The stretch is closed before the wait and the next one opened after it, so time spent
      // paused is not counted. Resumed at 100, paused at 108, back at 115 and paused again at 121
      // gives stretches of 8 and 6, and `longest` stays 8.
      clock.longest = Math.max(clock.longest, sliceClock.now() - resumed);
      await sliceClock.pause();
      resumed = sliceClock.now();
    },
  };
  return clock;
}

/** What an import would be without slices: unpack, parse and add every record at once. */
function importAtOnce(store: NotesStore, bytes: Uint8Array): void {
  // The filter has only the JSON entry unpacked. Nothing in this function awaits, so the event
  // thread is held from here until the last record is added.
  const text = new TextDecoder().decode(
    unzipSync(bytes, { filter: (f) => f.name === EXPORT_JSON })[EXPORT_JSON],
  );
  const doc = JSON.parse(text) as { notes: Note[] };
  store.operations.importRecords({ notes: doc.notes, folders: [] });
}

/** A goal on the subject's own median: a slice is held to a time, not to a ratio. */
function withinSlice(samples: number[]) {
  return {
    text: `median longest slice ≤ ${SLICE_MAX_MS} ms`,
    // The samples are read when the goal is judged, not when the row is declared: the array is
    // still empty then and fills as the runs push into it. The ratio passed in is ignored.
    met: () => summarise(samples).median <= SLICE_MAX_MS,
  };
}

async function main(): Promise<void> {
  console.log(
    `machine: ${cpus()[0]?.model ?? 'unknown'} x${cpus().length}, Node ${process.version}`,
  );
  const all = notes();
  // A clock that stands still: the time between two readings is 0, so no slice ever appears used
  // up.
  const neverSlice: SliceClock = { now: () => 0, pause: async () => undefined };
  const file = await buildExport(all, [], new Date(), new Slicer(neverSlice));
  console.log(`export zip: ${COUNT} notes, ${(file.bytes.length / 1e6).toFixed(2)} MB`);

  const importSliced = async () => {
    // Each run gets a store of its own, made before the timing starts. Notes left by an earlier
    // run would change both the work and the count checked below.
    const store = await emptyStore();
    const clock = watchedClock();
    const start = performance.now();
    const summary = await importFile({ name: file.fileName, bytes: file.bytes }, targetOf(store), {
      newId: crypto.newId,
      now: Date.now,
      clock,
    });
    const total = performance.now() - start;
    // Both sides are checked: what the importer says it added and what the store really holds.
    if (summary.notes !== COUNT || store.getState().notes.length !== COUNT) {
      throw new Error('the import lost notes');
    }
    return { total, longest: clock.longest };
  };
  const importOnce = async () => {
    const store = await emptyStore();
    const start = performance.now();
    importAtOnce(store, file.bytes);
    store.getState();
    return performance.now() - start;
  };

  await measureRow({
    id: 'X1',
    what: `import of ${COUNT.toLocaleString('en')} notes from an export zip, start to end`,
    unit: 'ms',
    reference: { label: 'in one go (unzip, parse, add)', run: importOnce },
    subject: { label: 'in slices (importFile)', run: async () => (await importSliced()).total },
  });

  // The run below and the goal share this array, so it must be pushed to and never replaced.
  const importSlices: number[] = [];
  await measureRow({
    id: 'X2',
    what: 'longest hold of the event thread during that import',
    unit: 'ms',
    reference: { label: 'in one go (the whole import)', run: importOnce },
    subject: {
      label: 'in slices (longest slice)',
      run: async () => {
        const { longest } = await importSliced();
        importSlices.push(longest);
        return longest;
      },
    },
    goal: withinSlice(importSlices),
  });

  const source = { notes: all, trash: [], folders: [] };
  const exportWith = async (clock: SliceClock) => {
    const start = performance.now();
    await exportFile(source, {
      includeTrash: false,
      at: new Date(),
      clock,
      // Consent is given at once, so no waiting for an answer enters the figure.
      authorize: async () => true,
    });
    return performance.now() - start;
  };
  const exportSlices: number[] = [];
  await measureRow({
    id: 'X3',
    what: `longest hold of the event thread while exporting ${COUNT.toLocaleString('en')} notes`,
    unit: 'ms',
    reference: { label: 'in one go (the whole export)', run: () => exportWith(neverSlice) },
    subject: {
      label: 'in slices (longest slice)',
      run: async () => {
        const clock = watchedClock();
        await exportWith(clock);
        exportSlices.push(clock.longest);
        return clock.longest;
      },
    },
    goal: withinSlice(exportSlices),
  });
}

// A throw inside, such as the one for lost notes, is not caught here and surfaces as an unhandled
// rejection.
void main();
