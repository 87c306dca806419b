// One push timer per record: an edit starts it anew, so a burst of edits is one push; when it
// fires the sync engine pushes the record. Timers run only while the store runs.
import { type Timers } from './storeTimers';
import { type RecordKind } from './types';

export interface PushTimers {
  /** Starts a record's timer; a running one is replaced. Nothing while the store is stopped. */
  start(kind: RecordKind, id: string, delayMs: number): void;
  cancel(kind: RecordKind, id: string): void;
  cancelAll(): void;
  has(kind: RecordKind, id: string): boolean;
}

export function createPushTimers(
  timers: Timers,
  running: () => boolean,
  push: (kind: RecordKind, id: string) => void,
): PushTimers {
  const handles = new Map<string, unknown>();
  const keyOf = (kind: RecordKind, id: string): string => `${kind}:${id}`;

  function cancel(kind: RecordKind, id: string): void {
    const key = keyOf(kind, id);
    const handle = handles.get(key);
    if (handle === undefined) return;
    timers.clearTimeout(handle);
    handles.delete(key);
  }

  return {
    start(kind, id, delayMs) {
      cancel(kind, id);
      if (!running()) return;
      const key = keyOf(kind, id);
      handles.set(
        key,
        timers.setTimeout(() => {
          handles.delete(key);
          push(kind, id);
        }, delayMs),
      );
    },
    cancel,
    cancelAll() {
      for (const handle of handles.values()) timers.clearTimeout(handle);
      handles.clear();
    },
    has: (kind, id) => handles.has(keyOf(kind, id)),
  };
}
