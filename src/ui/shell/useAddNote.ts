// The new-note action: a note in the folder the board is filtered to, opened in the editor.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { selectedFolder, useBoardView, useNotes } from '../../notes';

/** Creates an empty note and pushes its editor over the tabs; gives the new note's id. */
export function useAddNote(): () => string {
  const { createNote, folders } = useNotes();
  const { folder } = useBoardView();
  const router = useRouter();
  return useCallback(() => {
    // A filter naming a folder deleted elsewhere gives no folder, not a dangling id.
    const target = selectedFolder(folder, folders);
    const id = createNote({ folderId: target?.id ?? null });
    router.push(`/note/${id}`);
    return id;
  }, [createNote, folders, folder, router]);
}
