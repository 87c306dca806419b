// Writing the held state to the device: a change is written 300 ms after the last one, one write
// at a time so the last write is the newest state, and writes asked for before one has taken its
// snapshot join it. A committed save (what a push or an import waits for) resolves once a write
// holding every change so far has completed; leaving the foreground writes at once. A failed
// write is logged, shown and tried again.
import { NOT_LOADED_MESSAGE, SAVE_DELAY_MS, SAVE_FAILED_MESSAGE, SAVE_RETRY_MS } from './constants';
import { type Timers } from './storeTimers';
import { type Snapshot } from './types';

export interface SaveQueueDeps {
  save(snapshot: Snapshot): Promise<void>;
  /** Keeps the snapshot before returning where the platform can; false when it cannot. */
  saveNow?(snapshot: Snapshot): boolean;
  /** A change is waiting to be written: get ready for `saveNow`. */
  prepareSave?(): void;
  log(line: string, cause?: unknown): void;
  timers: Timers;
  /** The stored state was read (or replaced): before that, nothing may be written over it. */
  loaded(): boolean;
  running(): boolean;
  /** The snapshot a write holds; taken once per write, as late as possible. */
  take(): Snapshot;
  /** The shown failure (`error`) changed. */
  errorChanged(): void;
}

export interface SaveQueue {
  /** A change was made: write it 300 ms after the last one (once loaded and running). */
  request(): void;
  /** Writes a change not yet written, now: the app is leaving and may not come back. */
  flush(): void;
  /** Writes now, after any write under way; rejects with its failure (not shown). */
  write(): Promise<void>;
  /** Every change so far on the device; rejects with the write's failure, shown and retried. */
  commit(): Promise<void>;
  /** A change is waiting to be written. */
  readonly wanted: boolean;
  /** Set while the last write failed; null otherwise. */
  readonly error: string | null;
  /** Cancels the waiting write (the store stops); `request` arms it again. */
  cancelTimer(): void;
}

/** A write of the snapshot; `taken` once it has read the state it writes. */
interface QueuedWrite {
  run: Promise<void>;
  taken: boolean;
}

const swallow = (): void => undefined;

export function createSaveQueue(deps: SaveQueueDeps): SaveQueue {
  const { timers } = deps;
  let saveTimer: unknown = null;
  /** A change has not been written yet. */
  let saveWanted = false;
  let saveInFlight: Promise<void> | null = null;
  /** A write asked for that has not taken its snapshot yet: whoever asks meanwhile joins it. */
  let nextWrite: QueuedWrite | null = null;
  const reported = new WeakSet<Promise<void>>();
  let saveError: string | null = null;

  function cancelTimer(): void {
    if (saveTimer === null) return;
    timers.clearTimeout(saveTimer);
    saveTimer = null;
  }

  function armTimer(ms: number): void {
    saveTimer = timers.setTimeout(() => {
      saveTimer = null;
      void savedOrReported();
    }, ms);
  }

  function request(): void {
    saveWanted = true;
    deps.prepareSave?.();
    // A vault that was never read must not be overwritten.
    if (!deps.loaded() || !deps.running()) return;
    cancelTimer();
    armTimer(SAVE_DELAY_MS);
  }

  /** A failed write: in the log with its cause, on the screen in words, and tried again. */
  function saveFailed(cause: unknown): void {
    deps.log('Could not save notes on device', cause);
    if (saveError === null) {
      saveError = SAVE_FAILED_MESSAGE;
      deps.errorChanged();
    }
    if (!deps.running() || saveTimer !== null) return;
    armTimer(SAVE_RETRY_MS);
  }

  function saveWorked(): void {
    if (saveError === null) return;
    saveError = null;
    deps.errorChanged();
  }

  function flush(): void {
    if (!deps.loaded() || !saveWanted) return;
    cancelTimer();
    if (deps.saveNow) {
      // Written before this returns, even over a slower write still on its way (the vault
      // keeps the newest of them).
      saveWanted = false;
      let kept = false;
      try {
        kept = deps.saveNow(deps.take());
      } catch (cause) {
        deps.log('Could not save notes on device', cause);
      }
      // Kept at once, the change is still written in full when the page stays (a hidden
      // tab): what is kept at once may be only a journal of it.
      if (!kept) saveWanted = true;
    }
    void savedOrReported();
  }

  /**
   * Writes the snapshot now, after any write already under way, so the last write is the newest
   * state. Calls made before the write takes its snapshot (the pushes of one pass) share it.
   */
  function write(joinTurn = false): Promise<void> {
    if (nextWrite) return nextWrite.run;
    const queued: QueuedWrite = { run: Promise.resolve(), taken: false };
    queued.run = (async () => {
      // The rest of this turn (a pass's other pushes) joins the write.
      if (joinTurn) await Promise.resolve();
      while (saveInFlight) await saveInFlight.catch(swallow);
      queued.taken = true;
      if (nextWrite === queued) nextWrite = null;
      cancelTimer();
      saveWanted = false;
      let saving: Promise<void>;
      try {
        saving = deps.save(deps.take());
      } catch (cause) {
        saving = Promise.reject(cause);
      }
      saveInFlight = saving;
      try {
        await saving;
        saveWorked();
      } catch (cause) {
        saveWanted = true;
        throw cause;
      } finally {
        if (saveInFlight === saving) saveInFlight = null;
      }
    })();
    // Begun at once when no write was under way (a page being closed waits for nothing).
    if (!queued.taken) nextWrite = queued;
    return queued.run;
  }

  /** A write whose failure is shown and retried, once however many callers share it. */
  function savedOrReported(joinTurn = false): Promise<void> {
    const run = write(joinTurn);
    if (!reported.has(run)) {
      reported.add(run);
      run.catch(saveFailed);
    }
    return run;
  }

  function commit(): Promise<void> {
    // A vault that was never read must not be overwritten.
    if (!deps.loaded()) return Promise.reject(new Error(NOT_LOADED_MESSAGE));
    if (!saveWanted && !nextWrite) return saveInFlight ?? Promise.resolve();
    return savedOrReported(true);
  }

  return {
    request,
    flush,
    write: () => write(),
    commit,
    get wanted() {
      return saveWanted;
    },
    get error() {
      return saveError;
    },
    cancelTimer,
  };
}
