// One selectable folder in a sheet: glyph, name and a check mark when chosen.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Folder } from '../../notes';
import { FolderGlyph } from './FolderGlyph';
import { useTheme } from '../kit';

/**
 * Draws one pressable line for a folder and reports the press; which folder is chosen is the
 * caller's state, handed in as `checked`.
 */
export type FolderRowProps = { folder: Folder; checked: boolean; onPress: () => void };

export const FolderRow = memo(function FolderRow({ folder, checked, onPress }: FolderRowProps) {
  // `aria-checked` is set in both states, so an unchosen row is announced as not checked instead
  // of having no state.
  const palette = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={folder.name}
      aria-checked={checked}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surfaceAlt }]}
    >
      <FolderGlyph folder={folder} size={26} />
      <View style={styles.name}>
        <Text style={[styles.label, { color: palette.text }]} numberOfLines={1}>
          {folder.name}
        </Text>
      </View>
      {checked ? <Ionicons name="checkmark" size={20} color={palette.primary} /> : null}
    </Pressable>
  );
});

/**
 * The name box takes all the free width, which pushes the check mark to the far edge and makes a
 * long name give way before it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  name: { flex: 1 },
  label: { fontSize: 16 },
});
