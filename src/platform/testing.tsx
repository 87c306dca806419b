// Test doubles of the platform layer, for the stores and screens of the other folders.
// Stores take the memory stores, fake app state and manual timers as arguments; screens get the
// native-service fakes through `installFakes`, which swaps them in behind the real adapters.
import { useEffect } from 'react';
import { View } from 'react-native';

import { type AppStateHandler, type AppStateName, type AppStateSource } from './device/appState';
import { biometricsService } from './device/biometrics';
import {
  type BiometricResult,
  type BiometricType,
  type Biometrics,
} from './device/biometricsTypes';
import { cameraService } from './device/camera';
import {
  type CameraPermission,
  type CameraService,
  type QrScannerProps,
} from './device/cameraTypes';
import { googleSignInService } from './device/googleSignIn';
import {
  type GoogleErrorKind,
  type GoogleSignInAnswer,
  type GoogleSignInClient,
  type GoogleSignInService,
} from './device/googleSignInTypes';
import { setLogSink } from './log';
import { restoreAllServices } from './replaceable';
import {
  type LinkOpener,
  linkOpenerService,
  type ShareSheet,
  shareSheetService,
} from './device/share';
import { type KeyValueStore, type SecureStore } from './storage/stores';
import { type TimerHandle, type Timers } from './timers';
import { updatesService } from './device/updates';
import {
  IDLE_UPDATE_STATE,
  type UpdatesClient,
  type UpdatesService,
  type UpdateState,
} from './device/updatesTypes';

type Failure = Error | null;

/** A key-value store in memory; `failNext` makes the next call of an operation reject. */
export function memoryKeyValueStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const failures: Partial<Record<keyof KeyValueStore, Failure>> = {};
  function check(op: keyof KeyValueStore): void {
    const failure = failures[op];
    if (failure) {
      failures[op] = null;
      throw failure;
    }
  }
  const store: KeyValueStore & {
    entries: Map<string, string>;
    failNext(op: keyof KeyValueStore, error?: Error): void;
  } = {
    entries,
    failNext(op, error = new Error(`${op} failed`)) {
      failures[op] = error;
    },
    async getItem(key) {
      check('getItem');
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      check('setItem');
      entries.set(key, value);
    },
    async removeItem(key) {
      check('removeItem');
      entries.delete(key);
    },
  };
  return store;
}

/** A secure store in memory, with the same failure switch. */
export function memorySecureStore(initial: Record<string, string> = {}) {
  const kv = memoryKeyValueStore(initial);
  const ops = { getSecret: 'getItem', setSecret: 'setItem', deleteSecret: 'removeItem' } as const;
  const store: SecureStore & {
    entries: Map<string, string>;
    failNext(op: keyof SecureStore, error?: Error): void;
  } = {
    entries: kv.entries,
    failNext: (op, error) => kv.failNext(ops[op], error),
    getSecret: (key) => kv.getItem(key),
    setSecret: (key, text) => kv.setItem(key, text),
    deleteSecret: (key) => kv.removeItem(key),
  };
  return store;
}

/** App-state reports that a test sends with `emit`; repeats are dropped like the real ones. */
export function fakeAppState(initial: AppStateName = 'active') {
  let state = initial;
  const handlers = new Set<AppStateHandler>();
  const source: AppStateSource & { emit(next: AppStateName): void; listeners(): number } = {
    current: () => state,
    subscribe(handler) {
      handlers.add(handler);
      return { remove: () => void handlers.delete(handler) };
    },
    emit(next) {
      if (next === state) return;
      state = next;
      for (const handler of [...handlers]) handler(next);
    },
    listeners: () => handlers.size,
  };
  return source;
}

/** Timers on a manual clock: `advance(ms)` runs what falls due, in order of due time. */
export function manualTimers(start = 1_700_000_000_000) {
  let now = start;
  let nextId = 1;
  type Entry = { due: number; callback: () => void; every: number | null };
  const pending = new Map<number, Entry>();

  function add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = nextId++;
    pending.set(id, { due: now + Math.max(0, ms), callback, every });
    return id;
  }
  function clear(handle: TimerHandle | null | undefined): void {
    if (typeof handle === 'number') pending.delete(handle);
  }
  function nextDue(limit: number): [number, Entry] | null {
    let best: [number, Entry] | null = null;
    for (const [id, entry] of pending) {
      if (entry.due <= limit && (!best || entry.due < best[1].due)) best = [id, entry];
    }
    return best;
  }

  const timers: Timers & { advance(ms: number): void; pendingCount(): number } = {
    setTimeout: (callback, ms) => add(callback, ms, null),
    clearTimeout: clear,
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    clearInterval: clear,
    now: () => now,
    advance(ms) {
      const target = now + ms;
      for (let due = nextDue(target); due; due = nextDue(target)) {
        const [id, entry] = due;
        now = entry.due;
        if (entry.every === null) pending.delete(id);
        else entry.due += entry.every;
        entry.callback();
      }
      now = target;
    },
    pendingCount: () => pending.size,
  };
  return timers;
}

/** Sends the log to an array for the rest of the test; call `restore` (or let it be). */
export function captureLog() {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(null) };
}

/** A biometric service with fixed answers; `prompts` records each prompt shown. */
export function fakeBiometrics(
  options: {
    hardware?: boolean;
    enrolled?: boolean;
    types?: BiometricType[];
    answer?: BiometricResult | Error;
  } = {},
) {
  const config = {
    hardware: true,
    enrolled: true,
    types: ['fingerprint'] as BiometricType[],
    answer: { success: true } as BiometricResult | Error,
    ...options,
  };
  const prompts: Parameters<Biometrics['authenticate']>[0][] = [];
  const fake: Biometrics & { config: typeof config; prompts: typeof prompts } = {
    config,
    prompts,
    hasHardware: async () => config.hardware,
    isEnrolled: async () => config.enrolled,
    supportedTypes: async () => [...config.types],
    async authenticate(prompt) {
      prompts.push(prompt);
      if (config.answer instanceof Error) throw config.answer;
      return config.answer;
    },
  };
  return fake;
}

/** An error of the Google service with the code that `errorKind` recognises. */
export function googleError(kind: Exclude<GoogleErrorKind, null>, message = kind): Error {
  return Object.assign(new Error(message), { code: `fake:${kind}` });
}

/** The Google service; `missing` makes the build lack it. `calls` records the steps taken. */
export function fakeGoogleSignIn(
  options: {
    missing?: boolean;
    playServices?: true | Error;
    answer?: GoogleSignInAnswer | Error;
    signOut?: 'ok' | Error;
  } = {},
) {
  const config = {
    missing: false,
    playServices: true as true | Error,
    answer: { type: 'success', idToken: 'google-id-token' } as GoogleSignInAnswer | Error,
    signOut: 'ok' as 'ok' | Error,
    ...options,
  };
  const calls: string[] = [];
  const client: GoogleSignInClient = {
    configure({ webClientId }) {
      calls.push(`configure ${webClientId}`);
    },
    async hasPlayServices() {
      calls.push('hasPlayServices');
      if (config.playServices instanceof Error) throw config.playServices;
      return true;
    },
    async signIn() {
      calls.push('signIn');
      if (config.answer instanceof Error) throw config.answer;
      return config.answer;
    },
    async signOut() {
      calls.push('signOut');
      if (config.signOut instanceof Error) throw config.signOut;
    },
    errorKind(error) {
      const code = (error as { code?: unknown } | null)?.code;
      return typeof code === 'string' && code.startsWith('fake:')
        ? (code.slice(5) as GoogleErrorKind)
        : null;
    },
  };
  const fake: GoogleSignInService & { config: typeof config; calls: string[] } = {
    config,
    calls,
    load: () => (config.missing ? null : client),
  };
  return fake;
}

/** The update service. `check` answers `available`; `fetch` downloads, `emit` moves the
 * live state by hand; a failure option makes that call reject. `absent` gives no service. */
export function fakeUpdates(
  options: {
    absent?: boolean;
    embedded?: boolean;
    createdAt?: Date | null;
    available?: boolean;
    failCheck?: Error;
    failFetch?: Error;
    failReload?: Error;
  } = {},
) {
  const config = { absent: false, embedded: true, createdAt: null, available: false, ...options };
  let state: UpdateState = IDLE_UPDATE_STATE;
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  function emit(next: Partial<UpdateState>): void {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  }
  const client: UpdatesClient = {
    isEmbeddedLaunch: () => config.embedded,
    createdAt: () => config.createdAt,
    async check() {
      calls.push('check');
      if (config.failCheck) throw config.failCheck;
      return config.available;
    },
    async fetch() {
      calls.push('fetch');
      if (config.failFetch) throw config.failFetch;
      emit({ downloading: false, progress: 1, pending: true });
    },
    async reload() {
      calls.push('reload');
      if (config.failReload) throw config.failReload;
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const fake: UpdatesService & { config: typeof config; calls: string[]; emit: typeof emit } = {
    config,
    calls,
    emit,
    load: () => (config.absent ? null : client),
  };
  return fake;
}

/** A camera whose scanner renders a plain view (testID "qr-scanner"); `scan(text)` reports a
 * code to the mounted scanner, `answer` is what a permission request gives; `available` false
 * is a device without a camera. */
export function fakeCamera(
  options: {
    permission?: CameraPermission;
    answer?: CameraPermission;
    available?: boolean;
    typed?: boolean;
  } = {},
) {
  const granted: CameraPermission = { granted: true, canAskAgain: true, status: 'granted' };
  const config = {
    permission: { granted: false, canAskAgain: true, status: 'undetermined' } as CameraPermission,
    answer: granted,
    available: true,
    typed: false,
    ...options,
  };
  let onScanned: ((text: string) => void) | null = null;
  function Scanner({ onScanned: handler, style }: QrScannerProps) {
    useEffect(() => {
      onScanned = handler;
      return () => {
        if (onScanned === handler) onScanned = null;
      };
    }, [handler]);
    return <View testID="qr-scanner" style={style} />;
  }
  const fake: CameraService & {
    config: typeof config;
    scan(text: string): void;
    mounted(): boolean;
  } = {
    config,
    hasCamera: async () => config.available,
    get offersTypedCode() {
      return config.typed;
    },
    getPermission: async () => config.permission,
    async requestPermission() {
      config.permission = config.answer;
      return config.answer;
    },
    Scanner,
    scan(text) {
      if (!onScanned) throw new Error('No QR scanner is showing');
      onScanned(text);
    },
    mounted: () => onScanned !== null,
  };
  return fake;
}

/** Records shared texts; `fail` makes the sheet reject. */
export function fakeShareSheet(options: { fail?: Error } = {}) {
  const shared: string[] = [];
  const fake: ShareSheet & { shared: string[] } = {
    shared,
    async shareText(message) {
      shared.push(message);
      if (options.fail) throw options.fail;
    },
  };
  return fake;
}

/** Records opened links. */
export function fakeLinkOpener() {
  const opened: string[] = [];
  const fake: LinkOpener & { opened: string[] } = {
    opened,
    async openUrl(url) {
      opened.push(url);
    },
  };
  return fake;
}

export type Fakes = {
  biometrics?: Biometrics;
  googleSignIn?: GoogleSignInService;
  updates?: UpdatesService;
  camera?: CameraService;
  shareSheet?: ShareSheet;
  linkOpener?: LinkOpener;
};

/** Puts the given fakes behind the platform adapters; the result puts the real ones back.
 * Call it before the code under test first reads a service (updates and Google are loaded
 * once by their users), and restore in `afterEach`. */
export function installFakes(fakes: Fakes): () => void {
  const undo = [
    fakes.biometrics && biometricsService.replace(fakes.biometrics),
    fakes.googleSignIn && googleSignInService.replace(fakes.googleSignIn),
    fakes.updates && updatesService.replace(fakes.updates),
    fakes.camera && cameraService.replace(fakes.camera),
    fakes.shareSheet && shareSheetService.replace(fakes.shareSheet),
    fakes.linkOpener && linkOpenerService.replace(fakes.linkOpener),
  ];
  return () => {
    for (const restore of undo.reverse()) restore?.();
  };
}

export { restoreAllServices };
