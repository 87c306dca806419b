// The camera permission as screen state, and the scanner view, both over `camera`.
import { useCallback, useEffect, useState } from 'react';

import { subscribeAppState } from './appState';
import { camera } from './camera';
import { type CameraPermission, type QrScannerProps } from './cameraTypes';

// A failed read is shown as "not yet asked", so the screen still offers to ask.
const UNKNOWN: CameraPermission = Object.freeze({
  granted: false,
  canAskAgain: true,
  status: 'undetermined',
});

/** The permission (null until known) and a request; re-read when the app returns, since the
 * user may have changed it in the system settings meanwhile. */
export function useCameraPermission(): {
  permission: CameraPermission | null;
  request: () => Promise<CameraPermission>;
} {
  const [permission, setPermission] = useState<CameraPermission | null>(null);

  useEffect(() => {
    let live = true;
    const read = () => {
      camera.getPermission().then(
        (next) => live && setPermission(next),
        () => live && setPermission((old) => old ?? UNKNOWN),
      );
    };
    read();
    const subscription = subscribeAppState((state) => {
      if (state === 'active') read();
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);

  const request = useCallback(async () => {
    const next = await camera.requestPermission().catch(() => UNKNOWN);
    setPermission(next);
    return next;
  }, []);

  return { permission, request };
}

/** The back camera, reporting the text of each QR code it sees. */
export function QrScannerView(props: QrScannerProps) {
  const Scanner = camera.Scanner;
  return <Scanner {...props} />;
}
