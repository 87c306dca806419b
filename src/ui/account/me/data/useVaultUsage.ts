// The vault's size where the platform tells it (the browser), read again on each visit to the
// screen and after each change in the number of notes.
import { useIsFocused } from 'expo-router';
import { useEffect, useState } from 'react';

import { vaultUsage, type VaultUsage } from '../../../../notes';

export function useVaultUsage(count: number): VaultUsage | null {
  const focused = useIsFocused();
  const [usage, setUsage] = useState<VaultUsage | null>(null);
  useEffect(() => {
    if (!focused) return;
    let live = true;
    // The save follows a change by 300 ms; the figure is the vault's once it is written.
    const timer = setTimeout(() => {
      vaultUsage()
        .then((next) => {
          if (live) setUsage(next);
        })
        .catch(() => undefined);
    }, 500);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [focused, count]);
  return usage;
}
