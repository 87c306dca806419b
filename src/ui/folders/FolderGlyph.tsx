// A folder's small icon on its colour; without a folder, the empty tray on the muted surface.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { View } from 'react-native';

import { type Folder } from '../../notes';
import { type IconName, NOTE_INK, useNoteColor, useTheme } from '../kit';

/**
 * Draws a rounded square with a folder's icon in it, or a neutral one when there is no folder.
 */
export type FolderGlyphProps = { folder: Folder | null | undefined; size?: number };

export const FolderGlyph = memo(function FolderGlyph({ folder, size = 30 }: FolderGlyphProps) {
  const palette = useTheme();
  // Hooks must run on every render, so this is called even without a folder; its result is then
  // unused.
  const paper = useNoteColor(folder?.color);
  // Proportions follow `size`: 30 gives a corner radius of 10 and a 17 icon, 18 gives 6 and 10.
  const box = {
    width: size,
    height: size,
    borderRadius: size / 3,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    backgroundColor: folder ? paper : palette.surfaceAlt,
  };
  return (
    <View style={box}>
      <Ionicons
        name={folder ? (folder.icon as IconName) : 'file-tray-outline'}
        size={Math.round(size * 0.55)}
        color={folder ? NOTE_INK : palette.textMuted}
      />
    </View>
  );
});
