// The system's reduce-motion setting, read once and shared by every animated view on screen.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

type Subscription = { remove(): void };

let reduced = false;
let source: Subscription | null = null;
const listeners = new Set<() => void>();

function publish(next: boolean): void {
  if (next === reduced) return;
  reduced = next;
  for (const listener of listeners) listener();
}

function start(): void {
  let heardChange = false;
  source = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled: boolean) => {
    heardChange = true;
    publish(enabled);
  });
  const current = source;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (enabled) => {
      // A change event is newer than this read; a stopped source means nobody listens any more.
      if (!heardChange && source === current) publish(enabled);
    },
    () => {
      // Unreadable setting: keep animating, as before the read.
    },
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (source === null) start();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && source !== null) {
      source.remove();
      source = null;
    }
  };
}

function getSnapshot(): boolean {
  return reduced;
}

/** Whether the system asks for reduced motion: false until read, then kept up to date. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
