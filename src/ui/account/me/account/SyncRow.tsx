// The sync row under the account: whether the last pass failed and how long ago one ended, or
// the server's own words when it refused; pressing it runs a pass now.
import { memo } from 'react';

import { useNotes } from '../../../../notes';
import { useTheme } from '../../../kit';
import { LinkRow } from '../MeRows';
import { syncDetail, syncTitle } from '../meTexts';

// The time of day in the phone's own way of writing it.
const timeOfDay = (at: number) =>
  new Date(at).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

export const SyncRow = memo(function SyncRow() {
  const palette = useTheme();
  const { syncing, syncError, lastSyncedAt, refresh } = useNotes();
  // The age is read afresh on each drawing; no timer refreshes it.
  const now = Date.now();
  return (
    <LinkRow
      testID="sync-row"
      icon={syncError ? 'cloud-offline-outline' : 'cloud-done-outline'}
      iconColor={syncError ? palette.danger : palette.success}
      title={syncTitle({ syncing, syncError })}
      detail={syncDetail(lastSyncedAt, now, timeOfDay, syncError)}
      disabled={syncing}
      onPress={() => void refresh().catch(() => undefined)}
    />
  );
});
