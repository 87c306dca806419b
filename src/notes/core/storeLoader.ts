// The one read of the stored notes: begun when the store first starts, and after a failed read
// tried again after a growing wait while the store runs, until one succeeds or the store was
// emptied meanwhile (a sign-out that removes the notes needs no stored copy).
import { LOAD_RETRY_FIRST_MS, LOAD_RETRY_MAX_MS } from './constants';
import { type Timers } from './storeTimers';
import { type Snapshot } from './types';

/** The wait before the next read after `failures` failed ones: doubling from 1 s, at most 30 s. */
export function loadRetryDelay(failures: number): number {
  return Math.min(LOAD_RETRY_FIRST_MS * 2 ** (failures - 1), LOAD_RETRY_MAX_MS);
}

export interface StoreLoaderDeps {
  load(): Promise<Snapshot>;
  log(line: string, cause?: unknown): void;
  timers: Timers;
  running(): boolean;
  /** The store holds its stored state already (loaded, or emptied without it). */
  loaded(): boolean;
  /** The stored state, read. */
  accept(stored: Snapshot): void;
}

export interface StoreLoader {
  /** Whether the first read was begun. */
  readonly started: boolean;
  /** Reads now. */
  load(): void;
  /** Reads again unless a read or its retry is on its way (the store started again). */
  resume(): void;
  cancelRetry(): void;
}

export function createStoreLoader(deps: StoreLoaderDeps): StoreLoader {
  let started = false;
  let inFlight = false;
  let failures = 0;
  let retryTimer: unknown = null;

  function load(): void {
    started = true;
    inFlight = true;
    let attempt: Promise<Snapshot>;
    try {
      attempt = deps.load();
    } catch (cause) {
      attempt = Promise.reject(cause);
    }
    attempt.then(
      (stored) => {
        inFlight = false;
        // A wipe before the load made the stored state irrelevant.
        if (!deps.loaded()) deps.accept(stored);
      },
      (cause: unknown) => {
        inFlight = false;
        if (deps.loaded()) return;
        deps.log('Could not read local notes', cause);
        failures++;
        if (deps.running()) {
          retryTimer = deps.timers.setTimeout(() => {
            retryTimer = null;
            load();
          }, loadRetryDelay(failures));
        }
      },
    );
  }

  return {
    get started() {
      return started;
    },
    load,
    resume() {
      if (!inFlight && retryTimer === null) load();
    },
    cancelRetry() {
      if (retryTimer === null) return;
      deps.timers.clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
