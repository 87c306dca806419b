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

/** Whether the device has a usable camera, the permission (each null until known) and a
 * request; re-read when the app returns, since the user may have changed the permission in the
 * system settings, or plugged a camera in, meanwhile. */
export function useCameraPermission(): {
  available: boolean | null;
  permission: CameraPermission | null;
  request: () => Promise<CameraPermission>;
} {
  const [available, setAvailable] = useState<boolean | null>(null);
  const [permission, setPermission] = useState<CameraPermission | null>(null);

  useEffect(() => {
    let live = true;
    const read = () => {
      camera.hasCamera().then(
        (has) => live && setAvailable(has),
        () => live && setAvailable(false),
      );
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

  return { available, permission, request };
}

/** The back camera, reporting the text of each QR code it sees. */
export function QrScannerView(props: QrScannerProps) {
  const Scanner = camera.Scanner;
  return <Scanner {...props} />;
}
