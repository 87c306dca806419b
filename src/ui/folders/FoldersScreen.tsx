// The folders tab: every folder with its count, reordering, and the way into the folder editor.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { type ReactNode, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Folder, type FolderFilter, useBoardView, useNotes } from '../../notes';
import { FolderEditorSheet } from './FolderEditorSheet';
import { FolderGlyph } from './FolderGlyph';
import { folderCounts, noteCountText } from './folderTexts';
import { IconButton, READING_COLUMN, useTheme } from '../kit';

/**
 * Lists the stored folders below two fixed entries, and turns a press on a row into a board filter
 * followed by a move to the board. Counts are derived from the notes and folders, never stored.
 * Local state covers only the reorder switch and what the editor sheet shows; moves go straight to
 * the notes store, whose new list redraws the rows. `Row` draws every entry and takes its side
 * buttons as children.
 */
export function FoldersScreen() {
  const palette = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { notes, folders, moveFolder } = useNotes();
  const { setFolder } = useBoardView();
  // Depends on the folders as well as the notes: when a folder disappears, notes still carrying
  // its id have to count as having none.
  const counts = useMemo(() => folderCounts(notes, folders), [notes, folders]);
  const [reordering, setReordering] = useState(false);
  // The folder in the editor (null: a new one); it stays while the closing sheet slides away, so
  // an edited folder's sheet does not turn into a new folder's on its way out.
  const [editor, setEditor] = useState<{ open: boolean; folder: Folder | null }>({
    open: false,
    folder: null,
  });
  // Null opens the sheet for a new folder. Otherwise the sheet gets the folder as it was when the
  // button was pressed.
  const edit = (folder: Folder | null) => setEditor({ open: true, folder });
  // The switch alone is not enough. If the list drops from two folders to one while reordering,
  // the "Done" button disappears, and without the length check the rows would stay disabled with
  // no way to leave the mode.
  const reorder = reordering && folders.length >= 2;

  // The filter is set before navigating, so the board already has it when it comes into view.
  const show = (filter: FolderFilter) => {
    setFolder(filter);
    router.navigate('/');
  };

  // While `reorder` is on, all rows ignore presses and each folder swaps its edit button for
  // arrows that move it one place, -1 up or 1 down. The ends have nowhere to go: with two folders,
  // index 0 has its up arrow disabled and index 1 its down arrow. A folder missing from the count
  // map shows 0. The editor sheet stays mounted throughout, and closing it flips only `open`.
  return (
    <View role="main" style={[styles.screen, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={[styles.column, { paddingTop: insets.top + 12 }]}>
        <View style={styles.header}>
          <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
            Folders
          </Text>
          {folders.length >= 2 ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => setReordering((on) => !on)}
              hitSlop={8}
            >
              <Text style={[styles.textButton, { color: palette.primary }]}>
                {reorder ? 'Done' : 'Reorder'}
              </Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="New folder"
            onPress={() => edit(null)}
            style={({ pressed }) => [
              styles.newButton,
              { backgroundColor: palette.primary, opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <Ionicons name="add" size={18} color={palette.primaryText} />
            <Text style={[styles.newText, { color: palette.primaryText }]}>New</Text>
          </Pressable>
        </View>

        <Row
          name="All notes"
          count={counts.all}
          chevron
          disabled={reorder}
          onPress={() => show('all')}
        />
        <Row
          name="No folder"
          count={counts.none}
          chevron
          disabled={reorder}
          onPress={() => show('none')}
        />

        {folders.length > 0 ? (
          <>
            <Text style={[styles.section, { color: palette.textMuted }]}>YOUR FOLDERS</Text>
            {folders.map((folder, index) => (
              <Row
                key={folder.id}
                folder={folder}
                name={folder.name}
                count={counts.byFolder.get(folder.id) ?? 0}
                disabled={reorder}
                onPress={() => show({ id: folder.id })}
              >
                {reorder ? (
                  <>
                    <IconButton
                      name="arrow-up"
                      label={`Move ${folder.name} up`}
                      disabled={index === 0}
                      style={index === 0 ? styles.faded : undefined}
                      onPress={() => moveFolder(folder.id, -1)}
                    />
                    <IconButton
                      name="arrow-down"
                      label={`Move ${folder.name} down`}
                      disabled={index === folders.length - 1}
                      style={index === folders.length - 1 ? styles.faded : undefined}
                      onPress={() => moveFolder(folder.id, 1)}
                    />
                  </>
                ) : (
                  <IconButton
                    name="ellipsis-horizontal"
                    label={`Edit ${folder.name}`}
                    onPress={() => edit(folder)}
                  />
                )}
              </Row>
            ))}
          </>
        ) : (
          <View style={styles.empty}>
            <Ionicons name="folder-open-outline" size={44} color={palette.textMuted} />
            <Text style={[styles.emptyTitle, { color: palette.text }]}>No folders yet</Text>
            <Text style={[styles.emptyText, { color: palette.textMuted }]}>
              Create folders like Work or Personal, then move notes into them from a note’s menu.
              Folder names are encrypted like your notes.
            </Text>
          </View>
        )}
      </ScrollView>
      <FolderEditorSheet
        visible={editor.open}
        folder={editor.folder}
        onClose={() => setEditor((shown) => ({ ...shown, open: false }))}
      />
    </View>
  );
}

/**
 * What one line of the list needs. The fixed entries and the folders share it, differing in the
 * optional members.
 */
type RowProps = {
  name: string;
  count: number;
  /**
   * Left out for the fixed entries, which then get the glyph for no folder.
   */
  folder?: Folder;
  chevron?: boolean;
  /**
   * Stops the row's own press only. The children stay live, and that is what keeps the arrows
   * usable while the rows are disabled.
   */
  disabled: boolean;
  onPress: () => void;
  children?: ReactNode;
};

/**
 * The children sit beside the pressable, not inside it, so pressing an arrow or the edit button
 * does not also open the folder, and a screen reader meets them as separate buttons. The
 * pressable's label joins name and count, as in `Work, 1 note`, and so has to change together with
 * anything that finds rows by that label.
 */
function Row({ name, count, folder, chevron, disabled, onPress, children }: RowProps) {
  const palette = useTheme();
  // Made once for both the label and the visible line, so the spoken and the shown count agree.
  const countText = noteCountText(count);
  return (
    <View style={[styles.row, { backgroundColor: palette.surface, borderColor: palette.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${countText}`}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => [styles.rowMain, { opacity: pressed ? 0.7 : 1 }]}
      >
        <FolderGlyph folder={folder ?? null} />
        <View style={styles.rowText}>
          <Text numberOfLines={1} style={[styles.rowName, { color: palette.text }]}>
            {name}
          </Text>
          <Text style={[styles.rowCount, { color: palette.textMuted }]}>{countText}</Text>
        </View>
        {chevron ? <Ionicons name="chevron-forward" size={18} color={palette.textMuted} /> : null}
      </Pressable>
      {children ? <View style={styles.rowActions}>{children}</View> : null}
    </View>
  );
}

/**
 * The shared reading column is spread first, so the padding and gap given here win over any it
 * sets. The large bottom padding lets the last row scroll well clear of the screen's edge. `faded`
 * goes with the disabled arrows, which stay in place so that the other arrow does not jump when a
 * folder reaches an end.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: {
    ...READING_COLUMN,
    paddingBottom: 120,
    gap: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 8 },
  heading: { flex: 1, fontSize: 28, fontWeight: '800' },
  textButton: { fontSize: 15, fontWeight: '700' },
  newButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
  },
  newText: { fontSize: 14, fontWeight: '700' },
  section: { fontSize: 12, fontWeight: '700', letterSpacing: 0.6, marginTop: 14, marginBottom: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    paddingRight: 8,
  },
  // Rounded like its row, so the keyboard's focus ring is too.
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
  },
  rowText: { flex: 1 },
  rowName: { fontSize: 16, fontWeight: '600' },
  rowCount: { fontSize: 13, marginTop: 2 },
  rowActions: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 4 },
  faded: { opacity: 0.3 },
  empty: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 24, gap: 10 },
  emptyTitle: { fontSize: 18, fontWeight: '700' },
  emptyText: { fontSize: 15, textAlign: 'center', lineHeight: 21 },
});
