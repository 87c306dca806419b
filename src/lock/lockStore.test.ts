/*
 * Drives the lock store with an in-memory secret store, a clock moved by hand and app-state
 * reports emitted by hand, and checks the state it shows and the answers its callers get. The
 * setup puts real lock records over those doubles, the first load is run to its end, and small
 * helpers then play the lock screen by finishing the request on show. Requests change
 * synchronously on an answer or a report, while callers' promises settle a microtask later, so a
 * flush comes before a watched value is read. The last test instead joins two stores through one
 * shared secret store.
 */
import { sharedSecretStore } from '../auth/testing';
import { fakeAppState, memorySecureStore } from '../platform/testing';
import { LOCK_ATTEMPTS_KEY, LOCK_CONFIG_KEY, UNLOCK_NOTE_REASON } from './constants';
import { createLockRecords } from './lockRecords';
import { createLockStore, type LockStore } from './lockStore';

/**
 * Matches the fake hash in setup, which joins salt and PIN with a bar: salt "s" and PIN 123456
 * give "s|123456".
 */
const CONFIG = '{"salt":"s","hash":"s|123456","biometrics":true}';

function setup(initial: Record<string, string> = { [LOCK_CONFIG_KEY]: CONFIG }) {
  const secrets = memorySecureStore(initial);
  const appState = fakeAppState('active');
  // Records and store read this same variable, so one advance moves the time for both.
  let now = 1_700_000_000_000;
  const events: string[] = [];
  const records = createLockRecords({
    secrets,
    now: () => now,
    newSalt: () => 'fresh',
    hashPin: async (pin, salt) => `${salt}|${pin}`,
  });
  let clearFails = false;
  const store = createLockStore({
    supported: true,
    records,
    biometricKind: async () => 'fingerprint',
    appState,
    now: () => now,
    // The event is pushed before the failure, so a failed clearing still shows up in the events.
    clearDevice: async () => {
      events.push('clearDevice');
      if (clearFails) throw new Error('Could not save notes on device');
    },
    logError: (line) => events.push(`log: ${line}`),
  });
  return {
    store,
    secrets,
    appState,
    events,
    advance: (ms: number) => (now += ms),
    failClear: (fails: boolean) => (clearFails = fails),
  };
}

/**
 * The load runs on promises that start does not return, so the flush is what guarantees that the
 * record and the biometric kind are in the state when a test goes on.
 */
async function started(t: ReturnType<typeof setup>): Promise<LockStore> {
  t.store.start();
  await flush();
  return t.store;
}

/**
 * A setImmediate callback runs only after the pending microtasks have drained, so chains of
 * already settled promises are finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Records what a promise answered, so a test can see whether it has answered yet. */
function watch(promise: Promise<boolean>) {
  // The value stays undefined until the promise settles, which keeps "not answered yet" apart from
  // an answer of false.
  const seen: { value?: boolean } = {};
  void promise.then((value) => (seen.value = value));
  return seen;
}

function unlock(store: LockStore): void {
  const request = store.getState().request;
  // Throwing here stops a test at the wrong request; otherwise a missing unlock screen would
  // surface later as an unrelated failed expectation.
  if (request?.mode !== 'unlock') throw new Error('no unlock request');
  store.finish(request.id, true);
}

function answer(store: LockStore, ok: boolean): void {
  // The request is read afresh on each call, because every authorize request gets a new id and
  // finish drops answers that carry another one.
  const request = store.getState().request;
  if (request?.mode !== 'authorize') throw new Error('no authorize request');
  store.finish(request.id, ok);
}

describe('start', () => {
  test('with a record: loaded with the biometric kind and an unlock request', async () => {
    const t = setup();
    expect(t.store.getState().loaded).toBe(false);
    const store = await started(t);
    expect(store.getState()).toMatchObject({
      loaded: true,
      biometricKind: 'fingerprint',
      request: { mode: 'unlock' },
      config: { biometrics: true },
    });
  });

  test('with the lock off: authorize passes, every note is open, reports change nothing', async () => {
    const t = setup({});
    const store = await started(t);
    expect(store.getState().request).toBeNull();
    expect(await store.authorize('Confirm to link a new device')).toBe(true);
    expect(await store.authorizeNote('n1')).toBe(true);
    expect(store.isNoteUnlocked('n2')).toBe(true);
    // With no lock the store returns from a report before touching the cover or the time away, so
    // even a minute in the background leads to no request.
    t.appState.emit('background');
    expect(store.getState().covered).toBe(false);
    t.advance(60_000);
    t.appState.emit('active');
    expect(store.getState().request).toBeNull();
  });

  test('a caller before the record is known waits behind the unlock screen', async () => {
    const t = setup();
    t.store.start();
    // Asked before the load has finished, so the caller is queued instead of being let through;
    // the unlock request then takes the screen first, and the queued reason follows once that
    // succeeds.
    const early = watch(t.store.authorize('Enter your current PIN'));
    await flush();
    expect(early.value).toBeUndefined();
    unlock(t.store);
    expect(t.store.getState().request).toMatchObject({
      mode: 'authorize',
      reason: 'Enter your current PIN',
    });
    answer(t.store, true);
    await flush();
    expect(early.value).toBe(true);
  });
});

describe('time in the background', () => {
  type Case = [awayMs: number, locks: boolean];
  // The limit itself still counts as a short absence: 30,000 ms away stays unlocked and 30,001 ms
  // locks.
  test.each<Case>([
    [10_000, false],
    [30_000, false],
    [30_001, true],
  ])('back after %i ms: locks %p', async (awayMs, locks) => {
    const t = setup();
    const store = await started(t);
    unlock(store);
    // A note is unlocked beforehand so that the last expectation can tell whether coming back also
    // emptied the set of unlocked notes.
    expect(await authorizeNoteWith(store, true)).toBe(true);

    t.appState.emit('background');
    expect(store.getState().covered).toBe(true);
    t.advance(awayMs);
    t.appState.emit('active');
    expect(store.getState().covered).toBe(false);
    expect(store.getState().request?.mode ?? null).toBe(locks ? 'unlock' : null);
    expect(store.isNoteUnlocked('n1')).toBe(!locks);
  });

  test('counts from the first "background" report; a third state alone starts no count', async () => {
    const t = setup();
    const store = await started(t);
    unlock(store);

    // Any state other than "active" raises the cover, but without a "background" report no time
    // away is counted, so 40 seconds pass without a lock.
    t.appState.emit('inactive');
    expect(store.getState().covered).toBe(true);
    t.advance(40_000);
    t.appState.emit('active');
    expect(store.getState().request).toBeNull();

    t.appState.emit('background');
    t.advance(20_000);
    t.appState.emit('inactive');
    // The second "background" must not restart the count. From the first report 20 + 15 = 35
    // seconds have passed, which locks; counted from the second it would be 15, which would not.
    t.appState.emit('background');
    t.advance(15_000);
    t.appState.emit('active');
    expect(store.getState().request).toMatchObject({ mode: 'unlock' });
  });

  test('a hidden note waiting for the PIN gets false when the app locks', async () => {
    const t = setup();
    const store = await started(t);
    unlock(store);
    // The note's request is on show and the second caller is queued behind it, so the relock has
    // to answer both kinds of waiting caller.
    const opening = watch(store.authorizeNote('n1'));
    const queued = watch(store.authorize('Confirm to link a new device'));
    expect(store.getState().request).toMatchObject({ reason: UNLOCK_NOTE_REASON });

    t.appState.emit('background');
    t.advance(31_000);
    t.appState.emit('active');
    await flush();
    // Relocking answers the caller on show and the queue with false before the unlock request
    // replaces theirs; otherwise these promises would never settle, since finish ignores the old
    // request's id.
    expect(opening.value).toBe(false);
    expect(queued.value).toBe(false);
    expect(store.getState().request).toMatchObject({ mode: 'unlock' });
    expect(store.isNoteUnlocked('n1')).toBe(false);
  });
});

/** Opens hidden note "n1" and answers its PIN request with `ok`. */
async function authorizeNoteWith(store: LockStore, ok: boolean): Promise<boolean> {
  const result = store.authorizeNote('n1');
  // Works without a flush because authorizeNote puts its request on show synchronously when
  // nothing else is shown. Behind an unlock screen it would queue instead, and answer would throw.
  answer(store, ok);
  return result;
}

describe('requests', () => {
  test('unlocking the app does not unlock hidden notes', async () => {
    const store = await started(setup());
    unlock(store);
    expect(store.isNoteUnlocked('n1')).toBe(false);
    const opening = store.authorizeNote('n1');
    expect(store.getState().request).toMatchObject({
      mode: 'authorize',
      reason: UNLOCK_NOTE_REASON,
    });
    answer(store, true);
    expect(await opening).toBe(true);
    expect(store.isNoteUnlocked('n1')).toBe(true);
    expect(store.isNoteUnlocked('n2')).toBe(false);
  });

  test('a hidden note opening behind the unlock screen takes its PIN, not a second one', async () => {
    // A reload with the note open: the editor asks while the unlock screen is up.
    const store = await started(setup());
    // Both callers queue behind the unlock screen. On success finish picks out those with the
    // hidden-note reason and answers them true, then shows the next one left, here the guarded
    // action.
    const opening = watch(store.authorizeNote('n1'));
    const guarded = watch(store.authorize('Enter your current PIN'));
    unlock(store);
    // The note joins the unlocked set in a callback on the authorize promise, so it is not yet
    // open right after the unlock.
    await flush();
    expect(opening.value).toBe(true);
    expect(store.isNoteUnlocked('n1')).toBe(true);
    // A guarded action still asks for itself.
    expect(guarded.value).toBeUndefined();
    expect(store.getState().request).toMatchObject({ reason: 'Enter your current PIN' });
    answer(store, true);
    await flush();
    expect(guarded.value).toBe(true);
    expect(store.getState().request).toBeNull();
  });

  test('a cancelled note request leaves the note closed; two taps share one request', async () => {
    const store = await started(setup());
    unlock(store);
    const first = store.authorizeNote('n1');
    // The second call gets the first one's pending promise, so a single answer settles both and no
    // request is left over. Had each queued its own, the second would be on show after the answer.
    const second = store.authorizeNote('n1');
    answer(store, false);
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(store.getState().request).toBeNull();
    expect(store.isNoteUnlocked('n1')).toBe(false);
  });

  test('every concurrent caller is answered in turn, each on its own request', async () => {
    const store = await started(setup());
    // Callers during the unlock screen wait for it; it is never replaced.
    const a = watch(store.authorize('A'));
    const b = watch(store.authorize('B'));
    expect(store.getState().request).toMatchObject({ mode: 'unlock' });

    const unlockId = store.getState().request!.id;
    // A failed unlock changes nothing: the same request stays up with the same id, which is why
    // that id still works on the next line.
    store.finish(unlockId, false);
    expect(store.getState().request).toMatchObject({ mode: 'unlock' });
    store.finish(unlockId, true);
    expect(store.getState().request).toMatchObject({ mode: 'authorize', reason: 'A' });

    // An answer for a request no longer on show changes nothing.
    store.finish(unlockId, true);
    expect(store.getState().request).toMatchObject({ reason: 'A' });

    answer(store, false);
    expect(store.getState().request).toMatchObject({ mode: 'authorize', reason: 'B' });
    answer(store, true);
    await flush();
    expect([a.value, b.value]).toEqual([false, true]);
    expect(store.getState().request).toBeNull();
  });
});

describe('an unreadable lock record', () => {
  test('keeps the app locked until a read succeeds', async () => {
    // The stored text is cut off, so reading it fails. The store treats that as locked, with no
    // config but an unlock request on show.
    const t = setup({ [LOCK_CONFIG_KEY]: '{"salt":' });
    const store = await started(t);
    expect(store.getState()).toMatchObject({
      loaded: true,
      unreadable: true,
      config: null,
      request: { mode: 'unlock' },
    });
    expect(t.events).toEqual(['log: Could not read the app lock']);
    expect(store.isNoteUnlocked('n1')).toBe(false);
    const waiting = watch(store.authorize('A'));

    // Makes the next read fail at the secret store itself, not in the parsing. The retry passes
    // the error on and leaves the record marked unreadable.
    t.secrets.failNext('getSecret');
    await expect(store.retryLoad()).rejects.toThrow();
    expect(store.getState().unreadable).toBe(true);

    t.secrets.entries.set(LOCK_CONFIG_KEY, CONFIG);
    // A successful retry fills in the config but keeps the unlock request and the queue, so
    // reading the record does not open the app and the earlier caller still gets a turn.
    await store.retryLoad();
    expect(store.getState()).toMatchObject({
      unreadable: false,
      config: { hash: 's|123456' },
      request: { mode: 'unlock' },
    });
    unlock(store);
    expect(store.getState().request).toMatchObject({ reason: 'A' });
    answer(store, true);
    await flush();
    expect(waiting.value).toBe(true);
  });

  test('a read that finds no record after all opens the app; waiting callers get false', async () => {
    // This stored text counts as an unreadable record, not as an absent one; were it taken for no
    // lock, the authorize call below would pass at once with true.
    const t = setup({ [LOCK_CONFIG_KEY]: 'null' });
    const store = await started(t);
    const waiting = watch(store.authorize('A'));
    t.secrets.entries.delete(LOCK_CONFIG_KEY);
    await store.retryLoad();
    await flush();
    expect(store.getState()).toMatchObject({ unreadable: false, config: null, request: null });
    // Differs from a first load that finds no record, where early callers pass with true. Here
    // they asked while the lock held, so turning it off answers them false and they may ask again.
    expect(waiting.value).toBe(false);
  });

  test('the reset stays available', async () => {
    const t = setup({ [LOCK_CONFIG_KEY]: 'not json', [LOCK_ATTEMPTS_KEY]: '{}' });
    const store = await started(t);
    await store.reset();
    expect(store.getState()).toMatchObject({ unreadable: false, config: null, request: null });
    // Removing the lock record takes the attempts record with it, so no count of failed tries
    // outlives the lock.
    expect(t.secrets.entries.size).toBe(0);
  });
});

describe('reset', () => {
  test('clears the device first, then the lock; callers waiting get false', async () => {
    const t = setup({ [LOCK_CONFIG_KEY]: CONFIG, [LOCK_ATTEMPTS_KEY]: '{"failed":7,"until":0}' });
    const store = await started(t);
    const waiting = watch(store.authorize('A'));
    await store.reset();
    await flush();
    expect(t.events).toEqual(['clearDevice']);
    expect(t.secrets.entries.size).toBe(0);
    expect(store.getState()).toMatchObject({ config: null, request: null });
    expect(waiting.value).toBe(false);
  });

  test('when the device cannot be cleared the lock stays on', async () => {
    const t = setup();
    const store = await started(t);
    t.failClear(true);
    await expect(store.reset()).rejects.toThrow('Could not save notes on device');
    // Clearing the device comes first in the reset, so its failure ends the reset before the
    // record is touched. In the other order a failed reset would leave the notes on the device
    // with no lock.
    expect(t.secrets.entries.has(LOCK_CONFIG_KEY)).toBe(true);
    expect(store.getState().request).toMatchObject({ mode: 'unlock' });
  });
});

describe('config operations', () => {
  test('enable, change, biometrics and disable, each written before it is taken', async () => {
    const t = setup({});
    const store = await started(t);
    const stored = () => JSON.parse(t.secrets.entries.get(LOCK_CONFIG_KEY) ?? 'null');

    await store.enable('111111', true);
    expect(stored()).toEqual({ salt: 'fresh', hash: 'fresh|111111', biometrics: true });
    // Enabling stores the config without making an unlock request, so the person who has just set
    // the PIN is not asked for it.
    expect(store.getState().request).toBeNull();

    await store.changePin('222222');
    expect(store.getState().config).toEqual({
      salt: 'fresh',
      hash: 'fresh|222222',
      biometrics: true,
    });

    // Both run in order: the switch writes the new PIN's record, not the old one.
    await Promise.all([store.changePin('333333'), store.setBiometrics(false)]);
    expect(stored()).toEqual({ salt: 'fresh', hash: 'fresh|333333', biometrics: false });
    expect(store.getState().config).toEqual(stored());

    // The write fails before the state is updated, so memory keeps agreeing with the stored
    // record. The failure does not block the queue either: the disable below still runs.
    t.secrets.failNext('setSecret');
    await expect(store.setBiometrics(true)).rejects.toThrow();
    expect(store.getState().config?.biometrics).toBe(false);

    t.secrets.entries.set(LOCK_ATTEMPTS_KEY, '{"failed":3,"until":0}');
    await store.disable();
    expect(t.secrets.entries.size).toBe(0);
    expect(store.getState().config).toBeNull();
    // With the lock off there is no config to change, so the switch returns without writing; a
    // write here would bring back a record after the lock was removed.
    await store.setBiometrics(true);
    expect(t.secrets.entries.size).toBe(0);
  });
});

describe('another tab changes the lock record', () => {
  test('a new PIN, then the lock turned off there, are followed here', async () => {
    const browser = sharedSecretStore();
    // Each tab gets its own secrets and change reports over the same underlying store, as two
    // windows of one browser would.
    const tabs = [browser(), browser()].map(({ secrets, changes }) =>
      createLockStore({
        supported: true,
        records: createLockRecords({
          secrets,
          now: () => 0,
          newSalt: () => 'fresh',
          hashPin: async (pin, salt) => `${salt}|${pin}`,
          changes,
        }),
        biometricKind: async () => null,
        appState: fakeAppState('active'),
        now: () => 0,
      }),
    );
    const [here, there] = tabs;
    here.start();
    there.start();
    await flush();
    await there.enable('123456', false);
    // The promise from enable covers only the tab that wrote. The other tab rereads the record
    // from its watch callback, which nobody awaits, so the test allows it 20 ms of real time.
    await new Promise((r) => setTimeout(r, 20));
    // It guards from now on, without covering the tab in use.
    expect(here.getState()).toMatchObject({ config: { hash: 'fresh|123456' }, request: null });

    await there.disable();
    await new Promise((r) => setTimeout(r, 20));
    expect(here.getState().config).toBeNull();
    // Passing at once with true shows that the tab dropped its own lock as well, not only the
    // config it displays.
    expect(await here.authorize('Change the PIN')).toBe(true);
  });
});
