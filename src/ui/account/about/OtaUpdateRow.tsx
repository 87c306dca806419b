// The About screen's update row: checks, downloads, and leaves the restart to the banner.
import { memo, useCallback, useState } from 'react';
import { ActivityIndicator } from 'react-native';

import { type UpdatesClient } from '../../../platform';
import { useTheme } from '../../kit';
import { ListItem, type RowTone } from './AboutRows';

export const CHECK_FAILED_TEXT = 'Couldn’t check. Check your internet connection and try again.';

/**
 * One outcome line is kept, replaced by each press. While a check runs, the subtitle and tone
 * ignore it, so an old verdict can't stand beside the spinner.
 */
export const OtaUpdateRow = memo(function OtaUpdateRow({ updates }: { updates: UpdatesClient }) {
  const palette = useTheme();
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<{ text: string; tone: RowTone } | null>(null);

  const check = useCallback(async () => {
    // Disables the row as well, so a second press can't start a parallel check once this is drawn.
    setChecking(true);
    setResult(null);
    try {
      // The download is awaited before the success text is set, so that text means fetch has
      // resolved. A rejection from either call lands in the same catch.
      if (await updates.check()) {
        await updates.fetch();
        setResult({ text: 'Update downloaded — restart from the banner above', tone: 'good' });
      } else {
        setResult({ text: 'You’re on the latest version', tone: 'good' });
      }
    } catch {
      setResult({ text: CHECK_FAILED_TEXT, tone: 'warn' });
    } finally {
      // Runs after success and failure alike; without it a failed check would leave the row
      // disabled.
      setChecking(false);
    }
  }, [updates]);

  return (
    <ListItem
      icon="cloud-download-outline"
      title="Check for updates"
      subtitle={
        checking
          ? 'Checking for updates…'
          : (result?.text ?? 'Small updates install automatically, no reinstall needed')
      }
      tone={checking ? null : result?.tone}
      onPress={() => void check()}
      disabled={checking}
      end={checking ? <ActivityIndicator size="small" color={palette.primary} /> : undefined}
    />
  );
});
