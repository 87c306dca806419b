// Creates, edits and deletes a folder: name, colour and icon.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_FOLDER_ICON, FOLDER_ICONS, type Folder, useNotes } from '../../notes';
import {
  Button,
  ColorPicker,
  confirm,
  DEFAULT_NOTE_COLOR,
  Field,
  type IconName,
  NOTE_INK,
  Sheet,
  useNoteColor,
  useTheme,
} from '../kit';
import { deleteFolderQuestion, FOLDER_NAME_MAX, folderName, iconLabel } from './folderTexts';

/**
 * Shows one form for both making and changing a folder; `folder` decides which. Input gathers in a
 * local draft and reaches the notes store only on save, so closing the sheet any other way drops
 * it. The caller owns `visible`, and both saving and a confirmed deletion end by calling
 * `onClose`.
 */
export type FolderEditorSheetProps = {
  visible: boolean;
  /** The folder to edit; none makes a new one. */
  folder: Folder | null;
  onClose: () => void;
  /**
   * Called for a new folder only, before `onClose`, so the caller can use the id while the sheet
   * still counts as open.
   */
  onCreated?: (id: string) => void;
};

type Draft = { name: string; color: string; icon: string };

function draftOf(folder: Folder | null): Draft {
  return {
    name: folder?.name ?? '',
    color: folder?.color ?? DEFAULT_NOTE_COLOR,
    icon: folder?.icon ?? DEFAULT_FOLDER_ICON,
  };
}

export const FolderEditorSheet = memo(function FolderEditorSheet({
  visible,
  folder,
  onClose,
  onCreated,
}: FolderEditorSheetProps) {
  const { notes, trash, createFolder, updateFolder, deleteFolder } = useNotes();
  const palette = useTheme();
  const [draft, setDraft] = useState(() => draftOf(folder));
  // Each opening starts from the folder as it is (or a blank one).
  const [openedFor, setOpenedFor] = useState<{ visible: boolean; id: string | null }>({
    visible,
    id: folder?.id ?? null,
  });
  const id = folder?.id ?? null;
  // Compared during render, not in an effect, so an opened sheet does not first paint the previous
  // draft. The id is compared rather than the object: if folder `w` is replaced by a newer copy
  // while the sheet is open, what the user has typed stays.
  if (openedFor.visible !== visible || openedFor.id !== id) {
    // Must happen in this branch: without it the condition would stay true and React would render
    // again without end.
    setOpenedFor({ visible, id });
    // Closing leaves the draft alone, so the fields keep their content while the sheet slides
    // away.
    if (visible) setDraft(draftOf(folder));
  }

  // The field keeps the raw text; this tidied form is what gets saved and what decides whether
  // saving is possible.
  const name = folderName(draft.name);
  const save = () => {
    // The disabled button is not enough, because the keyboard's submit key calls `save` as well.
    if (name === '') return;
    if (folder) {
      updateFolder(folder.id, { name, color: draft.color, icon: draft.icon });
    } else {
      const created = createFolder({ name, color: draft.color, icon: draft.icon });
      onCreated?.(created);
    }
    onClose();
  };
  const remove = async () => {
    if (!folder) return;
    // Trashed notes keep their folder id, so both lists count: one note on the board and one in
    // the trash give 2.
    const count = [...notes, ...trash].filter((n) => n.folderId === folder.id).length;
    const question = deleteFolderQuestion(folder.name, count);
    // Any answer but yes leaves both the folder and the open sheet as they were.
    if (await confirm(question.title, question.message, 'Delete folder', true)) {
      deleteFolder(folder.id);
      onClose();
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose} title={folder ? 'EDIT FOLDER' : 'NEW FOLDER'}>
      <View style={styles.body}>
        <Field
          label="Name"
          placeholder="Work, Personal, Ideas…"
          value={draft.name}
          onChangeText={(text) => setDraft((d) => ({ ...d, name: text }))}
          maxLength={FOLDER_NAME_MAX}
          autoFocus={!folder}
          returnKeyType="done"
          onSubmitEditing={save}
        />
        <Text style={[styles.label, { color: palette.textMuted }]}>Color</Text>
        <ColorPicker value={draft.color} onChange={(color) => setDraft((d) => ({ ...d, color }))} />
        <Text style={[styles.label, { color: palette.textMuted }]}>Icon</Text>
        <View style={styles.icons}>
          {FOLDER_ICONS.map((icon) => (
            <IconChoice
              key={icon}
              icon={icon}
              color={draft.color}
              selected={draft.icon === icon}
              onPress={() => setDraft((d) => ({ ...d, icon }))}
            />
          ))}
        </View>
        <Button title={folder ? 'Save' : 'Create folder'} onPress={save} disabled={name === ''} />
        {folder ? (
          <Button title="Delete folder" variant="secondary" onPress={() => void remove()} />
        ) : null}
      </View>
    </Sheet>
  );
});

type IconChoiceProps = { icon: string; color: string; selected: boolean; onPress: () => void };

/**
 * The chosen icon sits on the draft's colour, so it previews the finished folder. The border has
 * the same width in both states and is merely transparent when unselected, which keeps the icon
 * from shifting when it is picked.
 */
function IconChoice({ icon, color, selected, onPress }: IconChoiceProps) {
  const palette = useTheme();
  const paper = useNoteColor(color);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={iconLabel(icon)}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.icon,
        selected
          ? { backgroundColor: paper, borderColor: NOTE_INK }
          : { backgroundColor: palette.surfaceAlt, borderColor: 'transparent' },
      ]}
    >
      <Ionicons name={icon as IconName} size={22} color={selected ? NOTE_INK : palette.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12, paddingHorizontal: 12, paddingBottom: 8 },
  label: { fontSize: 13, fontWeight: '600' },
  icons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
