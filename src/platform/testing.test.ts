// The doubles other folders build their tests on: a fault here would hide faults there.
import { fakeAppState, manualTimers, memoryKeyValueStore, memorySecureStore } from './testing';

describe('manualTimers', () => {
  // The timers are due at 300, 100 and 50, so the order of running differs from the order of
  // setting. Advancing to 250 runs 50, 100 and 200; the interval's next turn, like the late timer,
  // is due at 300 and waits.
  test('runs due callbacks in time order, repeats intervals, and moves the clock', () => {
    const timers = manualTimers(0);
    const seen: string[] = [];
    timers.setTimeout(() => seen.push(`late@${timers.now()}`), 300);
    const every = timers.setInterval(() => seen.push(`tick@${timers.now()}`), 100);
    timers.setTimeout(() => seen.push(`early@${timers.now()}`), 50);
    timers.advance(250);
    expect(seen).toEqual(['early@50', 'tick@100', 'tick@200']);
    expect(timers.now()).toBe(250);
    timers.clearInterval(every);
    timers.advance(1000);
    // The clock reads 300 inside the late callback although the advance ends at 1250, because it
    // steps to each due time first.
    expect(seen).toEqual(['early@50', 'tick@100', 'tick@200', 'late@300']);
    expect(timers.pendingCount()).toBe(0);
  });

  test('timers set or cleared by a callback take effect within the same advance', () => {
    const timers = manualTimers(0);
    const seen: number[] = [];
    // Declared ahead because the first callback clears this timer, which is set only afterwards.
    let second: ReturnType<typeof timers.setTimeout> | null = null;
    timers.setTimeout(() => {
      seen.push(timers.now());
      timers.setTimeout(() => seen.push(timers.now()), 10);
      timers.clearTimeout(second);
    }, 10);
    second = timers.setTimeout(() => seen.push(-1), 15);
    timers.advance(100);
    // At 10 the callback adds a timer due at 20 and removes the one due at 15; advance looks up
    // the next due entry anew after each callback, so both changes count.
    expect(seen).toEqual([10, 20]);
  });
});

test('fakeAppState passes changes only, until removed', () => {
  const appState = fakeAppState('active');
  const seen: string[] = [];
  const subscription = appState.subscribe((state) => seen.push(state));
  appState.emit('active');
  appState.emit('inactive');
  appState.emit('background');
  subscription.remove();
  // This changes the state from background, so current() follows it though nobody is subscribed.
  appState.emit('active');
  expect(seen).toEqual(['inactive', 'background']);
  expect(appState.current()).toBe('active');
  expect(appState.listeners()).toBe(0);
});

test('memory stores fail once on request, then work again', async () => {
  const kv = memoryKeyValueStore({ a: '1' });
  kv.failNext('getItem', new Error('disk'));
  await expect(kv.getItem('a')).rejects.toThrow('disk');
  expect(await kv.getItem('a')).toBe('1');

  const secure = memorySecureStore();
  // With no error given, the underlying key-value store supplies a default one.
  secure.failNext('setSecret');
  await expect(secure.setSecret('k', 'v')).rejects.toThrow();
  await secure.setSecret('k', 'v', 'device');
  expect(await secure.getSecret('k')).toBe('v');
});
