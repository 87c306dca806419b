// The editor's "History" button and the sheet it opens.
import { useCallback, useState } from 'react';

import { IconButton, NOTE_INK } from '../../kit';
import { NoteHistorySheet } from './NoteHistorySheet';

export function NoteHistoryEntry({ noteId }: { noteId: string }) {
  // The sheet stays rendered and receives this flag as its visibility; its content mounts only
  // while the flag is true, so each opening loads the versions afresh.
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  return (
    <>
      <IconButton
        name="time-outline"
        color={NOTE_INK}
        label="History"
        onPress={() => setOpen(true)}
      />
      <NoteHistorySheet noteId={noteId} visible={open} onClose={close} />
    </>
  );
}
