// Test support for tabs of one browser: stores that share one vault and tell each other their
// changes, each with the real engine behind a lock that one tab holds at a time, all on one
// device's session, network and clock (see `syncRig`).
import * as crypto from '../../crypto';
import { createNotesStore, type NotesStore } from '../core/notesStore';
import { type Snapshot } from '../core/types';
import { emptySnapshot } from '../core/vault';
import { createSyncEngine } from '../syncEngine';
import { createSyncLeader } from '../syncLeader';
import { tabGroup } from './storeRig';
import { type Device } from './syncRig';

/** One lock name: granted to the first in line, the next one once its holder gives it up. */
function oneAtATime() {
  const line: (() => void)[] = [];
  return (granted: () => void): (() => void) => {
    line.push(granted);
    if (line.length === 1) granted();
    return () => {
      const at = line.indexOf(granted);
      if (at < 0) return;
      line.splice(at, 1);
      if (at === 0) line[0]?.();
    };
  };
}

/**
 * `count` tabs of `d`'s browser over one vault, started in order: the first one syncs. Stop
 * them at the end of the test (their timers run on `d`'s clock).
 */
export function browserTabs(d: Device, count: number, initial: Snapshot = emptySnapshot()) {
  let stored = structuredClone(initial);
  const requestLock = oneAtATime();
  const links = tabGroup(count);
  const logs: string[] = [];
  const log = (line: string) => void logs.push(line);
  const tabs: NotesStore[] = links.map((link) =>
    createNotesStore({
      load: async () => structuredClone(stored),
      save: async (snapshot) => {
        stored = structuredClone(snapshot);
      },
      tabs: link,
      newId: crypto.newId,
      log,
      now: d.timers.now,
      timers: d.timers,
      sync: (access) =>
        createSyncLeader(
          access,
          (inner) =>
            createSyncEngine(inner, {
              api: d.client.api,
              crypto,
              session: {
                noteKey: () => d.session.getState().noteKey,
                subscribe: d.session.subscribe,
              },
              log,
              timers: d.timers,
              now: d.timers.now,
              slices: { now: () => 0, pause: () => Promise.resolve() },
            }),
          { requestLock, tabs: null },
        ),
    }),
  );
  for (const tab of tabs) tab.start();
  return { tabs, logs, stored: () => stored };
}
