import { useLocalSearchParams } from 'expo-router';

import { NoteEditorScreen } from '../../ui';

export default function NoteRoute() {
  const { id } = useLocalSearchParams<{ id: string | string[] }>();
  const noteId = (Array.isArray(id) ? id[0] : id) ?? '';
  // A new id is a new editor: the old one closes its note and the texts start afresh.
  return <NoteEditorScreen key={noteId} id={noteId} />;
}
