// The page leaving the foreground: hidden (another tab, a minimised window, a phone's switcher)
// or being unloaded. What the handler does must finish before it returns: a page being closed
// never runs what waits on a promise.
import { type Subscription } from './appState';

export function subscribeLeaving(handler: () => void): Subscription {
  const doc = (globalThis as { document?: Document }).document;
  const win = (globalThis as { window?: Window }).window;
  if (!doc || !win) return { remove: () => undefined };
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') handler();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', handler);
  return {
    remove: () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', handler);
    },
  };
}
