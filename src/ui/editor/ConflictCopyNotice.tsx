// Told in the editor when another device's edit of the open note met this device's: what the
// user typed went on as a conflict copy, which the editor now shows, and the note itself holds
// the other device's version, one tap away.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, IconButton, NOTE_INK } from '../kit';

export type ConflictCopyNoticeProps = {
  copyTitle: string;
  onOpenOther: () => void;
  onDismiss: () => void;
};

export function conflictCopyMessage(copyTitle: string): string {
  return `Your changes were saved as a copy: ${copyTitle}`;
}

export const ConflictCopyNotice = memo(function ConflictCopyNotice({
  copyTitle,
  onOpenOther,
  onDismiss,
}: ConflictCopyNoticeProps) {
  return (
    <View
      style={styles.notice}
      role="status"
      accessibilityLiveRegion="polite"
      testID="conflict-copy"
    >
      <View style={styles.row}>
        <Text style={styles.message}>{conflictCopyMessage(copyTitle)}</Text>
        <IconButton name="close" color={NOTE_INK} label="Dismiss" onPress={onDismiss} />
      </View>
      <Text style={styles.detail}>
        This note was changed on another device at the same time; that version keeps the note’s own
        name.
      </Text>
      <Button title="Open the other version" variant="secondary" onPress={onOpenOther} />
    </View>
  );
});

const styles = StyleSheet.create({
  notice: {
    gap: 8,
    marginHorizontal: 14,
    marginBottom: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(42, 37, 29, 0.25)',
    backgroundColor: 'rgba(255, 255, 255, 0.55)',
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  message: { flex: 1, color: NOTE_INK, fontSize: 15, fontWeight: '700', lineHeight: 21 },
  detail: { color: NOTE_INK, fontSize: 14, lineHeight: 20 },
});
