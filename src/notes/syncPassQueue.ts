// One sync pass at a time: a pass asked for while one runs is run once right after it, however
// many asked (the timer, the return to the app, the network back, a change heard, a screen), so
// that what changed during the first is pulled without two passes racing over the same lists.
export interface PassQueue {
  /** Resolves when a pass that began after this call has ended. */
  request(): Promise<void>;
}

/** `run` never rejects. */
export function createPassQueue(run: () => Promise<void>): PassQueue {
  let current: Promise<void> | null = null;
  let queued: Promise<void> | null = null;

  function request(): Promise<void> {
    if (queued) return queued;
    if (!current) {
      const ended = (): void => {
        current = null;
      };
      current = run().then(ended, ended);
      return current;
    }
    queued = current.then(() => {
      queued = null;
      return request();
    });
    return queued;
  }

  return { request };
}
