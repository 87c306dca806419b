/*
 * Checks how stored preference text is parsed and how the store merges that record with choices
 * made in the meantime. The parser is tested as a table of texts and results; the store runs over
 * an in-memory key-value store whose entries can be inspected and whose next call can be made to
 * fail. State and listeners change synchronously, but setPref returns no promise for its write, so
 * tests that look at the saved entry wait for flush first.
 */
import { createPrefsStore, DEFAULT_PREFS, parsePrefs, PREFS_KEY } from './prefsStore';
import { memoryKeyValueStore } from '../testing';

describe('parsePrefs', () => {
  type Case = [string | null, ReturnType<typeof parsePrefs>];
  // Null comes back only for a missing text or one that is not JSON; other JSON yields a full
  // record, with each unusable field at its default. Only a literal false turns statusBar off, so
  // 0 and "false" leave it true, and only a literal true collapses the sidebar, so 1 and "true" do
  // not.
  test.each<Case>([
    [null, null],
    ['not json', null],
    [
      '{"theme":"dark","statusBar":false,"sidebarCollapsed":true}',
      {
        theme: 'dark',
        statusBar: false,
        sidebarCollapsed: true,
      },
    ],
    ['{"theme":"light"}', { theme: 'light', statusBar: true, sidebarCollapsed: false }],
    ['{"theme":"Dark"}', DEFAULT_PREFS],
    ['{"theme":"blue"}', DEFAULT_PREFS],
    ['{"statusBar":0,"sidebarCollapsed":"true"}', DEFAULT_PREFS],
    ['{"statusBar":"false","sidebarCollapsed":1}', DEFAULT_PREFS],
    ['null', DEFAULT_PREFS],
    ['[1]', DEFAULT_PREFS],
    ['"dark"', DEFAULT_PREFS],
  ])('%s', (text, expected) => {
    expect(parsePrefs(text)).toEqual(expected);
  });
});

/**
 * A timer fires after the promise callbacks already queued, which gives the unawaited write time
 * to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('prefs store', () => {
  test('starts with the defaults, then takes the stored record and tells readers', async () => {
    const kv = memoryKeyValueStore({ [PREFS_KEY]: '{"theme":"dark"}' });
    const store = createPrefsStore(kv);
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.getState().theme));
    expect(store.getState().theme).toBe('system');
    await store.load();
    expect(store.getState()).toEqual({ theme: 'dark', statusBar: true, sidebarCollapsed: false });
    // A single entry shows that the load notified once, after the new state was in place.
    expect(seen).toEqual(['dark']);
  });

  test('reads the stored record once', async () => {
    const kv = memoryKeyValueStore();
    const getItem = jest.spyOn(kv, 'getItem');
    const store = createPrefsStore(kv);
    // Two overlapping loads and a later one share the promise of the first, hence one getItem.
    await Promise.all([store.load(), store.load()]);
    await store.load();
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['missing entry', memoryKeyValueStore()],
    ['text that is not JSON', memoryKeyValueStore({ [PREFS_KEY]: '{oops' })],
    [
      'failed read',
      (() => {
        const kv = memoryKeyValueStore();
        kv.failNext('getItem');
        return kv;
      })(),
    ],
  ])('%s leaves the defaults, silently', async (_name, kv) => {
    const store = createPrefsStore(kv);
    const listener = jest.fn();
    store.subscribe(listener);
    await expect(store.load()).resolves.toBeUndefined();
    // Identity, not equality: even a stored '{}' would put an equal but new object in place and
    // call the listener.
    expect(store.getState()).toBe(DEFAULT_PREFS);
    expect(listener).not.toHaveBeenCalled();
  });

  test('setPref refreshes readers at once and writes all three fields', async () => {
    const kv = memoryKeyValueStore({ [PREFS_KEY]: '{}' });
    const store = createPrefsStore(kv);
    await store.load();
    const listener = jest.fn();
    store.subscribe(listener);
    store.setPref('theme', 'dark');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getState().theme).toBe('dark');
    await flush();
    expect(JSON.parse(kv.entries.get(PREFS_KEY) ?? '')).toEqual({
      theme: 'dark',
      statusBar: true,
      sidebarCollapsed: false,
    });
  });

  test('a failed write keeps the new value in memory', async () => {
    const kv = memoryKeyValueStore();
    const store = createPrefsStore(kv);
    await store.load();
    // Armed after the load, so the failure meets the write of setPref.
    kv.failNext('setItem');
    store.setPref('theme', 'light');
    await flush();
    expect(store.getState().theme).toBe('light');
    expect(kv.entries.has(PREFS_KEY)).toBe(false);
  });

  test('a choice made before the stored record arrives is not undone by it', async () => {
    const kv = memoryKeyValueStore({
      [PREFS_KEY]: '{"theme":"dark","statusBar":false,"sidebarCollapsed":true}',
    });
    const store = createPrefsStore(kv);
    const loading = store.load();
    // The read is still under way, so 'light' is remembered as an early choice and first saved
    // beside the default values of the other fields. When the record arrives, the merge keeps
    // 'light', takes false and true from the record, and writes again; flush waits for that second
    // write.
    store.setPref('theme', 'light');
    await loading;
    await flush();
    const expected = { theme: 'light', statusBar: false, sidebarCollapsed: true };
    expect(store.getState()).toEqual(expected);
    expect(JSON.parse(kv.entries.get(PREFS_KEY) ?? '')).toEqual(expected);
  });

  test('a choice made before anything read the stored record keeps its other fields', async () => {
    const kv = memoryKeyValueStore({
      [PREFS_KEY]: '{"theme":"dark","statusBar":false,"sidebarCollapsed":true}',
    });
    const store = createPrefsStore(kv);
    // setPref starts the read itself before it writes. In the other order the read would find the
    // record just written, with statusBar true, and the stored false would be lost.
    store.setPref('theme', 'light');
    await store.load();
    await flush();
    const expected = { theme: 'light', statusBar: false, sidebarCollapsed: true };
    expect(store.getState()).toEqual(expected);
    expect(JSON.parse(kv.entries.get(PREFS_KEY) ?? '')).toEqual(expected);
  });

  test('an unsubscribed reader is not called', () => {
    const store = createPrefsStore(memoryKeyValueStore());
    const listener = jest.fn();
    // Subscribes and at once calls the returned function to unsubscribe. Listeners run inside
    // setPref, so the check needs no wait.
    store.subscribe(listener)();
    store.setPref('statusBar', false);
    expect(listener).not.toHaveBeenCalled();
  });
});
