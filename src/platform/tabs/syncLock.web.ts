// Tabs of one browser: the Web Locks API grants a lock to one tab of the origin at a time and
// lines up the others in order of asking. The holder keeps it while the promise its callback
// returned is unsettled; a tab that closes or reloads lets it go, and the next in line gets it.
// A browser without the API (or one that refuses it here) grants at once: every tab then works
// as if it were alone.
import { type RequestWindowLock } from './syncLockTypes';

export { type RequestWindowLock } from './syncLockTypes';

export const requestWindowLock: RequestWindowLock = (name, granted) => {
  const locks = (globalThis as { navigator?: Navigator }).navigator?.locks;
  if (!locks || typeof locks.request !== 'function') {
    granted();
    return () => undefined;
  }
  const leave = new AbortController();
  let held = false;
  let givenUp = false;
  let release: (() => void) | null = null;
  const holding = new Promise<void>((resolve) => {
    release = resolve;
  });
  locks
    .request(name, { signal: leave.signal }, () => {
      if (givenUp) return undefined;
      held = true;
      granted();
      return holding;
    })
    .catch(() => {
      // Left the line on purpose (AbortError), or the browser refused the lock here: then
      // this tab works alone rather than never.
      if (givenUp || held) return;
      held = true;
      granted();
    });
  return () => {
    if (givenUp) return;
    givenUp = true;
    if (held) release?.();
    else leave.abort();
  };
};
