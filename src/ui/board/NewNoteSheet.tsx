// The new-note sheet of the "+" button's long press: note or checklist, a colour and a folder.
import { useRouter } from 'expo-router';
import { memo, useState } from 'react';

import { selectedFolder, useBoardView, useNotes } from '../../notes';
import {
  ColorPicker,
  DEFAULT_NOTE_COLOR,
  type IconName,
  Sheet,
  SheetDivider,
  SheetItem,
} from '../kit';

export type NewNoteSheetProps = { visible: boolean; onClose: () => void };

export const CHECKLIST_BODY = '- [ ] ';

// The colour stays as last chosen between openings, even if the sheet is built anew.
let lastColor: string = DEFAULT_NOTE_COLOR;

export const NewNoteSheet = memo(function NewNoteSheet({ visible, onClose }: NewNoteSheetProps) {
  const router = useRouter();
  const { folders, createNote } = useNotes();
  const { folder: filter } = useBoardView();
  const [color, setColor] = useState(lastColor);
  // undefined: not chosen, which means the board's folder when it exists; null: no folder.
  const [choice, setChoice] = useState<string | null | undefined>(undefined);
  const folderId =
    choice === undefined
      ? (selectedFolder(filter, folders)?.id ?? null)
      : choice !== null && folders.some((f) => f.id === choice)
        ? choice
        : null;

  const create = (body: string) => {
    const id = createNote({ body, color, folderId });
    onClose();
    setChoice(undefined);
    router.push({ pathname: '/note/[id]', params: { id } });
  };
  const pickColor = (next: string) => {
    lastColor = next;
    setColor(next);
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="NEW">
      <SheetItem icon="document-text-outline" label="Note" onPress={() => create('')} />
      <SheetItem icon="checkbox-outline" label="Checklist" onPress={() => create(CHECKLIST_BODY)} />
      <ColorPicker value={color} onChange={pickColor} />
      <SheetDivider />
      <SheetItem
        icon="file-tray-outline"
        label="No folder"
        checked={folderId === null}
        onPress={() => setChoice(null)}
      />
      {folders.map((f) => (
        <SheetItem
          key={f.id}
          icon={f.icon as IconName}
          label={f.name}
          checked={folderId === f.id}
          onPress={() => setChoice(f.id)}
        />
      ))}
    </Sheet>
  );
});
