// The pause between two slices of long work (a pull's decryption, an export), where input,
// frames and the network take their turn. A timer would do, but setTimeout(0) waits at least
// 1 ms in Node and 4 ms in a browser once timers nest, and a hidden tab runs timers about once
// a second: a message between two tasks (setImmediate under Node) costs microseconds and is
// not throttled. Android takes sliceClock.android.ts.

import { type SliceClock } from './timers';

/** The port's messages wake the pauses waiting on them, in order. */
function messagePause(): () => Promise<void> {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  // Where the port is Node's, an open one would keep the process alive.
  (channel.port1 as { unref?: () => void }).unref?.();
  return () =>
    new Promise((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}

function nextTurn(): () => Promise<void> {
  if (typeof window !== 'undefined' && typeof MessageChannel === 'function') return messagePause();
  // Node (tests, benchmarks); looked up at each call, so that jest's fake timers reach it.
  if (typeof setImmediate === 'function') {
    return () => new Promise((resolve) => globalThis.setImmediate(resolve));
  }
  return () => new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

export const sliceClock: SliceClock = {
  now: () => globalThis.performance?.now() ?? Date.now(),
  pause: nextTurn(),
};
