// A secure window while the app lock is on: Android then leaves the app out of screenshots and
// draws no content in the Recents thumbnail, which it takes before the JavaScript privacy cover
// can draw.
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { useEffect } from 'react';

import { logError } from '../log';

// expo-screen-capture counts holders by key; the lock is one holder.
const KEY = 'quorix.lock';

export function useSecureWindow(secure: boolean): void {
  useEffect(() => {
    if (!secure) return;
    preventScreenCaptureAsync(KEY).catch((cause) => logError('Could not secure the window', cause));
    return () => {
      allowScreenCaptureAsync(KEY).catch((cause) =>
        logError('Could not release the window', cause),
      );
    };
  }, [secure]);
}
