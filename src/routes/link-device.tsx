// The "link-device" route: the signed-in phone approves a new device.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { LinkDeviceScreen } from '../linking';

export default function LinkDeviceRoute() {
  const router = useRouter();
  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/me');
  }, [router]);
  return <LinkDeviceScreen onClose={close} />;
}
