// Test doubles of the platform layer, for the stores and screens of the other folders.
import { type AppStateHandler, type AppStateName, type AppStateSource } from './appState';
import { setLogSink } from './log';
import { type KeyValueStore, type SecureStore } from './stores';
import { type TimerHandle, type Timers } from './timers';

type Failure = Error | null;

/** A key-value store in memory; `failNext` makes the next call of an operation reject. */
export function memoryKeyValueStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const failures: Partial<Record<keyof KeyValueStore, Failure>> = {};
  function check(op: keyof KeyValueStore): void {
    const failure = failures[op];
    if (failure) {
      failures[op] = null;
      throw failure;
    }
  }
  const store: KeyValueStore & {
    entries: Map<string, string>;
    failNext(op: keyof KeyValueStore, error?: Error): void;
  } = {
    entries,
    failNext(op, error = new Error(`${op} failed`)) {
      failures[op] = error;
    },
    async getItem(key) {
      check('getItem');
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      check('setItem');
      entries.set(key, value);
    },
    async removeItem(key) {
      check('removeItem');
      entries.delete(key);
    },
  };
  return store;
}

/** A secure store in memory, with the same failure switch. */
export function memorySecureStore(initial: Record<string, string> = {}) {
  const kv = memoryKeyValueStore(initial);
  const ops = { getSecret: 'getItem', setSecret: 'setItem', deleteSecret: 'removeItem' } as const;
  const store: SecureStore & {
    entries: Map<string, string>;
    failNext(op: keyof SecureStore, error?: Error): void;
  } = {
    entries: kv.entries,
    failNext: (op, error) => kv.failNext(ops[op], error),
    getSecret: (key) => kv.getItem(key),
    setSecret: (key, text) => kv.setItem(key, text),
    deleteSecret: (key) => kv.removeItem(key),
  };
  return store;
}

/** App-state reports that a test sends with `emit`; repeats are dropped like the real ones. */
export function fakeAppState(initial: AppStateName = 'active') {
  let state = initial;
  const handlers = new Set<AppStateHandler>();
  const source: AppStateSource & { emit(next: AppStateName): void; listeners(): number } = {
    current: () => state,
    subscribe(handler) {
      handlers.add(handler);
      return { remove: () => void handlers.delete(handler) };
    },
    emit(next) {
      if (next === state) return;
      state = next;
      for (const handler of [...handlers]) handler(next);
    },
    listeners: () => handlers.size,
  };
  return source;
}

/** Timers on a manual clock: `advance(ms)` runs what falls due, in order of due time. */
export function manualTimers(start = 1_700_000_000_000) {
  let now = start;
  let nextId = 1;
  type Entry = { due: number; callback: () => void; every: number | null };
  const pending = new Map<number, Entry>();

  function add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = nextId++;
    pending.set(id, { due: now + Math.max(0, ms), callback, every });
    return id;
  }
  function clear(handle: TimerHandle | null | undefined): void {
    if (typeof handle === 'number') pending.delete(handle);
  }
  function nextDue(limit: number): [number, Entry] | null {
    let best: [number, Entry] | null = null;
    for (const [id, entry] of pending) {
      if (entry.due <= limit && (!best || entry.due < best[1].due)) best = [id, entry];
    }
    return best;
  }

  const timers: Timers & { advance(ms: number): void; pendingCount(): number } = {
    setTimeout: (callback, ms) => add(callback, ms, null),
    clearTimeout: clear,
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    clearInterval: clear,
    now: () => now,
    advance(ms) {
      const target = now + ms;
      for (let due = nextDue(target); due; due = nextDue(target)) {
        const [id, entry] = due;
        now = entry.due;
        if (entry.every === null) pending.delete(id);
        else entry.due += entry.every;
        entry.callback();
      }
      now = target;
    },
    pendingCount: () => pending.size,
  };
  return timers;
}

/** Sends the log to an array for the rest of the test; call `restore` (or let it be). */
export function captureLog() {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(null) };
}
