// The time-out of one request, as silence: it passes only when nothing was heard for its whole
// length, so a slow answer that still moves is never cut off.
import { type RequestTimers } from './client';

export interface Silence {
  /** Rejects once the time-out has passed with nothing heard. */
  expired: Promise<never>;
  /** Something came (the answer, a chunk of its body): the time-out starts anew. */
  heard(): void;
  /** The exchange is over: the time-out is cancelled. */
  end(): void;
}

export function silenceOf(timers: RequestTimers, ms: number, onExpired: () => void): Silence {
  let fail!: (error: Error) => void;
  const expired = new Promise<never>((_, reject) => (fail = reject));
  // Never left unhandled when the exchange ended in time.
  expired.catch(() => undefined);
  let timer: unknown = null;
  // A timer cancelled late (a fake clock that cannot cancel) must not fire for a newer one.
  let round = 0;
  let over = false;
  const stop = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    round++;
  };
  const arm = (): void => {
    stop();
    const mine = round;
    timer = timers.setTimeout(() => {
      if (mine !== round || over) return;
      over = true;
      onExpired();
      fail(new Error('The request timed out'));
    }, ms);
  };
  arm();
  return {
    expired,
    heard() {
      if (!over) arm();
    },
    end() {
      over = true;
      stop();
    },
  };
}
