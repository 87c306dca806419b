// One tab syncs for all the tabs that share the browser's vault: the engine of each tab runs
// only while its tab holds a lock that one tab holds at a time. The others keep their records
// in the vault, which tells the syncing tab of each change; it pushes them. Where the app has
// one window the lock is granted at once and the engine runs as if this were not here.
import { type SyncAccess, type SyncHooks, type SyncStatus } from './core/syncHooks';

/** Messages between the tabs about syncing; the vault's own channel carries the records. */
export type SyncTabMessage =
  /** The syncing tab's status, after each change and in answer to `ask`. */
  | { type: 'status'; status: SyncStatus }
  /** A tab that does not sync asks for the status, having just started. */
  | { type: 'ask' }
  /** A tab that does not sync was asked for a pass (a tap on "sync now"). */
  | { type: 'refresh' }
  /**
   * A sign-out began in a tab that does not sync: the syncing tab must not pull the account's
   * notes back into the vault that sign-out is emptying.
   */
  | { type: 'signOutBegun' }
  /** The user answered, in a tab that does not sync, about the deletes the syncing tab holds. */
  | { type: 'answerHeldDeletes'; remove: boolean };

/** The other tabs of this browser; a message reaches every tab but the sender. */
export interface SyncTabLink {
  post(message: SyncTabMessage): void;
  subscribe(handler: (message: unknown) => void): () => void;
}

export interface SyncLeaderDeps {
  /**
   * Asks for the lock; `granted` runs once this tab holds it. The returned function gives it
   * up, or leaves the line while waiting (see `RequestWindowLock`).
   */
  requestLock(granted: () => void): () => void;
  /** Null where the app has one window. */
  tabs: SyncTabLink | null;
}

/**
 * Wraps the engine that `engine` builds so that it syncs only while this tab holds the lock.
 * Without the lock, pushes, flushes, passes and the start are left undone (the records stay
 * as they are in the vault), the status shown is the syncing tab's, and a pass asked for here
 * is asked of the syncing tab. Once the lock comes, the engine starts, which runs a pass that
 * pushes every record not synced and flushes the tombstones.
 */
export function createSyncLeader(
  access: SyncAccess,
  engine: (access: SyncAccess) => SyncHooks,
  deps: SyncLeaderDeps,
): SyncHooks {
  const { tabs } = deps;
  let started = false;
  let leading = false;
  let giveUp: (() => void) | null = null;
  let unsubscribe: (() => void) | null = null;
  // The status this tab shows: its engine's while it leads, the leader's before.
  let shown: SyncStatus = { syncing: false, syncError: null, lastSyncedAt: null };

  const show = (status: SyncStatus): void => {
    shown = status;
    access.setSyncStatus(status);
  };

  const inner = engine({
    ...access,
    setSyncStatus(patch) {
      shown = { ...shown, ...patch };
      access.setSyncStatus(patch);
      if (leading) tabs?.post({ type: 'status', status: shown });
    },
  });

  function heard(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const type = (message as { type?: unknown }).type;
    if (leading) {
      if (type === 'ask') tabs?.post({ type: 'status', status: shown });
      // A pass under way already pulls and pushes everything.
      else if (type === 'refresh' && !shown.syncing) void inner.refresh();
      else if (type === 'signOutBegun') inner.signOutBegun?.();
      else if (type === 'answerHeldDeletes') {
        void inner.answerHeldDeletes?.((message as { remove?: unknown }).remove === true);
      }
    } else if (type === 'status') {
      const status = statusOf((message as { status?: unknown }).status);
      if (status) show(status);
    }
  }

  function granted(): void {
    if (!started || leading) return;
    leading = true;
    // The tab that synced before may have gone in the middle of a pass.
    if (shown.syncing) show({ ...shown, syncing: false });
    inner.start?.();
  }

  return {
    push(kind, id) {
      if (leading) inner.push(kind, id);
    },
    isPushInFlight: (kind, id) => inner.isPushInFlight(kind, id),
    hasNoteKey: () => inner.hasNoteKey(),
    flushTombstones: () => (leading ? inner.flushTombstones() : Promise.resolve()),
    // The syncing tab holds the deletes; the tab the user answered in may be another one.
    answerHeldDeletes(remove) {
      if (leading) return inner.answerHeldDeletes?.(remove) ?? Promise.resolve();
      tabs?.post({ type: 'answerHeldDeletes', remove });
      return Promise.resolve();
    },
    recordChanged: (kind, id) => inner.recordChanged?.(kind, id),
    refresh() {
      if (leading) return inner.refresh();
      tabs?.post({ type: 'refresh' });
      return Promise.resolve();
    },
    signOutBegun() {
      inner.signOutBegun?.();
      if (!leading) tabs?.post({ type: 'signOutBegun' });
    },
    start() {
      if (started) return;
      started = true;
      unsubscribe = tabs?.subscribe(heard) ?? null;
      // A lock granted at once runs `granted` before this returns.
      const release = deps.requestLock(granted);
      if (started) giveUp = release;
      else release();
      if (!leading) tabs?.post({ type: 'ask' });
    },
    stop() {
      if (!started) return;
      started = false;
      unsubscribe?.();
      unsubscribe = null;
      if (leading) {
        leading = false;
        inner.stop?.();
      }
      giveUp?.();
      giveUp = null;
    },
  };
}

function statusOf(value: unknown): SyncStatus | null {
  if (typeof value !== 'object' || value === null) return null;
  const { syncing, syncError, lastSyncedAt, heldDeletes } = value as Record<string, unknown>;
  if (typeof syncing !== 'boolean') return null;
  if (syncError !== null && typeof syncError !== 'string') return null;
  if (lastSyncedAt !== null && !Number.isFinite(lastSyncedAt)) return null;
  const status: SyncStatus = { syncing, syncError, lastSyncedAt: lastSyncedAt as number | null };
  // Deletes held in the syncing tab are asked about in every tab: the user may be in another.
  if (Number.isSafeInteger(heldDeletes) && (heldDeletes as number) >= 0) {
    status.heldDeletes = heldDeletes as number;
  }
  return status;
}
