// The action sheet of one note, opened by a long press on its card.
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLock } from '../../lock';
import { folderOf, type Note, useNotes } from '../../notes';
import { actionsTitle } from './boardTexts';
import { ColorPicker, Sheet, SheetDivider, SheetItem, useTheme } from '../kit';
import { useHidePreview } from './useHidePreview';

export type NoteActionsSheetProps = {
  /** The note whose actions show; none closes the sheet. */
  note: Note | null;
  onClose: () => void;
  /** Opens the note, through the lock when it is hidden. */
  onOpen: (note: Note) => void;
  /** Opens the move-to-folder sheet for the note. */
  onMoveToFolder: (note: Note) => void;
};

/**
 * The caller's note only says which note is meant; what is drawn comes from the store by id. Each
 * action closes the sheet itself through onClose, which is expected to set `note` to null.
 */
export const NoteActionsSheet = memo(function NoteActionsSheet({
  note: given,
  onClose,
  onOpen,
  onMoveToFolder,
}: NoteActionsSheetProps) {
  const palette = useTheme();
  const { folders, updateNote, trashNote, getNote } = useNotes();
  const { authorizeNote } = useLock();
  const hidePreview = useHidePreview();
  // Keeps drawing the last note while the sheet slides away.
  const [last, setLast] = useState<Note | null>(given);
  // Runs during render, so a new note is remembered before the sheet draws. It stops after one
  // repeat, because `last` then equals `given`.
  if (given !== null && given !== last) setLast(given);
  const base = given ?? last;
  // `given` is the object from the moment the sheet opened, so the store's current copy is
  // preferred, for instance to show the right pin label after a change. If the store has none, the
  // remembered object is used.
  const note = base ? (getNote(base.id) ?? base) : null;

  const body = note ? (
    <>
      <SheetItem
        icon="open-outline"
        label="Open"
        onPress={() => {
          // Closes first, so the sheet is not left standing over the opened note or the lock's
          // question.
          onClose();
          onOpen(note);
        }}
      />
      <SheetItem
        icon={note.pinned ? 'pin' : 'pin-outline'}
        label={note.pinned ? 'Unpin' : 'Pin to top'}
        onPress={() => {
          updateNote(note.id, { pinned: !note.pinned });
          onClose();
        }}
      />
      <SheetItem
        icon="folder-open-outline"
        label="Move to folder…"
        detail={folderDetail(note, folders)}
        onPress={() => {
          // The action sheet gives way before the move sheet gets the note, so the two are not
          // shown together.
          onClose();
          onMoveToFolder(note);
        }}
      />
      {note.hidden ? (
        <SheetItem
          icon="eye-outline"
          label="Show preview on board"
          onPress={() => {
            onClose();
            // The preview only comes back once the lock agrees.
            void authorizeNote(note.id).then((ok) => {
              // A refusal leaves the note hidden; the sheet is already closed by then.
              if (ok) updateNote(note.id, { hidden: false });
            });
          }}
        />
      ) : (
        <SheetItem
          icon="eye-off-outline"
          label="Hide preview on board"
          onPress={() => {
            onClose();
            hidePreview(note.id);
          }}
        />
      )}
      <View style={styles.colors}>
        <ColorPicker
          value={note.color}
          onChange={(color) => {
            updateNote(note.id, { color });
            onClose();
          }}
        />
      </View>
      <SheetDivider />
      <SheetItem
        icon="trash-outline"
        label="Move to Trash"
        destructive
        iconColor={palette.danger}
        onPress={() => {
          trashNote(note.id);
          onClose();
        }}
      />
    </>
  ) : null;

  // Visibility follows `given`, while the title and body follow `note`, which falls back to the
  // last one. So on closing, the content stays in place until the sheet is gone.
  return (
    <Sheet visible={given !== null} onClose={onClose} title={note ? actionsTitle(note) : undefined}>
      {body}
    </Sheet>
  );
});

/**
 * A note for which folderOf finds no folder reads "No folder".
 */
function folderDetail(note: Note, folders: Parameters<typeof folderOf>[1]): string {
  const folder = folderOf(note, folders);
  return folder ? `In ${folder.name}` : 'No folder';
}

const styles = StyleSheet.create({ colors: { paddingVertical: 4 } });
