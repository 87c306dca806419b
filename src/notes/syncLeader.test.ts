// One tab syncs for all: the wrapper over the engine with a lock that behaves as the browser's
// Web Locks do, and tabs whose stores share a vault, so that what one tab changes is pushed by
// the tab that syncs.
import * as crypto from '../crypto';
import { startTestServer, type TestServer } from '../api/testing';
import { EDIT_PUSH_DELAY_MS } from './core/constants';
import { createNotesStore, type NotesStore } from './core/notesStore';
import { type SyncAccess, type SyncHooks, type SyncStatus } from './core/syncHooks';
import { type TabLink } from './core/tabDelta';
import { type RecordKind, type Snapshot } from './core/types';
import { emptySnapshot } from './core/vault';
import { createSyncEngine, type SyncApi } from './syncEngine';
import { createSyncLeader } from './syncLeader';
import { channelGroup, FakeLock, makeNote, snapshotOf, T0, tabGroup } from './testing/storeRig';
import { type Device, noteKeyOf, setServer, signedUp } from './testing/syncRig';

/** An engine that records what it is asked to do and reports status through its access. */
class Recorder implements SyncHooks {
  /**
   * Lists the recorded hooks in the order they were called, so one `toEqual` checks order and
   * absence together. Tests empty it after setup so that the `start` and `refresh` of starting up
   * do not count.
   */
  calls: string[] = [];
  hasKey = true;
  /**
   * `access` is the one the leader wraps, not the store's own. A status set through it in a test
   * takes the same path as a real engine's: merged into the shown status, given to the store, and
   * posted to the other tabs if this tab leads.
   */
  constructor(readonly access: SyncAccess) {}
  push(kind: RecordKind, id: string) {
    this.calls.push(`push ${kind}:${id}`);
  }
  isPushInFlight() {
    return false;
  }
  hasNoteKey() {
    return this.hasKey;
  }
  flushTombstones() {
    this.calls.push('flush');
    return Promise.resolve();
  }
  /** Told of edits in every tab (it only counts edits made during its own pushes). */
  changes: string[] = [];
  /**
   * Kept out of `calls` because the leader passes this hook on with or without the lock. Mixed in,
   * it would break the checks that a waiting tab's `calls` stay empty.
   */
  recordChanged(kind: RecordKind, id: string) {
    this.changes.push(`${kind}:${id}`);
  }
  refresh() {
    this.calls.push('refresh');
    return Promise.resolve();
  }
  signOutBegun() {
    this.calls.push('signOutBegun');
  }
  /**
   * The answer is part of the recorded text, so a `false` that arrived as `true` would fail the
   * test.
   */
  answerHeldDeletes(remove: boolean) {
    this.calls.push(`answerHeldDeletes ${remove}`);
    return Promise.resolve();
  }
  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
  }
}

/**
 * What goes through `store` passes the leader and its lock check. `engine` is the recorder behind
 * that check, where tests read what got through.
 */
interface Tab {
  store: NotesStore;
  engine: Recorder;
  status(): SyncStatus;
}

/** Tabs of one browser over one vault: a store each, its engine behind the lock. */
function browser(count: number, initial: Snapshot = emptySnapshot()) {
  // The one vault all the tabs load from and save to. It is cloned both ways, so no tab shares an
  // object with another, and a change made in one tab cannot show up in another by mere reference.
  let stored = structuredClone(initial);
  const lock = new FakeLock();
  const links: TabLink[] = tabGroup(count);
  const channels = channelGroup(count);
  const tabs: Tab[] = links.map((link, i) => {
    // Set when the store calls its `sync` factory. The object returned below copies the value, so
    // that factory has to run before `createNotesStore` returns.
    let engine!: Recorder;
    let n = 0;
    const store = createNotesStore({
      load: async () => structuredClone(stored),
      save: async (s) => {
        stored = structuredClone(s);
      },
      tabs: link,
      // The tab's index keeps ids apart in the shared vault: the first id made in the second tab
      // is `tab1-1`.
      newId: () => `tab${i}-${++n}`,
      log: () => undefined,
      sync: (access) =>
        createSyncLeader(access, (inner) => (engine = new Recorder(inner)), {
          requestLock: lock.request,
          tabs: channels[i],
        }),
    });
    return {
      store,
      engine,
      // Picks three fields by name, so `heldDeletes` and the rest of the state cannot upset an
      // exact `toEqual`.
      status: () => {
        const s = store.getState();
        return { syncing: s.syncing, syncError: s.syncError, lastSyncedAt: s.lastSyncedAt };
      },
    };
  });
  // A function, since each save replaces `stored`; a plain value would stay at the initial
  // snapshot.
  return { tabs, stored: () => stored };
}

/**
 * Runs the promise callbacks and the timers already due without moving the clock, so messages and
 * lock grants arrive while the delayed saves and pushes stay put.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/** Two tabs over one vault, started in turn and settled: the first one syncs. */
async function twoStartedTabs(initial?: Snapshot): Promise<[Tab, Tab]> {
  const { tabs } = browser(2, initial);
  const [one, two] = tabs;
  // The order matters: the first to start is first in line for the lock, which is why callers may
  // treat `one` as the syncing tab.
  one.store.start();
  two.store.start();
  await settle();
  return [one, two];
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the lock', () => {
  test('the first tab syncs; the others do nothing until it goes, then the next in line takes over', async () => {
    const { tabs } = browser(3);
    const [one, two, three] = tabs;
    for (const tab of tabs) tab.store.start();
    await settle();
    // Its own pass once loaded, and the one each other tab asks for as it loads.
    expect(one.engine.calls).toEqual(['start', 'refresh', 'refresh', 'refresh']);
    expect(two.engine.calls).toEqual([]);
    expect(three.engine.calls).toEqual([]);

    // What a waiting tab's store asks of its engine is left undone.
    two.store.updateNote('missing', {});
    const id = two.store.createNote({ body: 'typed in two' });
    // Goes well past the push delay, so the empty list below means that the push was withheld, not
    // that it was still to come.
    await jest.advanceTimersByTimeAsync(EDIT_PUSH_DELAY_MS + 1000);
    expect(two.engine.calls).toEqual([]);
    expect(two.store.getNote(id)?.sync).toBe('pending');

    // The first tab closes: the second, asked first, takes over and its engine runs a pass.
    one.store.stop();
    await settle();
    expect(one.engine.calls.at(-1)).toBe('stop');
    // There is no `refresh` here: the pass this tab asked for on loading was posted to the first
    // tab, as it was not leading then. The recorder's `start` only notes the call, where a real
    // engine would run its pass.
    expect(two.engine.calls).toEqual(['start']);
    expect(three.engine.calls).toEqual([]);
    two.engine.calls = [];
    two.store.updateNote(id, { body: 'edited' });
    await jest.advanceTimersByTimeAsync(EDIT_PUSH_DELAY_MS);
    expect(two.engine.calls).toEqual([`push note:${id}`]);

    // A tab that goes while waiting leaves the line for good.
    three.store.stop();
    // Gives up the lock after the third tab has left. Had that tab kept its place, the lock would
    // now pass to it and its engine would record a `start`.
    two.store.stop();
    await settle();
    expect(three.engine.calls).toEqual([]);
  });

  test('a lock granted at once (one window) leaves the engine as it was', async () => {
    const access = { setSyncStatus: jest.fn() } as unknown as SyncAccess;
    let engine!: Recorder;
    const hooks = createSyncLeader(access, (inner) => (engine = new Recorder(inner)), {
      requestLock: (granted) => {
        // Runs inside `start`, before the release function is returned. The leader must therefore
        // count itself as started before it asks for the lock, or this grant would be ignored and
        // the list below would be empty.
        granted();
        return () => undefined;
      },
      tabs: null,
    });
    hooks.start?.();
    hooks.push('note', 'n');
    await hooks.flushTombstones();
    await hooks.refresh();
    hooks.stop?.();
    expect(engine.calls).toEqual(['start', 'push note:n', 'flush', 'refresh', 'stop']);
  });

  test('a tab started again after a stop asks again and waits its turn', async () => {
    const { tabs } = browser(2);
    const [one, two] = tabs;
    one.store.start();
    await settle();
    // Stopped and started at once (a provider mounted twice): it holds the lock again.
    one.store.stop();
    one.store.start();
    two.store.start();
    await settle();
    // The first tab's second request was made before the other tab started, so it is first in line
    // again. Its engine is stopped before it is started anew, never started twice in a row.
    expect(one.engine.calls).toEqual(['start', 'refresh', 'stop', 'start', 'refresh']);
    expect(two.engine.calls).toEqual([]);
  });
});

describe('the syncing tab sends what the others change', () => {
  test('an edit or a new record in another tab is pushed by the syncing tab, as an edit of its own would be', async () => {
    const [one, two] = await twoStartedTabs(
      snapshotOf([makeNote('n', { version: 3, sync: 'synced' })]),
    );
    one.engine.calls = [];

    two.store.updateNote('n', { body: 'edited in two' });
    const folder = two.store.createFolder({ name: 'Work' });
    // The other tab hears of it at its save, 300 ms on; the push follows 700 ms after that.
    await jest.advanceTimersByTimeAsync(300);
    expect(one.store.getNote('n')?.body).toBe('edited in two');
    // A push of it on its way must not mark the other tab's edit "synced".
    expect(one.engine.changes).toEqual([`note:n`, `folder:${folder}`]);
    // Hearing of the edit does not push it at once: the usual delay after an edit begins here, in
    // the syncing tab.
    expect(one.engine.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(EDIT_PUSH_DELAY_MS);
    // Sorted because the order of the two pushes is not what is being tested; `push folder` sorts
    // before `push note`.
    expect(one.engine.calls.sort()).toEqual([`push folder:${folder}`, 'push note:n']);
    expect(two.engine.calls).toEqual([]);
  });

  test('a record the syncing tab synced is not pushed back by the tab that hears of it', async () => {
    const [one, two] = await twoStartedTabs(
      snapshotOf([makeNote('n', { version: 1, sync: 'pending' }), makeNote('m', { version: 1 })]),
    );
    // The syncing tab's push landed; the other tab hears of the synced record.
    one.engine.access.putNote({ ...one.store.getNote('n')!, version: 2, sync: 'synced' });
    await jest.advanceTimersByTimeAsync(300);
    expect(two.store.getNote('n')).toMatchObject({ version: 2, sync: 'synced' });
    // The other tab's next save tells of its own edit alone.
    one.engine.calls = [];
    two.store.updateNote('m', { body: 'edited in two' });
    // Long enough for the other tab's save at 300 ms and the push 700 ms after it. A `push note:n`
    // in the list would mean that the save had passed on the synced record as a change of its own.
    await jest.advanceTimersByTimeAsync(2000);
    expect(one.engine.calls).toEqual(['push note:m']);
    expect(one.store.getNote('n')).toMatchObject({ version: 2, sync: 'synced' });
  });

  test('a delete in another tab is flushed by the syncing tab, and only there', async () => {
    const [one, two] = await twoStartedTabs(
      snapshotOf([makeNote('n', { version: 2, sync: 'synced' })]),
    );
    one.engine.calls = [];

    two.store.deleteNote('n');
    // Only the save delay is waited for: unlike an edit, a delete is flushed as soon as the
    // syncing tab hears of it.
    await jest.advanceTimersByTimeAsync(300);
    expect(one.store.tombstones()).toEqual(['n']);
    expect(one.engine.calls).toEqual(['flush']);
    expect(two.engine.calls).toEqual([]);
  });
});

describe('what passes between the tabs', () => {
  test('the syncing tab shows its status in the others, to a tab that opens later too', async () => {
    const { tabs } = browser(3);
    const [one, two, three] = tabs;
    one.store.start();
    two.store.start();
    await settle();

    // A patch of one field. The leader merges it into the status it keeps and posts the whole, so
    // the waiting tab receives all three fields.
    one.engine.access.setSyncStatus({ syncing: true });
    await settle();
    expect(two.status()).toEqual({ syncing: true, syncError: null, lastSyncedAt: null });
    one.engine.access.setSyncStatus({ syncing: false, syncError: 'Sync failed' });
    one.engine.access.setSyncStatus({ syncError: null, lastSyncedAt: T0 });
    await settle();
    // The last patch named only `syncError` and `lastSyncedAt`; `syncing: false` comes from the
    // patch before it, carried along by the merge.
    expect(two.status()).toEqual({ syncing: false, syncError: null, lastSyncedAt: T0 });

    // Nothing changes after this tab opens, so the status can reach it only through the `ask` it
    // posts on starting, which the leader answers.
    three.store.start();
    await settle();
    expect(three.status()).toEqual({ syncing: false, syncError: null, lastSyncedAt: T0 });
    // A waiting tab's own engine reports nothing to the others.
    two.engine.access.setSyncStatus({ syncError: 'not the leader' });
    await settle();
    expect(three.status().syncError).toBeNull();
  });

  test('a tab taking over from one that went mid-pass does not show a pass that never ends', async () => {
    const [one, two] = await twoStartedTabs();
    one.engine.access.setSyncStatus({ syncing: true, lastSyncedAt: T0 });
    await settle();
    expect(two.status().syncing).toBe(true);
    one.store.stop();
    await settle();
    // The tab that went never reported the end of its pass, and a recorder's `start` reports
    // nothing. The leader itself clears `syncing` on taking the lock and keeps the time of the
    // last sync, `T0`.
    expect(two.status()).toEqual({ syncing: false, syncError: null, lastSyncedAt: T0 });
  });

  test('"sync now" in a tab that does not sync runs a pass in the one that does', async () => {
    const [one, two] = await twoStartedTabs();
    one.engine.calls = [];
    await two.store.refresh();
    // For a waiting tab the leader's `refresh` resolves once the request is posted, not when the
    // pass ends, so the message still has to be delivered.
    await settle();
    expect(one.engine.calls).toEqual(['refresh']);
    expect(two.engine.calls).toEqual([]);
    // Asked during a pass, it adds none: that pass already pulls and pushes everything.
    one.engine.access.setSyncStatus({ syncing: true });
    await two.store.refresh();
    await settle();
    expect(one.engine.calls).toEqual(['refresh']);
  });

  test('a sign-out begun in a tab that does not sync holds the syncing tab back too', async () => {
    const [one, two] = await twoStartedTabs();
    one.engine.calls = [];
    await two.store.prepareSignOut(false);
    await settle();
    // So its next pass cannot pull the account's notes back into the emptied vault.
    expect(one.engine.calls).toEqual(['signOutBegun']);
    // The leader tells the tab's own engine of a sign-out even without the lock, and then posts it
    // to the others.
    expect(two.engine.calls).toEqual(['signOutBegun']);
  });

  test('deletes held by the syncing tab are asked about in another tab, and answered from there', async () => {
    const [one, two] = await twoStartedTabs();
    one.engine.calls = [];
    one.engine.access.setSyncStatus({ heldDeletes: 12 });
    await settle();
    // The count travels inside the status message, where it is accepted only as a whole number of
    // zero or more.
    expect(two.store.getState().heldDeletes).toBe(12);

    await two.store.answerHeldDeletes(false);
    await settle();
    expect(one.engine.calls).toEqual(['answerHeldDeletes false']);
    expect(two.engine.calls).toEqual([]);
    // Asked in the leading tab, the answer goes straight to its engine with no message, so no
    // `settle` is needed before the check.
    await one.store.answerHeldDeletes(true);
    expect(one.engine.calls).toEqual(['answerHeldDeletes false', 'answerHeldDeletes true']);
  });

  // The first message fails the leader's check for an object. The other two get as far as the
  // status check, where `'yes'` is not a boolean and `'now'` is not a finite number.
  test.each([
    ['not an object', 'status'],
    ['a status of the wrong shape', { type: 'status', status: { syncing: 'yes' } }],
    [
      'a status with a text time',
      { type: 'status', status: { syncing: false, syncError: null, lastSyncedAt: 'now' } },
    ],
  ])('a message that is %s changes nothing', async (_what, message) => {
    const [mine, theirs] = channelGroup(2);
    const access = { setSyncStatus: jest.fn() } as unknown as SyncAccess;
    const hooks = createSyncLeader(access, (inner) => new Recorder(inner), {
      // Never grants the lock. Only a waiting tab reads status messages, so a leading one would
      // ignore even a well-formed status and the test would prove nothing.
      requestLock: () => () => undefined,
      tabs: mine,
    });
    hooks.start?.();
    theirs.post(message as never);
    await settle();
    expect(access.setSyncStatus).not.toHaveBeenCalled();
  });
});

describe('two tabs with the real engine and server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    setServer(server.apiUrl);
  });
  afterAll(() => server?.stop());
  // Stopped after each test, passed or not: their engines' timers would outlive it.
  const opened: NotesStore[] = [];
  // The file's own `beforeEach` runs first and installs fake timers. They are undone here because
  // these tests wait on real requests to a server.
  beforeEach(() => {
    jest.useRealTimers();
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the stores over, so a later test does not stop them
    // a second time.
    for (const store of opened.splice(0)) store.stop();
  });
  jest.setTimeout(30_000);

  /** Two tabs over one vault, each engine on the account's client, noting what it sent. */
  function realTabs(d: Device) {
    let stored = emptySnapshot();
    const lock = new FakeLock();
    const links = tabGroup(2);
    const channels = channelGroup(2);
    return links.map((link, i) => {
      const sent: string[] = [];
      // Notes only `putNote` and `listNotes`; other requests go through unrecorded, so `sent` is
      // not a full log of the traffic.
      const api: SyncApi = {
        ...d.client.api,
        putNote: (id, body) => {
          sent.push(`PUT ${id}`);
          return d.client.api.putNote(id, body);
        },
        listNotes: (since) => {
          sent.push('GET notes');
          return d.client.api.listNotes(since);
        },
      };
      const store = createNotesStore({
        load: async () => structuredClone(stored),
        save: async (s) => {
          stored = structuredClone(s);
        },
        tabs: link,
        newId: crypto.newId,
        log: () => undefined,
        sync: (access) =>
          createSyncLeader(
            access,
            (inner) =>
              createSyncEngine(inner, {
                api,
                crypto,
                session: {
                  noteKey: () => d.session.getState().noteKey,
                  subscribe: d.session.subscribe,
                },
                log: () => undefined,
                timers: {
                  setInterval: (fn, ms) => setInterval(fn, ms),
                  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
                  setTimeout: (fn, ms) => setTimeout(fn, ms),
                  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
                },
              }),
            { requestLock: lock.request, tabs: channels[i] },
          ),
      });
      store.start();
      opened.push(store);
      return { store, sent };
    });
  }

  async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
    // Checks first and then waits 50 ms, up to 200 times, so a condition that already holds costs
    // no time and a failing one gives up after about ten seconds.
    for (let waited = 0; waited < 10_000; waited += 50) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`${what} did not happen`);
  }

  async function serverBody(d: Device, id: string) {
    // Uses the account's client directly rather than a tab's wrapped `api`, so looking at the
    // server adds nothing to either `sent` list.
    const record = (await d.client.api.listNotes()).notes.find((n) => n.id === id);
    if (!record?.ciphertext || !record.nonce) return null;
    const content = crypto.decryptJson(noteKeyOf(d), id, {
      ciphertext: record.ciphertext,
      nonce: record.nonce,
    }) as { body: string };
    return { body: content.body, version: record.version };
  }

  test('an edit in the other tab during the syncing tab’s push of the note reaches the server, with no conflict copy', async () => {
    const { d } = await signedUp();
    const [one, two] = realTabs(d);
    await until('the first pass', () => one.store.getState().lastSyncedAt !== null);
    const id = one.store.createNote({ body: 'first' });
    await until('the note is synced', () => one.store.getNote(id)?.sync === 'synced');

    // The server takes the next push, but its answer waits.
    const release = d.net.hold((s) => s.method === 'PUT');
    one.store.updateNote(id, { body: 'from one' });
    await until('the other tab sees the push', () => {
      const seen = two.store.getNote(id);
      return seen?.body === 'from one' && seen.sync === 'saving';
    });
    two.store.updateNote(id, { body: 'from two' });
    // The edit must arrive before the answer is released. Otherwise the push would land first and
    // this would be an ordinary edit of a synced note, not one made during a push.
    await until('the syncing tab has the edit', () => one.store.getNote(id)?.body === 'from two');
    release();

    // The released answer belongs to `from one`. As the note changed during that push, the answer
    // must not mark it synced, and a further push has to carry `from two`.
    await until('the edit is synced', () => one.store.getNote(id)?.sync === 'synced');
    // Version 1 is `first`, version 2 is `from one`, whose answer was held, and version 3 is `from
    // two`.
    expect(await serverBody(d, id)).toEqual({ body: 'from two', version: 3 });
    await until('the other tab has it synced', () => two.store.getNote(id)?.sync === 'synced');
    // A conflict copy would show as a second note in one of these lists, so the whole map is
    // compared and not just the one id.
    for (const tab of [one, two]) {
      expect([...tab.store.notesMap().values()].map((n) => n.body)).toEqual(['from two']);
    }
    expect(one.sent.filter((s) => s.startsWith('PUT'))).toEqual([
      `PUT ${id}`,
      `PUT ${id}`,
      `PUT ${id}`,
    ]);
    // Not even a `GET notes`: the second tab got all it shows through the shared vault.
    expect(two.sent).toEqual([]);
  });
});
