// The sync pass: the key check (records last synced under another key become new ones), the
// tombstone flush, the pull of both lists, their merge over the device's records, and a push
// of every record not synced. Passes may overlap; one whose lists belong to a state that has
// gone (a sign-out, another key, a newer merge) drops them.
import { type ServerRecord } from '../api/types';
import { type RecordOpener } from '../crypto/cipher/openPool';

import { withoutBase } from './core/noteMerge';
import { isEmptyNote } from './core/order';
import { type SyncAccess } from './core/syncHooks';
import { type Folder, type Note, type RecordKind } from './core/types';
import { decodeFolder, decodeNote, noteText, type SyncCipher, type SyncLog } from './syncContent';
import { type SyncErrorReport } from './syncErrorReport';
import { mergeServer } from './syncMerge';
import { reconcileRestored, serverWentBack } from './syncRestore';
import { type PassMoments } from './syncMoments';
import { tooLargeToSync } from './syncSize';
import { pullLists, type PullListsDeps } from './syncPullLists';
import { type SliceClock, sliced } from './syncSlices';
import { type TombstoneFlush } from './syncTombstones';

export interface SyncPassDeps {
  access: SyncAccess;
  api: PullListsDeps['api'];
  crypto: SyncCipher & { keyFingerprint(key: Uint8Array): string; newId(): string };
  noteKey(): Uint8Array | null;
  log: SyncLog;
  slices: SliceClock;
  opener: RecordOpener | null;
  now: () => number;
  moments: PassMoments;
  errors: SyncErrorReport;
  tombstones: TombstoneFlush;
  folderSync: PullListsDeps['folderSync'];
  push(kind: RecordKind, id: string): void;
  isPushInFlight(kind: RecordKind, id: string): boolean;
  /** A sign-out has begun: no pass starts and none merges. */
  signingOut(): boolean;
  /** The pass failed with `error`, which may say when to try again. */
  failed(error: unknown): void;
}

const swallow = (): void => undefined;

/**
 * The earlier of the two lists' times, which the next pull starts from: the lists are taken at
 * once, and what came after either one must come again.
 */
function earlierTime(folders: string | undefined, notes: string): string {
  if (!folders) return notes;
  return Date.parse(folders) < Date.parse(notes) ? folders : notes;
}

export function createSyncPass(deps: SyncPassDeps): { passOnce(): Promise<void> } {
  const { access, crypto, log, slices, moments, errors, tombstones } = deps;

  const fingerprintNow = (): string | null => {
    const key = deps.noteKey();
    return key ? crypto.keyFingerprint(key) : null;
  };

  /** The records were last synced under another key: every record becomes a new one. */
  function rekey(): void {
    access.cancelAllPushTimers();
    access.forgetSentUnanswered();
    access.setTombstones([]);
    access.setFolderTombstones([]);
    access.setLastSync(null);
    const movedTo = new Map<string, string>();
    const folders = new Map<string, Folder>();
    for (const folder of access.foldersMap().values()) {
      const id = crypto.newId();
      movedTo.set(folder.id, id);
      folders.set(id, { ...folder, id, version: 0, sync: 'pending' });
    }
    const notes = new Map<string, Note>();
    for (const note of access.notesMap().values()) {
      if (isEmptyNote(note)) continue;
      const id = crypto.newId();
      const folderId = note.folderId ? (movedTo.get(note.folderId) ?? null) : null;
      notes.set(id, { ...withoutBase(note), id, folderId, version: 0, sync: 'pending' });
    }
    access.replaceFolders(folders);
    access.replaceNotes(notes);
  }

  /**
   * A blank note at version 0 under an id the server lists: its first push reached the server
   * but the answer was lost (the app closed, the connection broke), and the user has emptied
   * it since. With no record of what it sent, the device cannot tell that upload as its own,
   * so the server's record takes its place and nothing typed is lost; with one, the blank note
   * is pushed and goes on over that upload.
   */
  function shadowsServerNote(note: Note): boolean {
    return (
      note.version === 0 &&
      isEmptyNote(note) &&
      !deps.isPushInFlight('note', note.id) &&
      access.sentUnanswered('note', note.id).length === 0
    );
  }

  /** Whether a push of the note would send it: a blank new one and one too large stay. */
  function wouldSend(note: Note): boolean {
    if (shadowsServerNote(note)) return false;
    return tooLargeToSync(noteText(note)) === null;
  }

  async function passOnce(): Promise<void> {
    const key = deps.noteKey();
    if (!key || !access.isLoaded() || deps.signingOut()) return;
    moments.passBegun();
    try {
      await passWith(key);
    } finally {
      moments.passEnded();
    }
  }

  async function passWith(key: Uint8Array): Promise<void> {
    const fingerprint = crypto.keyFingerprint(key);
    if (fingerprint !== access.keyId()) {
      access.batch(() => {
        // A null keyId: records made without an account simply become this account's.
        if (access.keyId() !== null) rekey();
        access.setKeyId(fingerprint);
      });
    }
    const epoch = access.epoch();
    const startedAt = moments.now();
    access.setSyncStatus({ syncing: true });
    try {
      // A flush already on its way (a delete that hangs) is not waited for: its tombstones
      // still keep the merge from taking their records back.
      const under = tombstones.flushUnderWay();
      if (under) void under.run.catch(swallow);
      else await tombstones.flushTombstones();
      const since = access.lastSync();
      // Signed out, another key or a reset while the lists were on their way: they belong
      // to a state that has gone, and merging them would mislabel the next account's pull.
      // A sign-out that began meanwhile must not get the account's notes back either.
      const outdated = () =>
        deps.signingOut() ||
        access.epoch() !== epoch ||
        access.keyId() !== fingerprint ||
        fingerprintNow() !== fingerprint ||
        access.lastSync() !== since;
      let full = since === null;
      // As held when the lists are asked for: what a restored server is judged by.
      let asked = { folders: new Map(access.foldersMap()), notes: new Map(access.notesMap()) };
      let pulled = await pullLists(deps, since, key);
      // The trash's clock, set by the server's whatever becomes of these lists.
      access.serverTimeHeard(pulled.noteList.serverTime);
      if (outdated()) return;
      // Deleted on the server after the lists were asked for: they may still list it.
      const gone = (kind: RecordKind, ids: readonly string[]): string[] => [
        ...ids,
        ...moments.deletedAfter(startedAt, kind),
      ];
      // Pushed after the list was asked for: the list cannot know it yet.
      const landedSince = (kind: RecordKind) => (record: Note | Folder) =>
        moments.landedAfter(startedAt, kind, record.id);
      const opened =
        <T>(decoded: Map<ServerRecord, T | null>, decode: (r: ServerRecord) => T | null) =>
        (r: ServerRecord): T | null =>
          decoded.has(r) ? decoded.get(r)! : decode(r);
      const restoreChecks = (lists: typeof pulled) => ({
        folders: {
          kind: 'folder' as const,
          held: access.foldersMap(),
          asked: asked.folders,
          open: opened(lists.folders, (r) => decodeFolder(crypto, key, r, log)),
          busy: (f: Folder) => deps.isPushInFlight('folder', f.id),
          tombstones: gone('folder', access.folderTombstones()),
          newId: crypto.newId,
        },
        notes: {
          kind: 'note' as const,
          held: access.notesMap(),
          asked: asked.notes,
          open: opened(lists.notes, (r) => decodeNote(crypto, key, r, log)),
          busy: (n: Note) => deps.isPushInFlight('note', n.id),
          tombstones: gone('note', access.tombstones()),
          newId: crypto.newId,
        },
      });
      // A server restored from a backup: everything is pulled and reconciled (syncRestore.ts).
      let checks = restoreChecks(pulled);
      const restored =
        serverWentBack(checks.notes, pulled.noteList.notes) ||
        (pulled.folderList !== null && serverWentBack(checks.folders, pulled.folderList.folders));
      if (restored && !full) {
        full = true;
        asked = { folders: new Map(access.foldersMap()), notes: new Map(access.notesMap()) };
        pulled = await pullLists(deps, null, key);
        access.serverTimeHeard(pulled.noteList.serverTime);
        if (outdated()) return;
        checks = restoreChecks(pulled);
      }
      const { folderList, noteList, folders, notes } = pulled;
      access.batch(() => {
        if (restored) {
          if (folderList) {
            access.replaceFolders(reconcileRestored(checks.folders, folderList.folders));
          }
          access.replaceNotes(reconcileRestored(checks.notes, noteList.notes));
        } else {
          if (folderList) {
            access.replaceFolders(
              mergeServer(
                access.foldersMap(),
                folderList.folders,
                full,
                gone('folder', access.folderTombstones()),
                opened(folders, (r) => decodeFolder(crypto, key, r, log)),
                undefined,
                landedSince('folder'),
              ),
            );
          }
          access.replaceNotes(
            mergeServer(
              access.notesMap(),
              noteList.notes,
              full,
              gone('note', access.tombstones()),
              opened(notes, (r) => decodeNote(crypto, key, r, log)),
              shadowsServerNote,
              landedSince('note'),
            ),
          );
        }
        access.setLastSync(earlierTime(folderList?.serverTime, noteList.serverTime));
      });
      // A note held back for its size and deleted, cut down or replaced since has nothing
      // left to say.
      errors.keepTooLarge((id) => {
        const note = access.getNote(id);
        return note !== undefined && tooLargeToSync(noteText(note)) !== null;
      });
      // Not awaited; a record already in flight is marked to push again.
      const unsynced: [RecordKind, string][] = [];
      for (const folder of access.foldersMap().values()) {
        if (folder.sync !== 'synced') unsynced.push(['folder', folder.id]);
      }
      let waiting = unsynced.length > 0;
      for (const note of access.notesMap().values()) {
        if (note.sync === 'synced') continue;
        unsynced.push(['note', note.id]);
        waiting ||= wouldSend(note);
      }
      // Nothing here waits for room: a refusal for want of it has nothing left to say, though
      // no push got through (the refused record was deleted, or another device's took over).
      if (!waiting) errors.nothingToSend();
      await sliced(unsynced, slices, (next) =>
        access.batch(() => {
          for (let item = next(); item; item = next()) deps.push(item[0], item[1]);
        }),
      );
      access.expireTrash();
      access.setSyncStatus({ lastSyncedAt: deps.now() });
      errors.passSucceeded();
    } catch (error) {
      errors.passFailed(error);
      deps.failed(error);
    } finally {
      access.setSyncStatus({ syncing: false });
    }
  }

  return { passOnce };
}
