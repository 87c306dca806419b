// Test support for the sync engine: a device is a note store with its engine, a session, a
// server client and a local vault over in-memory stores, on a manual clock of its own. Its
// network can go offline, hold answers back, lose them, hang, stub routes and list what it
// sent, and trickle answers in; a request's time-out runs on the device's clock. `restart`
// models the app being closed and opened again: a new store, session and client over the same
// stores, while requests of the old run that are still on their way land nowhere. A device may
// keep its vault in files (the phone), or be a browser whose tabs share one vault and sync
// through the one that holds the lock; its long pulls may be opened on worker threads.
import * as crypto from '../../crypto';
import { type RecordOpener } from '../../crypto';
import { workerOpenPool } from '../../crypto/cipher/openPool';
import { StandInOpenWorker } from '../../crypto/testing/openWorker';
import { type ApiClient, createApiClient, type Fetch } from '../../api';
import { nodeFetch, startTestServer, type TestServer } from '../../api/testing';
import { createSessionStore, type SessionStore } from '../../auth';
import {
  fakeAppState,
  manualTimers,
  memoryKeyValueStore,
  memorySecureStore,
} from '../../platform/testing';
import { createNotesStore, type NotesStore } from '../core/notesStore';
import { type SyncHooks } from '../core/syncHooks';
import { type Snapshot } from '../core/types';
import { createVault, type VaultFiles } from '../core/vault';
import { createSyncEngine, type SyncEngine } from '../syncEngine';
import { type LiveSignals } from '../syncLive';
import { createSyncLeader } from '../syncLeader';
import { type SliceClock } from '../syncSlices';
import { channelGroup, FakeLock, tabGroup } from './storeRig';
import { memoryVaultDb, memoryWebStorage } from './vaultRig';

export interface Sent {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  /** The answer's status once it came; 0 when the request failed; undefined while on its way. */
  status?: number;
}

type Stub = (sent: Sent) => Response | null;

interface Hold {
  match: (sent: Sent) => boolean;
  gate: Promise<void>;
}

type Match = (sent: Sent) => boolean;

interface Trickle {
  match: Match;
  bytes: number;
  pace: () => Promise<void>;
}

/** The same answer, its body coming a piece at a time. */
async function trickled(response: Response, { bytes, pace }: Trickle): Promise<Response> {
  const body = new Uint8Array(await response.arrayBuffer());
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      await pace();
      if (at >= body.length) {
        controller.close();
        return;
      }
      controller.enqueue(body.slice(at, at + bytes));
      at += bytes;
    },
  });
  return new Response(stream, { status: response.status });
}

/** A device's network: the requests of every run of the app on it go through here. */
export class Net {
  offline = false;
  sent: Sent[] = [];
  /** Told of each request's fate, for following one record through a run. */
  trace: ((sent: Sent, fate: string) => void) | null = null;
  private busy = 0;
  private holds: Hold[] = [];
  private stubs: Stub[] = [];
  private losses: Match[] = [];
  private hangs: Match[] = [];
  private trickles: Trickle[] = [];

  constructor(private readonly apiUrl: () => string) {}

  /** The fetch of one run; once `alive()` is false that run sends nothing more. */
  fetchFor(alive: () => boolean): Fetch {
    return async (url, init) => {
      const sent: Sent = {
        method: init.method ?? 'GET',
        path: url.slice(this.apiUrl().length),
        body:
          typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null,
      };
      if (!alive() || this.offline) throw new TypeError('Network request failed');
      this.sent.push(sent);
      // Never answers, and never reaches the server: only the client's time-out ends it.
      if (this.hangs.some((h) => h(sent))) {
        this.trace?.(sent, 'hangs');
        return new Promise<Response>(() => undefined);
      }
      const lost = this.losses.some((l) => l(sent));
      const holds = this.holds.filter((h) => h.match(sent));
      this.busy++;
      let response: Response;
      try {
        const stubbed = this.stubs.map((stub) => stub(sent)).find((r) => r);
        response = stubbed ?? (await nodeFetch(url, init));
        sent.status = response.status;
      } catch (error) {
        sent.status = 0;
        throw error;
      } finally {
        this.busy--;
      }
      // A held answer does not count as busy: the test decides when it lands.
      this.trace?.(
        sent,
        `${sent.status}${lost ? ', answer lost' : ''}${holds.length ? ', held' : ''}`,
      );
      for (const hold of holds) await hold.gate;
      if (holds.length) this.trace?.(sent, 'held answer lands');
      // The server has acted; its answer does not come back.
      if (lost) throw new TypeError('Network request failed');
      const trickle = this.trickles.find((t) => t.match(sent));
      return trickle ? trickled(response, trickle) : response;
    };
  }

  /**
   * The bodies of matching answers come `bytes` at a time, each piece once `pace` resolves:
   * a slow link, where the answer keeps moving.
   */
  trickle(match: Match, bytes: number, pace: () => Promise<void>): () => void {
    const trickle: Trickle = { match, bytes, pace };
    this.trickles.push(trickle);
    return () => {
      this.trickles = this.trickles.filter((t) => t !== trickle);
    };
  }

  /** The answers to matching requests wait (the server has already acted) until released. */
  hold(match: (sent: Sent) => boolean): () => void {
    let release!: () => void;
    const hold: Hold = { match, gate: new Promise((r) => (release = r)) };
    this.holds.push(hold);
    return () => {
      this.holds = this.holds.filter((h) => h !== hold);
      release();
    };
  }

  stub(stub: Stub): () => void {
    this.stubs.push(stub);
    return () => {
      this.stubs = this.stubs.filter((s) => s !== stub);
    };
  }

  /** Matching requests reach the server, but their answers are lost on the way back. */
  lose(match: Match): () => void {
    this.losses.push(match);
    return () => {
      this.losses = this.losses.filter((l) => l !== match);
    };
  }

  /** Losses and hangs not met yet are called off; requests already hanging still hang. */
  calm(): void {
    this.losses = [];
    this.hangs = [];
  }

  /** Matching requests never answer (until the client's time-out gives up on them). */
  hang(match: Match): () => void {
    this.hangs.push(match);
    return () => {
      this.hangs = this.hangs.filter((h) => h !== match);
    };
  }

  /** Requests other than sign-in traffic, as "METHOD /path". */
  records(): string[] {
    return this.sent
      .filter((s) => !s.path.startsWith('/auth/'))
      .map((s) => `${s.method} ${s.path}`);
  }

  isBusy(): boolean {
    return this.busy > 0;
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface DeviceOptions {
  /** A snapshot already in the device's vault before the app starts. */
  stored?: Snapshot;
  net?: Net;
  secrets?: ReturnType<typeof memorySecureStore>;
  entries?: ReturnType<typeof memoryKeyValueStore>;
  /** Record ids for the store and the engine (random ones by default); per tab in a browser. */
  newId?: () => string;
  /** Ids for the second tab of a browser. */
  newTabId?: () => string;
  /** Where this run's clock starts (ms since the epoch). */
  clockStart?: number;
  /** Called with each run's store and clock before the store starts (this run and restarts). */
  watch?: (store: NotesStore, now: () => number) => void;
  /** Opens long pulls off the thread, as in a browser; none, as on Android, by default. */
  opener?: RecordOpener;
  /** Long pulls opened on stand-in worker threads, a new pool each run (one may die). */
  workers?: { dies: () => boolean };
  /** The engine's slices; one slice, always, by default (a pause on the real clock would escape `idle`). */
  slices?: SliceClock;
  /** The engine's live triggers (a change channel), made for this run's client and clock. */
  live?: (
    client: ApiClient,
    timers: ReturnType<typeof manualTimers>,
    appState: ReturnType<typeof fakeAppState>,
  ) => LiveSignals;
  /** The vault in these files (the phone's document folder) instead of the key-value entry. */
  files?: VaultFiles | null;
  /**
   * A browser with two tabs over one vault (its database and journal), each with its store;
   * one syncs at a time, holding the lock.
   */
  browser?: Browser;
  /** The last completed write, carried from run to run. */
  saves?: { last: Snapshot | null };
}

/** What the tabs of a browser share, across runs. */
export interface Browser {
  db: ReturnType<typeof memoryVaultDb>;
  journal: ReturnType<typeof memoryWebStorage>;
  lock: FakeLock;
  /** Page loads so far. */
  loads: number;
}

export function browser(): Browser {
  return { db: memoryVaultDb(), journal: memoryWebStorage(), lock: new FakeLock(), loads: 0 };
}

export interface Device {
  store: NotesStore;
  /** Every tab's store, `store` first; one but in a browser. */
  tabs: NotesStore[];
  engine: SyncEngine;
  session: SessionStore;
  client: ApiClient;
  net: Net;
  timers: ReturnType<typeof manualTimers>;
  appState: ReturnType<typeof fakeAppState>;
  secrets: ReturnType<typeof memorySecureStore>;
  entries: ReturnType<typeof memoryKeyValueStore>;
  /** Log lines of this run. */
  logs: string[];
  /** The snapshot of this device's last completed vault write (of any run); null before one. */
  lastSaved(): Snapshot | null;
  /** Waits until no request or vault write of this device is on its way. */
  idle(): Promise<void>;
  /** Moves this device's clock on, then waits for what that set off. */
  advance(ms: number): Promise<void>;
  /** Closes this run of the app (after its last save) and opens a new one, `awayMs` later. */
  restart(awayMs?: number): Promise<Device>;
  /**
   * Kills this run where it stands (no save waiting on a timer is written, no answer on its
   * way lands) and opens a new one over the vault as it was written, `awayMs` later.
   */
  kill(awayMs?: number): Promise<Device>;
}

let serverUrl = '';

/** Every device made from now on talks to this server. */
export function setServer(apiUrl: string): void {
  serverUrl = apiUrl;
}

/**
 * The real server for the tests of this file (or describe block): started before them, every
 * device made meanwhile talks to it, stopped after them.
 */
export function serveDevices(
  start: () => Promise<TestServer> = () => startTestServer(),
): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await start();
    setServer(server.apiUrl);
  });
  afterAll(() => server?.stop());
  return () => {
    if (!server) throw new Error('The server has not started');
    return server;
  };
}

export async function device(options: DeviceOptions = {}): Promise<Device> {
  const net = options.net ?? new Net(() => serverUrl);
  const newId = options.newId ?? crypto.newId;
  const secrets = options.secrets ?? memorySecureStore();
  const entries = options.entries ?? memoryKeyValueStore();
  const shared = options.browser;
  const saves = options.saves ?? { last: null };
  let alive = true;
  let writes = 0;
  let opening = 0;
  const logs: string[] = [];
  const log = (line: string) => void logs.push(line);
  const timers = manualTimers(options.clockStart);
  const appState = fakeAppState('active');
  const client = createApiClient({
    baseUrl: () => serverUrl,
    fetch: net.fetchFor(() => alive),
    timers: {
      setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
      clearTimeout: (handle) => timers.clearTimeout(handle as number),
    },
  });
  // A closed app writes nothing more, to its vault or to its secure store.
  const liveSecrets = {
    getSecret: (key: string) => secrets.getSecret(key),
    setSecret: async (key: string, text: string) => {
      if (alive) await secrets.setSecret(key, text);
    },
    deleteSecret: async (key: string) => {
      if (alive) await secrets.deleteSecret(key);
    },
  };
  const session = createSessionStore({
    secrets: liveSecrets,
    client,
    crypto,
    signInWithGoogle: async () => null,
  });
  const liveEntries = {
    getItem: (key: string) => entries.getItem(key),
    async setItem(key: string, value: string) {
      if (alive) await entries.setItem(key, value);
    },
  };
  // A closed app's save stops at its next step on the disk.
  const files = options.files;
  const closed = () => new Error('The app was closed');
  const liveFiles: VaultFiles | null = files
    ? {
        list: () => files.list(),
        read: (name) => files.read(name),
        size: (name) => files.size(name),
        write: async (name, text) => {
          if (!alive) throw closed();
          await files.write(name, text);
        },
        remove: async (name) => {
          if (!alive) throw closed();
          await files.remove(name);
        },
        rename: async (from, to) => {
          if (!alive) throw closed();
          await files.rename(from, to);
        },
      }
    : null;
  // Each page load is a tab of its own, with a journal of its own.
  const run = shared ? ++shared.loads : 0;
  const vaultFor = (tab: number) =>
    createVault({
      crypto,
      secrets,
      entries: liveEntries,
      files: liveFiles,
      db: shared ? { store: shared.db, journal: shared.journal, id: `load${run}.tab${tab}` } : null,
      entriesNow: shared
        ? {
            setItemNow: (key, value) => {
              if (alive) shared.journal.setItemNow(key, value);
            },
          }
        : null,
      log,
    });
  // Each run opens with its own pool of workers, which the run's timers stop when idle.
  const poolOpener = options.workers
    ? workerOpenPool(() => new StandInOpenWorker(options.workers!.dies()), {
        size: 3,
        timers: {
          setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
          clearTimeout: (handle) => timers.clearTimeout(handle as number),
        },
      })
    : undefined;
  const baseOpener = options.opener ?? poolOpener;
  // The workers answer on the real event loop: `idle` waits for them.
  const opener: RecordOpener | undefined = baseOpener && {
    get threads() {
      return baseOpener.threads;
    },
    prepare: () => baseOpener.prepare(),
    async openMany(key, records) {
      opening++;
      try {
        return await baseOpener.openMany(key, records);
      } finally {
        opening--;
      }
    },
  };
  const engineOf = (access: Parameters<typeof createSyncEngine>[0], ids: () => string) =>
    createSyncEngine(access, {
      api: client.api,
      crypto: { ...crypto, newId: ids },
      session: { noteKey: () => session.getState().noteKey, subscribe: session.subscribe },
      log,
      timers,
      appState,
      now: timers.now,
      slices: options.slices ?? { now: () => 0, pause: () => Promise.resolve() },
      opener,
      live: options.live?.(client, timers, appState),
    });

  const tabCount = shared ? 2 : 1;
  const links = shared ? tabGroup(tabCount) : [];
  const channels = shared ? channelGroup(tabCount) : [];
  let engine!: SyncEngine;
  const tabs: NotesStore[] = [];
  if (options.stored) await vaultFor(0).saveLocal(options.stored);
  for (let tab = 0; tab < tabCount; tab++) {
    const ids = tab === 0 ? newId : (options.newTabId ?? crypto.newId);
    const vault = vaultFor(tab);
    const counted = async (snapshot: Snapshot) => {
      if (!alive) return;
      writes++;
      try {
        await vault.saveLocal(snapshot);
        if (alive) saves.last = structuredClone(snapshot);
      } finally {
        writes--;
      }
    };
    const inner = (access: Parameters<typeof createSyncEngine>[0]) => {
      const made = engineOf(access, ids);
      if (tab === 0) engine = made;
      return made;
    };
    const store = createNotesStore({
      load: vault.loadLocal,
      save: counted,
      saveNow: shared ? (snapshot) => alive && vault.saveLocalNow(snapshot) : undefined,
      prepareSave: shared ? vault.prepareSave : undefined,
      forgetUnwritten: shared ? vault.forgetUnwritten : undefined,
      tabs: shared ? links[tab] : null,
      newId: ids,
      log,
      now: timers.now,
      timers,
      sync: (access): SyncHooks =>
        shared
          ? createSyncLeader(access, inner, {
              requestLock: (granted) =>
                shared.lock.request(() => {
                  if (alive) granted();
                }),
              tabs: channels[tab],
            })
          : inner(access),
    });
    tabs.push(store);
  }
  const store = tabs[0];
  for (const tab of tabs) options.watch?.(tab, timers.now);
  await session.start();
  for (const tab of tabs) tab.start();

  async function idle(): Promise<void> {
    // Quiet for a few turns in a row: an answer often sets off the next request.
    for (let quiet = 0; quiet < 3;) {
      await turn();
      quiet = net.isBusy() || writes > 0 || opening > 0 ? 0 : quiet + 1;
    }
    // The browser's database commits on the real clock.
    if (shared && shared.db.uncommitted() > 0) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      return idle();
    }
  }

  const d: Device = {
    store,
    tabs,
    engine,
    session,
    client,
    net,
    timers,
    appState,
    secrets,
    entries,
    logs,
    lastSaved: () => saves.last,
    idle,
    async advance(ms) {
      timers.advance(ms);
      await idle();
    },
    async restart(awayMs = 0) {
      // The vault write 300 ms after the last change happens before the app goes.
      await d.advance(1_000);
      for (const tab of tabs) tab.stop();
      session.stop();
      return d.kill(awayMs);
    },
    kill(awayMs = 0) {
      alive = false;
      // What the page had not committed never will be; its lock goes with it.
      shared?.db.cut();
      if (shared) for (const tab of tabs) tab.stop();
      return device({
        ...options,
        stored: undefined,
        net,
        secrets,
        entries,
        clockStart: timers.now() + awayMs,
      });
    },
  };
  await idle();
  return d;
}

/** Moves the clock on in small steps until nothing is left to do (retries excepted). */
export async function settle(d: Device, ms = 1_000): Promise<void> {
  for (let t = 0; t < ms; t += 100) await d.advance(100);
}

export function noteKeyOf(d: Device): Uint8Array {
  const key = d.session.getState().noteKey;
  if (!key) throw new Error('Not signed in');
  return key;
}

let accounts = 0;
export const PASSWORD = 'correct horse battery';

export function newEmail(): string {
  accounts++;
  return `sync${accounts}.${Date.now()}@example.com`;
}

/** A device signed up to a new account, its first pass done. */
export async function signedUp(options: DeviceOptions = {}): Promise<{ d: Device; email: string }> {
  const d = await device(options);
  const email = newEmail();
  await d.session.signUp(email, PASSWORD);
  await d.store.refresh();
  await d.idle();
  return { d, email };
}

/** Another device signed in to the account, its first pass done. */
export async function signedIn(email: string, options: DeviceOptions = {}): Promise<Device> {
  const d = await device(options);
  await d.session.signIn(email, PASSWORD);
  await d.store.refresh();
  await d.idle();
  return d;
}
