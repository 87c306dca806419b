// A secure window while the app lock is on: Android then leaves the app out of screenshots and
// draws no content in the Recents thumbnail, which it takes before the JavaScript privacy cover
// can draw.
//
// The native module sets FLAG_SECURE on the window of the activity current at the call, and its
// JavaScript skips a call whose key it already holds, even when the native call failed. A
// recreated activity (a locale, font-scale or density change) has a fresh window without the
// flag, and a call made while no activity existed secured nothing. So on every return to
// "active" (which follows both) the window is secured again under a fresh key, and only then is
// the previous key released: the module's key set never empties in between, so the flag is never
// cleared while the lock is on.
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { useEffect } from 'react';

import { logError } from '../log';
import { type AppStateSource, appStateSource } from './appState';

let generation = 0;

function secureNow(): string {
  const key = `quorix.lock.${++generation}`;
  preventScreenCaptureAsync(key).catch((cause) => logError('Could not secure the window', cause));
  return key;
}

function release(key: string): void {
  allowScreenCaptureAsync(key).catch((cause) => logError('Could not release the window', cause));
}

export function useSecureWindow(
  secure: boolean,
  appState: Pick<AppStateSource, 'subscribe'> = appStateSource,
): void {
  useEffect(() => {
    if (!secure) return;
    let held = secureNow();
    const subscription = appState.subscribe((next) => {
      if (next !== 'active') return;
      const previous = held;
      held = secureNow();
      release(previous);
    });
    return () => {
      subscription.remove();
      release(held);
    };
  }, [secure, appState]);
}
