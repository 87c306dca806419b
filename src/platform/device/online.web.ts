// The network coming back, in a browser: the window's "online" event.
import { type Subscription } from './appState';

export function subscribeOnline(handler: () => void): Subscription {
  const win = (globalThis as { window?: Window }).window;
  if (!win) return { remove: () => undefined };
  win.addEventListener('online', handler);
  return { remove: () => win.removeEventListener('online', handler) };
}
