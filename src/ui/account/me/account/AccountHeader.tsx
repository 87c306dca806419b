// The signed-in account at the top of "ACCOUNT": its email, and how many notes it holds and how
// many of them still wait to sync.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../kit';
import { accountLine } from '../meTexts';

export type AccountHeaderProps = { email: string; notes: number; unsynced: number };

export const AccountHeader = memo(function AccountHeader({
  email,
  notes,
  unsynced,
}: AccountHeaderProps) {
  const palette = useTheme();
  return (
    <View style={styles.account}>
      <Ionicons name="person-circle-outline" size={36} color={palette.text} />
      <View style={styles.fill}>
        <Text style={[styles.email, { color: palette.text }]} numberOfLines={1}>
          {email}
        </Text>
        <Text style={[styles.muted, { color: palette.textMuted }]}>
          {accountLine(notes, unsynced)}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  email: { fontSize: 16, fontWeight: '700' },
  muted: { fontSize: 13, marginTop: 2 },
});
