// Files one note into a folder, or into a new one made on the spot.
import { memo, useState } from 'react';

import { type Note, useNotes } from '../../notes';
import { FolderEditorSheet } from './FolderEditorSheet';
import { FolderRow } from './FolderRow';
import { Sheet, SheetDivider, SheetItem } from '../kit';

export type MoveToFolderSheetProps = {
  /** The note to move; none shows nothing. */
  note: Note | null;
  onClose: () => void;
};

export const MoveToFolderSheet = memo(function MoveToFolderSheet({
  note,
  onClose,
}: MoveToFolderSheetProps) {
  // The folder list comes from the same hook as updateNote, so a folder made in the editor can
  // appear as a row here.
  const { folders, updateNote } = useNotes();
  // The note the editor was opened for: this sheet hides while it shows.
  const [creatingFor, setCreatingFor] = useState<string | null>(null);
  // Keeps the last note after the prop turns null, so the check mark doesn't jump to "No folder"
  // when the sheet is told to hide.
  const [last, setLast] = useState<Note | null>(note);
  // Setting state while rendering makes React render again at once; the test against last ends
  // that loop after one extra pass.
  if (note !== null && note !== last) setLast(note);
  const shown = note ?? last;
  // A folderId with no matching folder counts as null, so "No folder" is checked, the same rule
  // folderCounts uses.
  const current =
    shown?.folderId != null && folders.some((f) => f.id === shown.folderId) ? shown.folderId : null;

  const choose = (folderId: string | null) => {
    if (note && folderId !== current) updateNote(note.id, { folderId });
    onClose();
  };
  // Both steps are needed: with creatingFor cleared but the note still set, the move sheet would
  // show again.
  const closeEditor = () => {
    setCreatingFor(null);
    onClose();
  };

  return (
    <>
      <Sheet
        visible={note !== null && creatingFor === null}
        onClose={onClose}
        title="MOVE TO FOLDER"
      >
        <SheetItem
          icon="file-tray-outline"
          label="No folder"
          checked={current === null}
          onPress={() => choose(null)}
        />
        {folders.map((folder) => (
          <FolderRow
            key={folder.id}
            folder={folder}
            checked={current === folder.id}
            onPress={() => choose(folder.id)}
          />
        ))}
        <SheetDivider />
        <SheetItem icon="add" label="New folder…" onPress={() => note && setCreatingFor(note.id)} />
      </Sheet>
      <FolderEditorSheet
        visible={creatingFor !== null}
        folder={null}
        onClose={closeEditor}
        onCreated={(folderId) => {
          // Uses the id stored when the editor opened, so the new folder goes to that note even if
          // the note prop has changed since.
          if (creatingFor !== null) updateNote(creatingFor, { folderId });
        }}
      />
    </>
  );
});
