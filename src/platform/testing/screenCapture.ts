// Stand-in for expo-screen-capture's native module under jest, as
// expo-screen-capture/android/src/main/java/expo/modules/screencapture/ScreenCaptureModule.kt
// does it: preventScreenCapture adds FLAG_SECURE to the window of the activity current at that
// moment, allowScreenCapture clears it there, and with no current activity both throw
// MissingActivity. The flag belongs to one activity's window: an activity that Android recreates
// (a locale, font-scale or density change, none of which the manifest's configChanges keeps)
// comes with a fresh window without it. The key set that skips repeated calls lives in the
// module's JavaScript (build/ScreenCapture.js), which runs on top unchanged.
import { CodedError } from 'expo-modules-core';

type Activity = { readonly id: number; flagSecure: boolean };

let nextId = 1;
let current: Activity | null = { id: nextId++, flagSecure: false };
const calls: ('prevent' | 'allow')[] = [];

function currentActivity(): Activity {
  // expo-modules-core's Exceptions.MissingActivity, with the code its class name gives.
  if (!current) {
    throw new CodedError('ERR_MISSING_ACTIVITY', 'The current activity is no longer available');
  }
  return current;
}

/** The device side of the stand-in: what a test can do to the activity and read of its window. */
export const screenCaptureDevice = {
  /** Whether the current activity's window is marked secure; no activity shows nothing. */
  windowIsSecure(): boolean {
    return current?.flagSecure ?? false;
  },
  /** Destroys the activity and creates a new one, whose window has no flags yet. */
  recreateActivity(): void {
    current = { id: nextId++, flagSecure: false };
    calls.length = 0;
  },
  /** The activity is gone (destroyed, or not yet created): native calls fail. */
  loseActivity(): void {
    current = null;
  },
  /** The native calls that succeeded since the last `recreateActivity`, in order. */
  calls(): readonly ('prevent' | 'allow')[] {
    return [...calls];
  },
  /** The id of the current activity, or null; lets a test tell windows apart. */
  activityId(): number | null {
    return current?.id ?? null;
  },
};

/** Whether the window is marked secure now. */
export function windowIsSecure(): boolean {
  return screenCaptureDevice.windowIsSecure();
}

export const ExpoScreenCapture = {
  async preventScreenCapture(): Promise<void> {
    currentActivity().flagSecure = true;
    calls.push('prevent');
  },
  async allowScreenCapture(): Promise<void> {
    currentActivity().flagSecure = false;
    calls.push('allow');
  },
  addListener: () => ({ remove: () => undefined }),
  removeListeners: () => undefined,
};
