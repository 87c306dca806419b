// Which calls open a system dialog over the app, and for how long it counts as open.
import { AppState, type AppStateStatus, Share } from 'react-native';

import { restoreAllServices } from '../replaceable';
import { files, fileService } from '../storage/files';
import { fakeCamera } from '../testing';
import { camera, cameraService } from './camera';
import { shareSheet, shareSheetService } from './share';
import { systemDialogs } from './systemDialogs';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The first group of tests replaces services, while the share sheet tests below rely on the real
  // `shareText`, so the replacements must not outlast a test.
  restoreAllServices();
});

/**
 * Promise callbacks already queued run before a `setImmediate` callback, so awaiting this lets a
 * started share reach the point where it waits for the app state.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Hands out a promise together with the functions that settle it. The executor runs during
 * construction, so `open` and `fail` are assigned before the return, which is what the `!` marks
 * promise.
 */
function gate() {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('the platform operations that show a system screen count as a dialog until they settle', () => {
  type Case = [name: string, call: (until: Promise<void>) => Promise<unknown>];
  const cases: Case[] = [
    [
      'camera permission request',
      (until) => {
        cameraService.replace({
          ...fakeCamera(),
          requestPermission: () =>
            until.then(() => ({ granted: true, canAskAgain: true, status: 'granted' }) as const),
        });
        return camera.requestPermission();
      },
    ],
    [
      'document picker',
      (until) => {
        fileService.replace({ pickFiles: () => until.then(() => []), saveFile: async () => {} });
        return files.pickFiles();
      },
    ],
    [
      'export share sheet',
      (until) => {
        fileService.replace({ pickFiles: async () => [], saveFile: () => until });
        return files.saveFile('notes.zip', new Uint8Array(1), 'application/zip');
      },
    ],
    [
      'text share sheet',
      (until) => {
        // The wrapper in `shareSheet` was built at import, yet this replacement is the one that
        // runs, because `withSystemDialogs` looks the operation up at each call.
        shareSheetService.replace({ shareText: () => until });
        return shareSheet.shareText('recovery key');
      },
    ],
  ];
  test.each(cases)('%s', async (_name, call) => {
    // Both endings matter because the count is lowered in a `finally`. The count goes 0, 1, 0 in
    // each round, so a dialog left open by a failure would show at once.
    for (const ends of ['answers', 'fails'] as const) {
      const until = gate();
      // The failure becomes a value here, so `await done` does not throw and the last check of the
      // round still runs.
      const done = call(until.promise).catch(() => 'failed');
      // Nothing is awaited before this check: the dialog must count as open within the call
      // itself, before an app-state report can arrive.
      expect(systemDialogs.isOpen()).toBe(true);
      if (ends === 'answers') until.open();
      else until.fail(new Error('no activity'));
      await done;
      expect(systemDialogs.isOpen()).toBe(false);
    }
  });
});

describe("React Native's share sheet: answered at once, open until the app is back", () => {
  let emit: (state: AppStateStatus) => void;
  // `configurable` lets each later call define the property again with a new state.
  function deviceAppState(state: AppStateStatus) {
    Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  }
  beforeEach(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      // The current state changes before the handler runs, so code that reads
      // `AppState.currentState` inside the handler agrees with the state it was passed.
      emit = (state) => {
        deviceAppState(state);
        (handler as (state: AppStateStatus) => void)(state);
      };
      return { remove: () => (emit = () => {}) } as never;
    });
    deviceAppState('active');
    // The sheet answers immediately, so whatever keeps the dialog open after that is the wait in
    // `backFromSheet`.
    jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  });

  test('the chooser covers the app, then the user comes back', async () => {
    let ended = false;
    const sharing = shareSheet.shareText('recovery key').then(() => (ended = true));
    await flush();
    expect(systemDialogs.isOpen()).toBe(true);
    emit('background');
    await flush();
    expect(systemDialogs.isOpen()).toBe(true);
    emit('active');
    await sharing;
    expect([ended, systemDialogs.isOpen()]).toEqual([true, false]);
  });

  test('the report of leaving came before the answer', async () => {
    // The app is already in the background when the sheet answers, and no further "background"
    // report follows; "active" alone has to end the wait.
    deviceAppState('background');
    const sharing = shareSheet.shareText('recovery key');
    await flush();
    expect(systemDialogs.isOpen()).toBe(true);
    emit('active');
    await sharing;
    expect(systemDialogs.isOpen()).toBe(false);
  });

  test('a chooser that never covered the app closes the dialog after a short wait', async () => {
    // `flush` and promise callbacks need the real versions of these three; the timer behind the
    // short wait is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const sharing = shareSheet.shareText('recovery key');
    await flush();
    // The wait is 2,000 ms: still open at 1,999, and over after the one further millisecond below.
    jest.advanceTimersByTime(1_999);
    expect(systemDialogs.isOpen()).toBe(true);
    jest.advanceTimersByTime(1);
    await sharing;
    expect(systemDialogs.isOpen()).toBe(false);
  });
});
