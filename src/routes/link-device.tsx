// The "link-device" route: the signed-in phone approves a new device.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { lazyScreen } from '../ui';

// Fetched when first opened, so the linking views and the QR encoder stay out of the start.
const LinkDeviceScreen = lazyScreen(() => import('../linking').then((m) => m.LinkDeviceScreen));

export default function LinkDeviceRoute() {
  const router = useRouter();
  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/me');
  }, [router]);
  return <LinkDeviceScreen onClose={close} />;
}
