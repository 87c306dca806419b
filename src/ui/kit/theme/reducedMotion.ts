// The system's reduce-motion setting, read once and shared by every animated view.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

let reduced = false;
let started = false;
const listeners = new Set<() => void>();

function publish(next: boolean): void {
  if (next === reduced) return;
  reduced = next;
  for (const listener of listeners) listener();
}

// One listener for the app's life: cheap, and the value stays current while no animated view
// is on screen, so the next one never starts from a stale answer.
function start(): void {
  started = true;
  let heardChange = false;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled: boolean) => {
    heardChange = true;
    publish(enabled);
  });
  AccessibilityInfo.isReduceMotionEnabled().then(
    (enabled) => {
      // A change reported meanwhile is newer than this read.
      if (!heardChange) publish(enabled);
    },
    () => {
      // Unreadable setting: keep animating, as before the read.
    },
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!started) start();
  return () => {
    listeners.delete(listener);
  };
}

function getSnapshot(): boolean {
  return reduced;
}

/** Whether the system asks for reduced motion: false until read, then kept up to date. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
