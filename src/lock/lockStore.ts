// The app lock's state and rules, free of any framework: whether the lock is on, which request
// the lock screen answers, the privacy cover, the time away, and the hidden notes unlocked in
// this run. The provider binds it to the screens; tests drive it with fake time and reports.
import { type Away, awayOnDialogsClosed, awayOnReport, PRESENT } from './awayRule';
import { UNLOCK_NOTE_REASON } from './constants';
import { type LockRecords } from './lockRecords';
import { type BiometricKind, type LockConfig } from './types';

export type LockRequest =
  | { readonly id: number; readonly mode: 'unlock' }
  | { readonly id: number; readonly mode: 'authorize'; readonly reason: string };

export type LockState = {
  /** The lock record and the biometric kind are known. */
  readonly loaded: boolean;
  readonly config: LockConfig | null;
  /** The lock record could not be read: the app stays locked until a read succeeds or a reset. */
  readonly unreadable: boolean;
  readonly biometricKind: BiometricKind | null;
  readonly request: LockRequest | null;
  /** The app is not in the foreground. */
  readonly covered: boolean;
  /** Hidden notes unlocked since the last lock; memory only. */
  readonly unlockedNotes: ReadonlySet<string>;
};

export type AppStateReports = {
  subscribe(handler: (state: string) => void): { remove(): void };
};

/** The system dialogs the app opened over itself, which are not the user leaving the app. */
export type SystemDialogReports = {
  isOpen(): boolean;
  /** Calls `listener` each time the last open dialog closes. */
  subscribe(listener: () => void): { remove(): void };
};

export type LockStoreDeps = {
  readonly supported: boolean;
  readonly records: Pick<LockRecords, 'loadLockConfig' | 'saveLockConfig' | 'createPinConfig'> &
    Partial<Pick<LockRecords, 'watch'>>;
  readonly biometricKind: () => Promise<BiometricKind | null>;
  readonly appState: AppStateReports;
  readonly systemDialogs?: SystemDialogReports;
  /** Wall-clock milliseconds since the Unix epoch. */
  readonly now: () => number;
  /** Removes every note and folder, then the sign-in, from this device (see `setClearDevice`). */
  readonly clearDevice?: () => Promise<void>;
  readonly logError?: (line: string, cause: unknown) => void;
};

export type LockStore = {
  getState(): LockState;
  subscribe(listener: () => void): () => void;
  /** Starts listening to app-state reports and, once, reading the record; gives the stop. */
  start(): () => void;
  /** Reads the lock record again after a failed read; a failure is passed on. */
  retryLoad(): Promise<void>;
  /** The lock screen's answer for the request it shows; answers for other requests are dropped. */
  finish(requestId: number, success: boolean): void;
  /** "Forgot PIN?": notes, sign-in and the lock record leave the device; a failure is passed on. */
  reset(): Promise<void>;
  /** Replaces how the reset clears the device (the provider binds the current session). */
  setClearDevice(clear: () => Promise<void>): void;
  authorize(reason: string): Promise<boolean>;
  authorizeNote(id: string): Promise<boolean>;
  isNoteUnlocked(id: string): boolean;
  enable(pin: string, biometrics: boolean): Promise<void>;
  changePin(pin: string): Promise<void>;
  setBiometrics(enabled: boolean): Promise<void>;
  disable(): Promise<void>;
};

export const LOCK_READ_FAILED = 'Could not read the app lock';

type Waiter = { readonly reason: string; readonly resolve: (ok: boolean) => void };

export function createLockStore(deps: LockStoreDeps): LockStore {
  const { records } = deps;
  let state: LockState = {
    loaded: !deps.supported,
    config: null,
    unreadable: false,
    biometricKind: null,
    request: null,
    covered: false,
    unlockedNotes: new Set(),
  };
  const listeners = new Set<() => void>();
  let nextRequestId = 1;
  // The caller answered by the authorize request on show, and the callers waiting their turn.
  let showing: Waiter | null = null;
  const waiting: Waiter[] = [];
  const noteRequests = new Map<string, Promise<boolean>>();
  let away: Away = PRESENT;
  let subscription: { remove(): void } | null = null;
  let dialogSubscription: { remove(): void } | null = null;
  let unwatch: (() => void) | null = null;
  let loading: Promise<void> | null = null;
  let retrying: Promise<void> | null = null;
  let resetting: Promise<void> | null = null;
  // Config writes run one after another, each reading the config its predecessor left, so a
  // biometrics switch can never write back a PIN hash that a PIN change has just replaced.
  let writes: Promise<unknown> = Promise.resolve();
  let clearDevice =
    deps.clearDevice ??
    (() => Promise.reject(new Error('The device cannot be cleared before the app is ready')));

  function set(patch: Partial<LockState>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  /** The lock holds while a record exists, and also while it cannot be read. */
  function lockOn(): boolean {
    return state.config !== null || state.unreadable;
  }

  function unlockRequest(): LockRequest {
    return state.request?.mode === 'unlock'
      ? state.request
      : { id: nextRequestId++, mode: 'unlock' };
  }

  function answerAll(ok: boolean): void {
    const callers = showing ? [showing, ...waiting] : [...waiting];
    showing = null;
    waiting.length = 0;
    for (const caller of callers) caller.resolve(ok);
  }

  /** The request after the one that ended: the next waiting caller's, or none. */
  function nextRequest(): LockRequest | null {
    const next = lockOn() ? waiting.shift() : undefined;
    if (!next) return null;
    showing = next;
    return { id: nextRequestId++, mode: 'authorize', reason: next.reason };
  }

  // Callers still waiting when the lock goes off asked while it guarded their action; they get
  // false and may ask again, which then answers at once.
  function lockOff(): void {
    answerAll(false);
    away = PRESENT;
    set({
      config: null,
      unreadable: false,
      request: null,
      covered: false,
      unlockedNotes: new Set(),
    });
  }

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = writes.then(work, work);
    writes = run.catch(() => undefined);
    return run;
  }

  function onAppState(next: string): void {
    if (!lockOn()) return;
    const step = awayOnReport(away, next, deps.now(), deps.systemDialogs?.isOpen() ?? false);
    away = step.away;
    if (next === 'active') {
      if (step.relock) {
        answerAll(false);
        set({ covered: false, unlockedNotes: new Set(), request: unlockRequest() });
      } else {
        set({ covered: false });
      }
      return;
    }
    if (!state.covered) set({ covered: true });
  }

  function onDialogsClosed(): void {
    if (lockOn()) away = awayOnDialogsClosed(away, deps.now());
  }

  async function load(): Promise<void> {
    const kind = deps.biometricKind().catch(() => null);
    let config: LockConfig | null = null;
    let failed = false;
    try {
      config = await records.loadLockConfig();
    } catch (error) {
      failed = true;
      deps.logError?.(LOCK_READ_FAILED, error);
    }
    const biometricKind = await kind;
    if (failed) {
      // Unknown is treated as on: the app must not open unlocked because a read failed.
      set({ loaded: true, unreadable: true, biometricKind, request: unlockRequest() });
      return;
    }
    set({ loaded: true, config, biometricKind, request: config ? unlockRequest() : null });
    // Callers that came before the record was known: with no lock they pass, otherwise they
    // wait behind the unlock screen.
    if (!config) answerAll(true);
  }

  /**
   * Another window set, changed or removed the PIN: this one follows. A new lock does not
   * cover a window in use; it holds from the next lock on.
   */
  async function recordChanged(): Promise<void> {
    if (!state.loaded) return;
    let config: LockConfig | null;
    try {
      config = await serial(() => records.loadLockConfig());
    } catch (error) {
      deps.logError?.(LOCK_READ_FAILED, error);
      return;
    }
    if (config) set({ config, unreadable: false });
    else if (lockOn()) lockOff();
  }

  function authorize(reason: string): Promise<boolean> {
    if (state.loaded && !lockOn()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const caller = { reason, resolve };
      if (state.loaded && state.request === null) {
        showing = caller;
        set({ request: { id: nextRequestId++, mode: 'authorize', reason } });
      } else {
        // An unlock screen is never replaced, nor another caller's request: wait for the turn.
        waiting.push(caller);
      }
    });
  }

  function isNoteUnlocked(id: string): boolean {
    return state.loaded && (!lockOn() || state.unlockedNotes.has(id));
  }

  return {
    getState: () => state,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    start() {
      subscription ??= deps.appState.subscribe(onAppState);
      dialogSubscription ??= deps.systemDialogs?.subscribe(onDialogsClosed) ?? null;
      if (deps.supported) {
        loading ??= load();
        unwatch ??= records.watch?.(() => void recordChanged()) ?? null;
      }
      return () => {
        subscription?.remove();
        subscription = null;
        dialogSubscription?.remove();
        dialogSubscription = null;
        unwatch?.();
        unwatch = null;
      };
    },

    retryLoad() {
      if (!state.unreadable) return Promise.resolve();
      retrying ??= (async () => {
        try {
          const config = await records.loadLockConfig();
          if (!state.unreadable) return;
          if (config) set({ config, unreadable: false });
          else lockOff();
        } catch (error) {
          deps.logError?.(LOCK_READ_FAILED, error);
          throw error;
        } finally {
          retrying = null;
        }
      })();
      return retrying;
    },

    finish(requestId, success) {
      const request = state.request;
      if (!request || request.id !== requestId) return;
      if (request.mode === 'authorize') {
        const caller = showing;
        showing = null;
        caller?.resolve(success);
        set({ request: nextRequest() });
      } else if (success) {
        // Unlock mode has no cancel: only a success ends it. A hidden note that was opening
        // behind the unlock screen (a reload with it open) takes the same PIN, rather than
        // asking for it again at once; other guarded actions still ask for themselves.
        const notes = waiting.filter((caller) => caller.reason === UNLOCK_NOTE_REASON);
        for (const caller of notes) waiting.splice(waiting.indexOf(caller), 1);
        for (const caller of notes) caller.resolve(true);
        set({ request: nextRequest() });
      }
    },

    reset() {
      resetting ??= (async () => {
        try {
          await clearDevice();
          await serial(() => records.saveLockConfig(null));
          lockOff();
        } finally {
          resetting = null;
        }
      })();
      return resetting;
    },

    setClearDevice(clear) {
      clearDevice = clear;
    },

    authorize,

    authorizeNote(id) {
      if (isNoteUnlocked(id)) return Promise.resolve(true);
      // Two taps on one note share one request rather than asking twice.
      const pending = noteRequests.get(id);
      if (pending) return pending;
      const request = authorize(UNLOCK_NOTE_REASON).then((ok) => {
        noteRequests.delete(id);
        if (ok && lockOn()) set({ unlockedNotes: new Set(state.unlockedNotes).add(id) });
        return ok;
      });
      noteRequests.set(id, request);
      return request;
    },

    isNoteUnlocked,

    enable(pin, biometrics) {
      return serial(async () => {
        const config = await records.createPinConfig(pin, biometrics);
        await records.saveLockConfig(config);
        set({ config, unreadable: false });
      });
    },

    changePin(pin) {
      return serial(async () => {
        const config = await records.createPinConfig(pin, state.config?.biometrics ?? false);
        await records.saveLockConfig(config);
        set({ config, unreadable: false });
      });
    },

    setBiometrics(enabled) {
      return serial(async () => {
        const current = state.config;
        if (!current) return;
        const config = { ...current, biometrics: enabled };
        await records.saveLockConfig(config);
        set({ config });
      });
    },

    disable() {
      return serial(async () => {
        await records.saveLockConfig(null);
        lockOff();
      });
    },
  };
}
