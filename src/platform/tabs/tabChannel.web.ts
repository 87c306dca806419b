// Messages between tabs of one browser that share its storage: a BroadcastChannel, which
// reaches every other tab of the origin (never the sender) and copies each message.
import { type TabChannel } from './tabChannelTypes';

export function openTabChannel(name: string): TabChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  const handlers = new Set<(message: unknown) => void>();
  channel.onmessage = (event: MessageEvent) => {
    for (const handler of Array.from(handlers)) handler(event.data);
  };
  return {
    post: (message) => channel.postMessage(message),
    subscribe(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
