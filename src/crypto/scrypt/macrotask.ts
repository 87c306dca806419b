// The cheapest turn of the event loop the host offers. setTimeout(0) is clamped to about a
// millisecond in Node and browsers (to a screen frame on Android), which a derivation cut into
// a hundred slices pays a hundred times; setImmediate and a MessageChannel message are not.

export type Yield = () => Promise<void>;

function channelYield(): Yield {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  // Typed by hand: the DOM's and Node's MessagePort differ, and either may be in scope.
  const port = channel.port1 as unknown as { onmessage: (() => void) | null; unref?: () => void };
  port.onmessage = () => waiting.shift()?.();
  // Under Node an open port would keep the process alive after the last derivation.
  port.unref?.();
  return () =>
    new Promise((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}

export function cheapestYield(host: typeof globalThis = globalThis): Yield {
  if (typeof host.setImmediate === 'function') {
    const immediate = host.setImmediate;
    return () => new Promise((resolve) => immediate(resolve));
  }
  if (typeof host.MessageChannel === 'function') return channelYield();
  return () => new Promise((resolve) => host.setTimeout(resolve, 0));
}
