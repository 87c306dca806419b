// Records brought in from a file (an export of this app, another app's notes): held under
// their own ids with every field as given, as new records of this device.
import { withoutBase } from './noteMerge';
import { type SyncAccess } from './syncHooks';
import { type Folder, type Note } from './types';

export interface ImportedRecords {
  notes: readonly Note[];
  folders: readonly Folder[];
}

/** How many of the given records were added. */
export interface ImportedCount {
  notes: number;
  folders: number;
}

/**
 * Adds the records that the store does not hold yet (by id) with `version` 0 and `sync`
 * "pending", keeping their ids, times (as the notes' own), positions and folders; held ones are left alone. The
 * screens hear of it once. No push is started: the next sync pass sends them as new records.
 * Meant for a loaded store: before the load, stored records of the same ids would lose.
 */
export function importRecords(
  access: Pick<SyncAccess, 'getNote' | 'getFolder' | 'putNote' | 'putFolder' | 'batch'>,
  records: ImportedRecords,
): ImportedCount {
  const count: ImportedCount = { notes: 0, folders: 0 };
  access.batch(() => {
    for (const folder of records.folders) {
      if (access.getFolder(folder.id)) continue;
      access.putFolder({ ...folder, version: 0, sync: 'pending' });
      count.folders++;
    }
    for (const note of records.notes) {
      if (access.getNote(note.id)) continue;
      // The file's times become the note's own: its first push replaces the record's.
      // A new record here: a base kept from another device's sync means nothing to this one.
      access.putNote({
        ...withoutBase(note),
        writtenAt: note.writtenAt ?? note.createdAt,
        editedAt: note.editedAt ?? note.updatedAt,
        version: 0,
        sync: 'pending',
      });
      count.notes++;
    }
  });
  return count;
}
