// Test support for transfers: a slice clock that counts, zips made from plain entries, and
// a started note store over memory as the import's target.
import { strToU8, zipSync } from 'fflate';

import { makeFolder, makeNote, rig, snapshotOf } from '../../notes/testing/storeRig';
import { type Folder, type Note, type NotesStore } from '../../notes';
import { type ImportTarget } from '../runTransfer';
import { type SliceClock } from '../slices';

/** Each reading of the clock moves it on by `step` ms; `pause` counts and returns at once. */
export function countingClock(step = 1): SliceClock & { pauses: number } {
  let time = 0;
  const clock = {
    pauses: 0,
    now: () => (time += step),
    pause: async () => {
      clock.pauses++;
    },
  };
  return clock;
}

export function zipOf(entries: Record<string, string | Uint8Array>): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [path, value] of Object.entries(entries)) {
    files[path] = typeof value === 'string' ? strToU8(value) : value;
  }
  return zipSync(files);
}

/** The store's records as an import sees them, through its public state and operations. */
export function targetOf(store: NotesStore): ImportTarget {
  return {
    held: () => {
      const { notes, trash, folders } = store.getState();
      return { notes: [...notes, ...trash], folders };
    },
    importRecords: (records) => {
      store.operations.importRecords(records);
    },
    saved: () => store.operations.saved(),
  };
}

/** A loaded store over memory holding the given records. */
export async function loadedStore(notes: Note[] = [], folders: Folder[] = []): Promise<NotesStore> {
  const { store } = rig(snapshotOf(notes, folders));
  await jest.advanceTimersByTimeAsync(0);
  return store;
}

export { makeFolder, makeNote };
