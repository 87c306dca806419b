// Test doubles for the store core: record builders and a store wired to in-memory collaborators.
import { createNotesStore, type NotesStore, type NotesStoreDeps } from '../core/notesStore';
import { type SyncAccess, type SyncHooks } from '../core/syncHooks';
import { type TabDelta, type TabLink } from '../core/tabDelta';
import { type SyncTabLink } from '../syncLeader';
import { type Folder, type Note, type RecordKind, type Snapshot } from '../core/types';
import { emptySnapshot } from '../core/vault';

/**
 * Fixed start point for the time arithmetic here: built records are dated one day (86_400_000 ms)
 * before it, and FakeSync measures its pushes from it. The fake clock has to start at T0 for those
 * offsets to count from zero.
 */
export const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * `fields` is spread last, so a test can override any default, `sync` and the dates included.
 */
export function makeNote(id: string, fields: Partial<Note> = {}): Note {
  return {
    id,
    title: `Note ${id}`,
    body: '',
    color: 'yellow',
    pinned: false,
    hidden: false,
    position: 0,
    folderId: null,
    trashedAt: null,
    version: 0,
    createdAt: iso(T0 - 86_400_000),
    updatedAt: iso(T0 - 86_400_000),
    sync: 'pending',
    ...fields,
  };
}

export function makeFolder(id: string, fields: Partial<Folder> = {}): Folder {
  return {
    id,
    name: `Folder ${id}`,
    color: 'yellow',
    icon: 'folder-outline',
    position: 1,
    version: 0,
    createdAt: iso(T0 - 86_400_000),
    updatedAt: iso(T0 - 86_400_000),
    sync: 'pending',
    ...fields,
  };
}

/**
 * Keyed by id, so of two records with the same id the later one wins. Whatever else a snapshot
 * holds stays as in an empty one.
 */
export function snapshotOf(notes: Note[] = [], folders: Folder[] = []): Snapshot {
  return {
    ...emptySnapshot(),
    notes: Object.fromEntries(notes.map((n) => [n.id, n])),
    folders: Object.fromEntries(folders.map((f) => [f.id, f])),
  };
}

/** A sync engine double that records what the store asks of it. */
export class FakeSync implements SyncHooks {
  pushes: string[] = [];
  flushes = 0;
  refreshes = 0;
  hasKey = false;
  /**
   * Filled by the test as `kind:id`, without the time suffix; `push` adds nothing here.
   */
  inFlight = new Set<string>();
  /**
   * Null until the store calls the `sync` factory in `rig`.
   */
  access: SyncAccess | null = null;

  push(kind: RecordKind, id: string): void {
    this.pushes.push(`${kind}:${id}@${Date.now() - T0}`);
  }
  isPushInFlight(kind: RecordKind, id: string): boolean {
    return this.inFlight.has(`${kind}:${id}`);
  }
  hasNoteKey(): boolean {
    return this.hasKey;
  }
  flushTombstones(): Promise<void> {
    this.flushes++;
    return Promise.resolve();
  }
  refresh(): Promise<void> {
    this.refreshes++;
    return Promise.resolve();
  }
}

export interface Rig {
  store: NotesStore;
  sync: FakeSync;
  saves: Snapshot[];
  log: jest.Mock;
  /** The default save, recording into `saves`; unused when a test passes its own. */
  save: jest.Mock<Promise<void>, [Snapshot]>;
}

/** A started store over a stored snapshot; call with jest's fake timers installed. */
export function rig(
  stored: Snapshot = emptySnapshot(),
  overrides: Partial<Pick<NotesStoreDeps, 'load' | 'save' | 'saveNow' | 'tabs' | 'newId'>> = {},
): Rig {
  // Counted per rig, so each test sees `new-1`, `new-2` and so on from the start.
  let next = 0;
  const saves: Snapshot[] = [];
  const sync = new FakeSync();
  const log = jest.fn();
  // Cloned at the moment of saving, so a later change to the same object cannot rewrite what was
  // recorded.
  const save = jest.fn(async (snapshot: Snapshot) => {
    saves.push(structuredClone(snapshot));
  });
  const store = createNotesStore({
    // A fresh copy per load keeps the caller's `stored` apart from the store's state.
    load: async () => structuredClone(stored),
    save,
    newId: () => `new-${++next}`,
    log,
    sync: (access: SyncAccess) => {
      sync.access = access;
      return sync;
    },
    ...overrides,
  });
  // The load is async, so its result is not in the store yet when `rig` returns; a test must let
  // promises run first.
  store.start();
  return { store, sync, saves, log, save };
}

export const ids = (notes: readonly { id: string }[]): string[] => notes.map((n) => n.id);

/** Tabs of one browser: what one posts reaches every other one, copied, a moment later. */
export function tabGroup(count: number): TabLink[] {
  // One handler set per tab; the set's identity also tells the sender apart from the others.
  const handlers = Array.from({ length: count }, () => new Set<(delta: TabDelta) => void>());
  return handlers.map((own) => ({
    post(delta) {
      // Copied at posting time, so changes the sender makes before delivery do not travel along.
      const copy = structuredClone(delta);
      for (const other of handlers) {
        if (other === own) continue;
        // Delivery waits for a microtask, so `post` returns before a handler runs. The handlers
        // are looked up then, not at posting time.
        void Promise.resolve().then(() => {
          // Iterating over an array copy keeps the round fixed if a handler subscribes or
          // unsubscribes meanwhile, and each handler gets its own clone.
          for (const handler of Array.from(other)) handler(structuredClone(copy));
        });
      }
    },
    subscribe(handler) {
      own.add(handler);
      return () => own.delete(handler);
    },
  }));
}

/**
 * One lock name of the Web Locks API: requests are granted one at a time in the order they
 * were made, a little later (never inside the request); the holder's end (a closed tab, or
 * its give-up) grants the next; a request given up while waiting leaves the line.
 */
export class FakeLock {
  private line: { granted: () => void; held: boolean }[] = [];

  request = (granted: () => void): (() => void) => {
    const entry = { granted, held: false };
    this.line.push(entry);
    this.grantNext();
    return () => {
      const at = this.line.indexOf(entry);
      if (at < 0) return;
      this.line.splice(at, 1);
      if (entry.held) this.grantNext();
    };
  };

  private grantNext(): void {
    const next = this.line[0];
    if (!next || next.held) return;
    next.held = true;
    void Promise.resolve().then(() => {
      if (this.line[0] === next) next.granted();
    });
  }
}

/** A message channel between tabs: what one posts reaches each other one, copied, a moment later. */
export function channelGroup(count: number): SyncTabLink[] {
  const handlers = Array.from({ length: count }, () => new Set<(message: unknown) => void>());
  return handlers.map((own) => ({
    post(message) {
      for (const other of handlers) {
        if (other === own) continue;
        const copy = structuredClone(message);
        void Promise.resolve().then(() => {
          for (const handler of Array.from(other)) handler(structuredClone(copy));
        });
      }
    },
    subscribe(handler) {
      own.add(handler);
      return () => own.delete(handler);
    },
  }));
}
