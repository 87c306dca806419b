// The pull of a sync pass: the folders' and the notes' lists are asked for at once, and each is
// decrypted while it still arrives (`createPullDecoder`), on the record workers where there are
// some. A list that fails, even half-way, is merged in no part. The merge itself is the pass's.
import { type Api, type FolderList, type NoteList } from '../api/endpoints';
import { type ServerRecord } from '../api/types';
import { type RecordOpener } from '../crypto/cipher/openPool';

import { type SyncAccess } from './core/syncHooks';
import { type Folder, type Note } from './core/types';
import { statusOf } from './syncAnswers';
import {
  decodeFolder,
  decodeFolders,
  decodeNote,
  decodeNotes,
  type SyncCipher,
  type SyncLog,
} from './syncContent';
import { createPullDecoder, PULL_RUNS_PER_THREAD, type PullDecoder } from './syncPull';
import { type SliceClock } from './syncSlices';

export interface PullListsDeps {
  access: Pick<SyncAccess, 'foldersMap' | 'notesMap'>;
  api: Pick<Api, 'listNotes' | 'listFolders'>;
  crypto: SyncCipher;
  log: SyncLog;
  slices: SliceClock;
  opener: RecordOpener | null;
  /** Whether folders sync; turned off for the run once the server has none (404). */
  folderSync: { on(): boolean; off(): void };
}

/** The lists, and what of them was decrypted while they came, by record. */
export interface PulledLists {
  /** Null when folders do not sync. */
  folderList: FolderList | null;
  noteList: NoteList;
  folders: Map<ServerRecord, Folder | null>;
  notes: Map<ServerRecord, Note | null>;
}

const swallow = (): void => undefined;

export async function pullLists(
  deps: PullListsDeps,
  since: string | null,
  key: Uint8Array,
): Promise<PulledLists> {
  const { access, api, crypto, log, slices, opener } = deps;
  const full = since === null;
  // Every record comes: the opener's threads start while the lists are on their way.
  if (full) opener?.prepare();

  /**
   * Decrypts, a slice at a time while the list still arrives, the records of a list that the
   * merge will want: everything but deletions and records already held synced at a newer
   * version (one at the version held is compared with it: a server restored from a backup
   * hands versions out again). The merge decrypts what this left out itself, should the device
   * have changed in between.
   */
  function decodeInSlices<T extends Note | Folder>(
    held: () => ReadonlyMap<string, T>,
    decode: (record: ServerRecord) => T | null,
    decodeMany: ((records: readonly ServerRecord[]) => Promise<(T | null)[]>) | null,
  ): PullDecoder<T> {
    return createPullDecoder({
      runsAtOnce: PULL_RUNS_PER_THREAD * (opener?.threads ?? 1),
      clock: slices,
      wanted(record) {
        const local = held().get(record.id);
        const current = !full && local?.sync === 'synced' && local.version > record.version;
        return !record.deleted && !current;
      },
      decode,
      decodeMany,
    });
  }

  const folderPull = decodeInSlices(
    () => access.foldersMap(),
    (r) => decodeFolder(crypto, key, r, log),
    opener && ((records) => decodeFolders(opener, key, records, log)),
  );
  const notePull = decodeInSlices(
    () => access.notesMap(),
    (r) => decodeNote(crypto, key, r, log),
    opener && ((records) => decodeNotes(opener, key, records, log)),
  );
  let folderList: FolderList | null;
  let noteList: NoteList;
  try {
    // Both lists are asked for at once: the folders' answer does not hold up the notes'.
    const folderAnswer = deps.folderSync.on()
      ? api.listFolders(since).then(
          (list) => {
            folderPull.add(list.folders);
            return list;
          },
          (error: unknown) => {
            if (statusOf(error) !== 404) throw error;
            // A server without folders: notes still sync, folders stay on the device.
            deps.folderSync.off();
            return null;
          },
        )
      : Promise.resolve(null);
    // Heard below, or never when the notes' list fails first.
    folderAnswer.catch(swallow);
    // Decrypted as it arrives, so that the decryption overlaps the download.
    noteList = await api.listNotes(since, { onRecords: notePull.add, clock: slices });
    folderList = await folderAnswer;
  } catch (error) {
    // A list that failed, even half-way, is merged in no part.
    folderPull.cancel();
    notePull.cancel();
    throw error;
  }
  const folders = folderList
    ? await folderPull.finish(folderList.folders)
    : new Map<ServerRecord, Folder | null>();
  const notes = await notePull.finish(noteList.notes);
  return { folderList, noteList, folders, notes };
}
