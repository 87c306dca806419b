// The pause between slices of long work: a timer on Android (the turn that lets the native
// side's events in), a message or setImmediate elsewhere (timers there are clamped, and a
// hidden tab runs them about once a second).
import { Platform } from 'react-native';

import { sliceClock } from './sliceClock';

async function pauses(clock: { pause(): Promise<void> }, count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) await clock.pause();
  return performance.now() - started;
}

if (Platform.OS === 'android') {
  test('on Android a pause lasts until a timer fires', async () => {
    jest.useFakeTimers();
    try {
      let resumed = false;
      const paused = sliceClock.pause().then(() => void (resumed = true));
      await Promise.resolve();
      expect(resumed).toBe(false);
      jest.runOnlyPendingTimers();
      await paused;
      expect(resumed).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
} else {
  test('200 pauses take less than the 200 ms that 200 timers at least take', async () => {
    expect(await pauses(sliceClock, 200)).toBeLessThan(100);
  });

  test('in a browser a pause is a message on a channel, not a timer', async () => {
    const host = globalThis as { window?: unknown };
    host.window = globalThis;
    const timer = jest.spyOn(globalThis, 'setTimeout');
    const immediate = jest.spyOn(globalThis, 'setImmediate');
    try {
      let browserClock: typeof sliceClock | undefined;
      jest.isolateModules(() => {
        browserClock = (require('./sliceClock') as { sliceClock: typeof sliceClock }).sliceClock;
      });
      expect(await pauses(browserClock!, 200)).toBeLessThan(100);
      expect(timer).not.toHaveBeenCalled();
      expect(immediate).not.toHaveBeenCalled();
    } finally {
      delete host.window;
      timer.mockRestore();
      immediate.mockRestore();
    }
  });
}
