// One-shot and repeating timers and the clock, passed into stores so tests can drive time.

/** What a timer call gives back; only the same `Timers` can clear it. */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout> | number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

// Looked up at each call rather than captured, so jest's fake timers reach them too.
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    if (handle != null) globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => {
    if (handle != null) globalThis.clearInterval(handle as ReturnType<typeof setInterval>);
  },
  now: () => Date.now(),
};

/** A clock for long work cut into slices (see sliceClock.ts). */
export interface SliceClock {
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** Lets the event thread run what waits (input, a frame, the network) before the next slice. */
  pause(): Promise<void>;
}
