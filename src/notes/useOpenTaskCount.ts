// The number of open checklist items over the board's notes (trashed ones are not there).
import { useMemo } from 'react';

import { openTaskCount } from './core/openTasks';
import { useNotes } from './NotesProvider';

export function useOpenTaskCount(): number {
  const { notes } = useNotes();
  return useMemo(() => openTaskCount(notes), [notes]);
}
