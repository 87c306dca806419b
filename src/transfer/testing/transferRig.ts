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

interface CentralEntry {
  name: string;
  /** Offset of the entry in the central directory, and of its local header. */
  central: number;
  local: number;
}

/** The entries of a zip's central directory. */
export function centralEntries(zip: Uint8Array): CentralEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const out: CentralEntry[] = [];
  for (let i = 0; i < count; i++) {
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    const name = Array.from(zip.subarray(at + 46, at + 46 + nameLength), (b) =>
      String.fromCharCode(b),
    ).join('');
    out.push({ name, central: at, local: view.getUint32(at + 42, true) });
    at += 46 + nameLength + extra + comment;
  }
  return out;
}

/**
 * The zip as macOS and Linux `zip` write it: the UTF-8 flag off whatever the names are.
 * `renamed` puts other bytes of the same length in place of an entry's name (given as its
 * bytes read one to a character), as a zip made on an old Windows PC holds CP437 names.
 */
export function withoutUtf8Flag(
  zip: Uint8Array,
  renamed: Record<string, Uint8Array> = {},
): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  for (const entry of centralEntries(out)) {
    view.setUint16(entry.central + 8, view.getUint16(entry.central + 8, true) & ~0x800, true);
    view.setUint16(entry.local + 6, view.getUint16(entry.local + 6, true) & ~0x800, true);
    const bytes = renamed[entry.name];
    if (!bytes) continue;
    if (bytes.length !== entry.name.length) throw new Error('a name of another length');
    out.set(bytes, entry.central + 46);
    out.set(bytes, entry.local + 30);
  }
  return out;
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
