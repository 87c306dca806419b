// The "link-device" route: the signed-in phone approves a new device.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

// The screen alone, not the folder's index: in the browser the linking code (stores, texts,
// QR encoder) then stays out of the start and arrives with the screen.
import { LinkDeviceScreen } from '../linking/screens';

export default function LinkDeviceRoute() {
  const router = useRouter();
  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/me');
  }, [router]);
  return <LinkDeviceScreen onClose={close} />;
}
