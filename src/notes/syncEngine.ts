// The sync engine, plugged into the note store through its hooks: it composes the pushes
// (`syncPush`, on `syncFlights`), the tombstone flush (`syncTombstones`) and the sync pass
// (`syncPass`), and owns what starts them: the session's note key, a timer and the return to
// the app. The server client, crypto, timers, app state and the session's note key come in.
import { ApiError } from '../api/ApiError';
import { type Api } from '../api/endpoints';
import { type RecordOpener } from '../crypto/cipher/openPool';

import { type SyncAccess, type SyncHooks } from './core/syncHooks';
import { type SyncCipher, type SyncLog } from './syncContent';
import { createSyncErrorReport } from './syncErrorReport';
import { createFlights } from './syncFlights';
import { type LiveSignals } from './syncLive';
import { createPassMoments } from './syncMoments';
import { createSyncPass } from './syncPass';
import { createPassQueue } from './syncPassQueue';
import { createPushes } from './syncPush';
import { realSliceClock, type SliceClock } from './syncSlices';
import { createTombstoneFlush } from './syncTombstones';

export { QUOTA_EXCEEDED } from './syncAnswers';
export { CONFLICT_COPY_TITLE, conflictTitle } from './syncConflict';
export { SYNC_FAILED } from './syncErrorReport';
export { RETRY_DELAY_MS } from './syncPush';
export { MAX_UNANSWERED_SENT } from './syncUnanswered';

/** A sync pass runs this often while a note key is present. */
export const SYNC_INTERVAL_MS = 60_000;

export type SyncApi = Pick<
  Api,
  'listNotes' | 'putNote' | 'deleteNote' | 'listFolders' | 'putFolder' | 'deleteFolder'
>;

export interface SyncCrypto extends SyncCipher {
  keyFingerprint(key: Uint8Array): string;
  newId(): string;
}

/** Where the engine reads the session's note key, at the moment it needs it. */
export interface NoteKeySource {
  noteKey(): Uint8Array | null;
  /** Calls the listener after the key may have changed. */
  subscribe(listener: () => void): () => void;
}

export interface SyncTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SyncAppState {
  subscribe(handler: (state: string) => void): { remove(): void };
}

export interface SyncEngineDeps {
  api: SyncApi;
  crypto: SyncCrypto;
  session: NoteKeySource;
  log: SyncLog;
  timers: SyncTimers;
  /** Reports of the app's state; a return to "active" runs a pass. */
  appState?: SyncAppState;
  now?: () => number;
  /** How long work is cut into slices; the real clock and a macrotask by default. */
  slices?: SliceClock;
  /** Opens the records of a long pull on worker threads, where the platform has them. */
  opener?: RecordOpener | null;
  /** Changes heard from the server and the network coming back: a pass at once. */
  live?: LiveSignals;
}

export interface SyncEngine extends SyncHooks {
  /** False for the rest of the run once the server answered the folder list with 404. */
  folderSyncOn(): boolean;
}

/** A note key that the provider sets from the session; the engine watches it. */
export interface NoteKeyBox extends NoteKeySource {
  set(key: Uint8Array | null): void;
}

export function createNoteKeyBox(initial: Uint8Array | null = null): NoteKeyBox {
  let key = initial;
  const listeners = new Set<() => void>();
  return {
    noteKey: () => key,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === key) return;
      key = next;
      for (const listener of Array.from(listeners)) listener();
    },
  };
}

const encoder = new TextEncoder();

export function createSyncEngine(access: SyncAccess, deps: SyncEngineDeps): SyncEngine {
  const { api, crypto, session, log, timers } = deps;
  const now = deps.now ?? (() => Date.now());
  const slices = deps.slices ?? realSliceClock;
  const opener = deps.opener ?? null;
  const noteKey = (): Uint8Array | null => session.noteKey();
  const digest = (content: string): string => crypto.keyFingerprint(encoder.encode(content));

  let folderSyncOn = true;
  const folderSync = {
    on: () => folderSyncOn,
    off() {
      folderSyncOn = false;
    },
  };
  let signingOut = false;
  const errors = createSyncErrorReport(access);
  const moments = createPassMoments();

  const flights = createFlights({
    access,
    slices,
    log,
    digest,
    errors,
    push: (kind, id) => pushes.push(kind, id),
    flushTombstones: () => tombstones.flushTombstones(),
  });
  const pushes = createPushes({
    access,
    api,
    crypto,
    noteKey,
    log,
    digest,
    flights,
    moments,
    errors,
    folderSyncOn: folderSync.on,
  });
  const tombstones = createTombstoneFlush({
    access,
    api,
    crypto,
    noteKey,
    log,
    digest,
    moments,
    isPushInFlight: flights.isInFlight,
  });
  const pass = createSyncPass({
    access,
    api,
    crypto,
    noteKey,
    log,
    slices,
    opener,
    now,
    moments,
    errors,
    tombstones,
    folderSync,
    push: pushes.push,
    isPushInFlight: flights.isInFlight,
    signingOut: () => signingOut,
    failed: (error) => retryWhenAsked(error),
  });

  /**
   * One pass at a time (see `syncPassQueue`); a request that hangs holds the next passes until
   * its time-out. A pass whose lists arrive after another has moved `lastSync` on still drops
   * them, so they never undo a newer merge.
   */
  const passes = createPassQueue(passNow);
  const refresh = (): Promise<void> => passes.request();

  async function passNow(): Promise<void> {
    try {
      await pass.passOnce();
    } catch (error) {
      // Never passed on: a pass reports its failure on the screen, not to its caller.
      access.setSyncStatus({ syncing: false });
      errors.passFailed(error);
      retryWhenAsked(error);
    }
  }

  let askedRetry: unknown = null;

  /** A server too busy for the pass said when to come back (`Retry-After`): one pass then. */
  function retryWhenAsked(error: unknown): void {
    if (!(error instanceof ApiError) || error.retryAfterMs === null || armedFor === null) return;
    if (askedRetry !== null) timers.clearTimeout(askedRetry);
    askedRetry = timers.setTimeout(() => {
      askedRetry = null;
      void refresh();
    }, error.retryAfterMs);
  }

  // --- triggers -----------------------------------------------------------------------

  let running = false;
  let unsubscribeKey: (() => void) | null = null;
  /** Fingerprint of the key the timer and the foreground listener run for. */
  let armedFor: string | null = null;
  let interval: unknown = null;
  let foreground: { remove(): void } | null = null;
  let live: { remove(): void } | null = null;

  function disarm(): void {
    if (interval !== null) timers.clearInterval(interval);
    interval = null;
    if (askedRetry !== null) timers.clearTimeout(askedRetry);
    askedRetry = null;
    foreground?.remove();
    foreground = null;
    live?.remove();
    live = null;
  }

  /** A key appeared or changed: pass now, then every minute and on each return to the app. */
  function keyChanged(): void {
    const key = session.noteKey();
    const fingerprint = key ? crypto.keyFingerprint(key) : null;
    if (fingerprint === armedFor) return;
    armedFor = fingerprint;
    // The session that was signing out has ended (or another has begun).
    signingOut = false;
    errors.forgetStorageFull();
    // Another account's, or none: the next flush weighs its own deletes again.
    tombstones.releaseHeld(false);
    disarm();
    if (fingerprint === null) return;
    interval = timers.setInterval(() => void refresh(), SYNC_INTERVAL_MS);
    foreground =
      deps.appState?.subscribe((state) => {
        if (state === 'active') void refresh();
      }) ?? null;
    live = deps.live?.arm(() => void refresh()) ?? null;
    void refresh();
  }

  /**
   * "Delete": the held deletes go now. Keep: the notes are no longer deleted here, and a full
   * pull brings them back from the server, which still holds them.
   */
  async function answerHeldDeletes(remove: boolean): Promise<void> {
    const released = tombstones.releaseHeld(remove);
    if (released.length === 0) return;
    if (remove) {
      await tombstones.flushTombstones().catch(() => undefined);
      return;
    }
    const kept = new Set(released);
    access.batch(() => {
      access.setTombstones(access.tombstones().filter((id) => !kept.has(id)));
      for (const id of kept) access.setSentUnanswered('note', id, []);
      access.setLastSync(null);
    });
    await refresh();
  }

  return {
    push: pushes.push,
    isPushInFlight: flights.isInFlight,
    answerHeldDeletes,
    hasNoteKey: () => session.noteKey() !== null,
    flushTombstones: () => tombstones.flushTombstones(),
    refresh,
    signOutBegun() {
      signingOut = true;
    },
    recordChanged: flights.recordChanged,
    start() {
      if (running) return;
      running = true;
      unsubscribeKey = session.subscribe(keyChanged);
      keyChanged();
    },
    stop() {
      if (!running) return;
      running = false;
      unsubscribeKey?.();
      unsubscribeKey = null;
      armedFor = null;
      disarm();
    },
    folderSyncOn: folderSync.on,
  };
}
