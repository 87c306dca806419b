// The "pin-setup" route: sets the app lock's PIN; `mode` "change" replaces it.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { PinSetupScreen } from '../lock';

export default function PinSetupRoute() {
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  const router = useRouter();
  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/me');
  }, [router]);
  return <PinSetupScreen mode={typeof mode === 'string' ? mode : null} onClose={close} />;
}
