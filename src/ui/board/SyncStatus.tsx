// The sync chip in the board's header: where the notes stand with the server, and "sync now".
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useAuth } from '../../auth';
import { useNotes } from '../../notes';
import { syncChip } from './boardTexts';
import { type IconName, useTheme } from '../kit';

export const SyncStatus = memo(function SyncStatus() {
  const palette = useTheme();
  const router = useRouter();
  // Any status other than 'signedIn' counts as signed out, for the words of the chip and for what
  // a press does.
  const signedIn = useAuth().status === 'signedIn';
  const { syncing, syncError, unsyncedCount, refresh } = useNotes();
  const chip = syncChip(signedIn, { syncing, syncError, unsyncedCount });
  // The tone is a key of the palette, so a tone added to SyncChip needs a colour of the same name
  // in the theme.
  const color = palette[chip.tone];
  // Signed in, a press starts a refresh without waiting for it; what the chip shows next comes
  // from the useNotes state. Otherwise it opens the login screen.
  const onPress = useCallback(() => {
    if (signedIn) void refresh();
    else router.push('/login');
  }, [signedIn, refresh, router]);
  // The chip's text is also its accessibility label. Icon names arrive as plain strings and are
  // cast, so the compiler does not catch a misspelt one in syncChip.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={chip.text}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: palette.surface,
          borderColor: palette.border,
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      {chip.icon === null ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Ionicons name={chip.icon as IconName} size={16} color={color} />
      )}
      <Text style={[styles.text, { color }]}>{chip.text}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth,
  },
  text: { fontSize: 13, fontWeight: '600' },
});
