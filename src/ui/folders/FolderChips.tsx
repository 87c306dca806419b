// The board's row of folder filters: "All", "No folder", then each folder.
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { type Folder, type FolderFilter, sameFilter, useBoardView, useNotes } from '../../notes';
import { FolderGlyph } from './FolderGlyph';
import { selectedProps, useTheme } from '../kit';

/**
 * Draws a horizontal strip of chips that picks the board's folder filter. The chosen filter lives
 * in the board view, not here: a press goes to its setter, and the new value comes back down as
 * `current`, which each chip compares with its own filter. The two fixed chips do not depend on
 * the folder list, so they show even when it is empty.
 */
const CHIP_MAX_WIDTH = 200;

export const FolderChips = memo(function FolderChips() {
  const { folders } = useNotes();
  const { folder, setFolder } = useBoardView();
  return (
    <ScrollView
      horizontal
      // One row of its own height: a scroll view grows to fill its column unless told not to.
      style={styles.strip}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
    >
      <Chip label="All" filter="all" current={folder} onSelect={setFolder} />
      <Chip label="No folder" filter="none" current={folder} onSelect={setFolder} />
      {folders.map((f) => (
        <Chip
          key={f.id}
          label={f.name}
          folder={f}
          filter={f}
          current={folder}
          onSelect={setFolder}
        />
      ))}
    </ScrollView>
  );
});

type ChipProps = {
  label: string;
  folder?: Folder;
  filter: FolderFilter;
  current: FolderFilter;
  onSelect: (filter: FolderFilter) => void;
};

/**
 * When `folder` is given the chip shows its glyph, and a press sends a fresh `{ id }` instead of
 * the whole folder, so the filter state does not hold on to a name or colour that may change
 * later. The fixed chips send their filter as it is.
 */
function Chip({ label, folder, filter, current, onSelect }: ChipProps) {
  const palette = useTheme();
  // Identity would not do here: a folder chip's filter is the folder object, while the chosen one
  // is the small `{ id }` made on press.
  const selected = sameFilter(filter, current);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...selectedProps(selected)}
      onPress={() => onSelect(folder ? { id: folder.id } : filter)}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? palette.primary : palette.surface,
          borderColor: selected ? palette.primary : palette.border,
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      {folder ? <FolderGlyph folder={folder} size={18} /> : null}
      <Text
        numberOfLines={1}
        style={[styles.label, { color: selected ? palette.primaryText : palette.text }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The label may shrink, so a long name is cut with an ellipsis inside the chip's 200 limit.
 */
const styles = StyleSheet.create({
  strip: { flexGrow: 0, flexShrink: 0 },
  row: { gap: 8, paddingHorizontal: 16, paddingVertical: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: CHIP_MAX_WIDTH,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth,
  },
  label: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
});
