// Long runs of work in the sync pass (decrypting a full pull, starting a thousand pushes) are cut
// into slices, so the event thread, and with it the screen, is never held for long.

/** Work between two breaths of the event thread, at most. */
export const SLICE_MS = 15;

export interface SliceClock {
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** Lets the event thread run what waits (a frame, a touch) before the next slice. */
  pause(): Promise<void>;
}

/** The engine's clock when none is given: a timer between slices (the app passes the platform's). */
export const realSliceClock: SliceClock = {
  now: () => globalThis.performance?.now() ?? Date.now(),
  pause: () => new Promise((resolve) => globalThis.setTimeout(resolve, 0)),
};

/**
 * Hands the items to `runSlice` one slice at a time: `next` gives the next item until the
 * slice has used up its time (then undefined), and the event thread runs before the next slice.
 */
export async function sliced<T>(
  items: readonly T[],
  clock: SliceClock,
  runSlice: (next: () => T | undefined) => void,
): Promise<void> {
  let at = 0;
  while (at < items.length) {
    const started = clock.now();
    runSlice(() =>
      at < items.length && clock.now() - started < SLICE_MS ? items[at++] : undefined,
    );
    if (at < items.length) await clock.pause();
  }
}
