// The sync engine: pushes of single records with their retries, the tombstone flush and the
// sync pass (key check, pull, merge, push of the rest), plugged into the note store through
// its hooks. The server client, crypto, timers, app state and the session's note key come in.
import { ApiError } from '../api/ApiError';
import { type Api, type FolderList, type NoteList } from '../api/endpoints';
import { type PutRecord, type ServerRecord } from '../api/types';
import { type RecordOpener } from '../crypto/cipher/openPool';

import { isEmptyNote } from './core/order';
import { type SyncAccess, type SyncHooks } from './core/syncHooks';
import { type Folder, type Note, type RecordKind } from './core/types';
import {
  decodeFolder,
  decodeFolders,
  decodeNote,
  decodeNotes,
  folderAad,
  folderContent,
  noteAad,
  noteContent,
  type SyncCipher,
  type SyncLog,
} from './syncContent';
import { mergeServer } from './syncMerge';
import { createPullDecoder, PULL_RUNS_PER_THREAD, type PullDecoder } from './syncPull';
import { realSliceClock, SLICE_MS, type SliceClock, sliced } from './syncSlices';

/** A push that failed for another reason than 401, 404 or 409 is tried again after this. */
export const RETRY_DELAY_MS = 10_000;
/** A sync pass runs this often while a note key is present. */
export const SYNC_INTERVAL_MS = 60_000;
export const SYNC_FAILED = 'Sync failed';
export const CONFLICT_COPY_TITLE = 'Conflict copy';
/**
 * Digests kept per record of pushes that got no answer (each edit pushed offline adds one): the
 * first and the last ones. Of pushes at one version only the first to arrive can have made the
 * next, and a long run of them is mostly a device offline, where the first went out before the
 * network did and the last as it came back. Should the one that arrived be among those dropped,
 * a delete takes that version for another device's edit and the note comes back: nothing lost.
 */
export const MAX_UNANSWERED_SENT = 32;

function kept(digests: readonly string[]): string[] {
  if (digests.length <= MAX_UNANSWERED_SENT) return [...digests];
  const half = MAX_UNANSWERED_SENT / 2;
  return [...digests.slice(0, half), ...digests.slice(-half)];
}
/** The server's code for a push refused because the account's storage is full. */
export const QUOTA_EXCEEDED = 'quota_exceeded';

/** The title of the device's side of a conflict. */
export function conflictTitle(title: string): string {
  return title === '' ? CONFLICT_COPY_TITLE : `${title} (conflict copy)`;
}

export type SyncApi = Pick<
  Api,
  'listNotes' | 'putNote' | 'deleteNote' | 'listFolders' | 'putFolder' | 'deleteFolder'
>;

export interface SyncCrypto extends SyncCipher {
  keyFingerprint(key: Uint8Array): string;
  newId(): string;
}

/** Where the engine reads the session's note key, at the moment it needs it. */
export interface NoteKeySource {
  noteKey(): Uint8Array | null;
  /** Calls the listener after the key may have changed. */
  subscribe(listener: () => void): () => void;
}

export interface SyncTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SyncAppState {
  subscribe(handler: (state: string) => void): { remove(): void };
}

export interface SyncEngineDeps {
  api: SyncApi;
  crypto: SyncCrypto;
  session: NoteKeySource;
  log: SyncLog;
  timers: SyncTimers;
  /** Reports of the app's state; a return to "active" runs a pass. */
  appState?: SyncAppState;
  now?: () => number;
  /** How long work is cut into slices; the real clock and a macrotask by default. */
  slices?: SliceClock;
  /** Opens the records of a long pull on worker threads, where the platform has them. */
  opener?: RecordOpener | null;
}

export interface SyncEngine extends SyncHooks {
  /** False for the rest of the run once the server answered the folder list with 404. */
  folderSyncOn(): boolean;
}

/** A note key that the provider sets from the session; the engine watches it. */
export interface NoteKeyBox extends NoteKeySource {
  set(key: Uint8Array | null): void;
}

export function createNoteKeyBox(initial: Uint8Array | null = null): NoteKeyBox {
  let key = initial;
  const listeners = new Set<() => void>();
  return {
    noteKey: () => key,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === key) return;
      key = next;
      for (const listener of Array.from(listeners)) listener();
    },
  };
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

function statusOf(error: unknown): number | null {
  return error instanceof ApiError ? error.status : null;
}

/** The encrypted content of a record as comparable text. */
const noteText = (note: Note): string => JSON.stringify(noteContent(note));
const folderText = (folder: Folder): string => JSON.stringify(folderContent(folder));

/** Whether two notes carry the same encrypted content. */
function sameNote(a: Note, b: Note): boolean {
  return noteText(a) === noteText(b);
}

function sameFolder(a: Folder, b: Folder): boolean {
  return folderText(a) === folderText(b);
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SYNC_FAILED;
}

/** The server's record that a 409 carries, when it is the record of this id. */
function conflictRecord(error: unknown, field: 'note' | 'folder', id: string): ServerRecord | null {
  const details = error instanceof ApiError ? error.details : undefined;
  if (typeof details !== 'object' || details === null) return null;
  const record = (details as Record<string, unknown>)[field] as ServerRecord | undefined;
  if (typeof record !== 'object' || record === null) return null;
  // A record of another id must never replace this one.
  return record.id === id && typeof record.version === 'number' ? record : null;
}

/** A run of tombstone deletes; `again` asks it for one more round when it ends. */
interface Flush {
  run: Promise<void>;
  epoch: number;
  again: boolean;
}

interface Flight {
  kind: RecordKind;
  key: string;
  epoch: number;
}

const encoder = new TextEncoder();
const utf8 = (text: string): Uint8Array => encoder.encode(text);

export function createSyncEngine(access: SyncAccess, deps: SyncEngineDeps): SyncEngine {
  const { api, crypto, session, log, timers } = deps;
  const now = deps.now ?? (() => Date.now());
  const slices = deps.slices ?? realSliceClock;
  const opener = deps.opener ?? null;

  const inFlight: Record<RecordKind, Set<string>> = { note: new Set(), folder: new Set() };
  const pushAgain: Record<RecordKind, Set<string>> = { note: new Set(), folder: new Set() };
  // Changes made on the device while a record's push is in flight, counted per record: a
  // push whose record changed after it was encrypted must not mark it "synced".
  const changesInFlight = new Map<string, number>();
  // Pushes whose record of what they send is on the device, waiting for their slice to go.
  const departures: { kind: RecordKind; id: string; go: () => void }[] = [];
  let departing = false;
  let folderSync = true;

  let running = false;
  let unsubscribeKey: (() => void) | null = null;
  /** Fingerprint of the key the timer and the foreground listener run for. */
  let armedFor: string | null = null;
  let interval: unknown = null;
  let foreground: { remove(): void } | null = null;

  /** A short digest of a record's content text: enough to tell this device's own upload. */
  const digest = (content: string): string => crypto.keyFingerprint(utf8(content));
  /** Whether the server's copy holds content one of this record's unanswered pushes sent. */
  const sentByUs = (kind: RecordKind, id: string, content: string | null): boolean =>
    content !== null && access.sentUnanswered(kind, id).includes(digest(content));
  let flushing: Flush | null = null;
  let signingOut = false;
  // What `syncError` shows: the last pass's failure, else the server's words for a push it
  // refused for want of room, kept until a push gets through (a pass alone proves nothing).
  let passError: string | null = null;
  let storageFull: string | null = null;
  const publishError = (): void => access.setSyncStatus({ syncError: passError ?? storageFull });

  // Moments in the engine's own order: a pass compares what happened after it asked for its
  // lists (a push that landed, a tombstone that went) with what those lists could know.
  let clock = 0;
  const landedAt = new Map<string, number>();
  const deletedAt = new Map<string, number>();
  let passesRunning = 0;

  const flightKey = (kind: RecordKind, id: string): string => `${kind}:${id}`;
  const fingerprintNow = (): string | null => {
    const key = session.noteKey();
    return key ? crypto.keyFingerprint(key) : null;
  };

  // --- pushes -------------------------------------------------------------------------

  function takeOff(kind: RecordKind, id: string): Flight {
    inFlight[kind].add(id);
    const key = flightKey(kind, id);
    changesInFlight.set(key, 0);
    return { kind, key, epoch: access.epoch() };
  }

  function changedDuring(flight: Flight): boolean {
    return (changesInFlight.get(flight.key) ?? 0) > 0;
  }

  /** The server took this record's content at this moment (a push, or a refused delete). */
  function marked(kind: RecordKind, id: string): void {
    if (passesRunning > 0) landedAt.set(flightKey(kind, id), ++clock);
  }

  /**
   * The version a delete of a record deleted during a push that met 409 names: what this
   * device saw, unless the server's one newer version is this device's own earlier push that
   * got no answer. Only its content tells: another device's edit at that version must survive.
   */
  function seenVersion(
    flight: Flight,
    sent: Note | Folder,
    server: ServerRecord,
    serverContent: string | null,
  ): number {
    const own =
      server.version === sent.version + 1 && sentByUs(flight.kind, sent.id, serverContent);
    return own ? server.version : Math.max(sent.version, 1);
  }

  /** The end of every push: the next one of this record may start. */
  function land(kind: RecordKind, id: string, flight: Flight): void {
    inFlight[kind].delete(id);
    changesInFlight.delete(flight.key);
    // Deleted during the flight: its delete waited for this answer.
    const tombstones = kind === 'note' ? access.tombstones() : access.folderTombstones();
    if (tombstones.includes(id)) void flushTombstones().catch(swallow);
    if (pushAgain[kind].delete(id)) push(kind, id);
  }

  function putBody(envelope: { ciphertext: string; nonce: string }, version: number): PutRecord {
    return version > 0 ? { ...envelope, baseVersion: version } : { ...envelope };
  }

  /** Sends the record (`send` seals it at once), then hands the outcome on; `land` ends it. */
  function fly<T>(
    kind: RecordKind,
    id: string,
    /** The content sent, as JSON text. */
    content: string,
    send: () => Promise<T>,
    onAnswer: (answer: T, flight: Flight) => void,
    onFailure: (error: unknown, flight: Flight) => void,
  ): void {
    const flight = takeOff(kind, id);
    // On the device before it goes: should the app be killed at any moment after, the next
    // run still knows what the server may hold, and a delete names a version it can prove.
    const sentBefore = access.sentUnanswered(kind, id);
    const sentNow = digest(content);
    if (!sentBefore.includes(sentNow))
      access.setSentUnanswered(kind, id, kept([...sentBefore, sentNow]));
    access.commitSave().then(
      () =>
        depart(kind, id, () => {
          // Everything was removed while the push waited: nothing goes.
          if (access.epoch() !== flight.epoch) land(kind, id, flight);
          else leave(kind, id, flight, send, onAnswer, onFailure);
        }),
      (cause: unknown) => {
        // Not recorded, so not sent: held as a failed push, tried again with the save.
        if (access.epoch() === flight.epoch) {
          access.setSentUnanswered(kind, id, sentBefore);
          onFailure(cause, flight);
        }
        land(kind, id, flight);
      },
    );
  }

  /**
   * Sends the pushes whose write has completed a slice at a time: the pushes of a pass share
   * one write, and each seals its record as it goes.
   */
  function depart(kind: RecordKind, id: string, go: () => void): void {
    departures.push({ kind, id, go });
    if (departing) return;
    departing = true;
    // After the rest of the pushes that shared the write have joined the queue.
    void Promise.resolve().then(departInSlices);
  }

  async function departInSlices(): Promise<void> {
    try {
      while (departures.length > 0) {
        const started = slices.now();
        while (departures.length > 0 && slices.now() - started < SLICE_MS) {
          const { kind, id, go } = departures.shift()!;
          try {
            go();
          } catch (cause) {
            log(`Could not push ${kind} ${id}`, cause);
          }
        }
        if (departures.length > 0) await slices.pause();
      }
    } finally {
      departing = false;
    }
  }

  /** The request of a push whose record of what it sends is on the device. */
  function leave<T>(
    kind: RecordKind,
    id: string,
    flight: Flight,
    send: () => Promise<T>,
    onAnswer: (answer: T, flight: Flight) => void,
    onFailure: (error: unknown, flight: Flight) => void,
  ): void {
    let request: Promise<T>;
    try {
      request = send();
    } catch (error) {
      request = Promise.reject(error);
    }
    request
      .then(
        (answer) => {
          // A push got through: there is room again.
          if (storageFull !== null && access.epoch() === flight.epoch) {
            storageFull = null;
            publishError();
          }
          // Everything was removed while the push was on its way: leave no trace.
          if (access.epoch() !== flight.epoch) return;
          access.setSentUnanswered(kind, id, []);
          onAnswer(answer, flight);
        },
        (error: unknown) => {
          if (access.epoch() !== flight.epoch) return;
          onFailure(error, flight);
          // An answer came, if a refusal: the server holds none of this device's pushes unseen.
          // No answer: the server may have taken it all the same.
          if (statusOf(error) !== 0) access.setSentUnanswered(kind, id, []);
        },
      )
      .catch((cause: unknown) => log(`Could not push ${kind} ${id}`, cause))
      .finally(() => land(kind, id, flight));
  }

  /** A push failed for another reason than a conflict or a missing record. */
  function failed<T extends Note | Folder>(
    kind: RecordKind,
    held: T | undefined,
    put: (record: T) => void,
    error: unknown,
  ): void {
    if (error instanceof ApiError && error.code === QUOTA_EXCEEDED) {
      storageFull = error.message;
      publishError();
    }
    if (!held) return;
    put({ ...held, sync: 'error' });
    // 401: the session has ended or must be renewed; the next pass after sign-in pushes it.
    if (statusOf(error) !== 401) access.startPushTimer(kind, held.id, RETRY_DELAY_MS);
  }

  /** The server's answer to a push, on the record as it is now (changed during it or not). */
  function accepted<T extends Note | Folder>(
    kind: RecordKind,
    held: T,
    answer: ServerRecord,
    flight: Flight,
  ): T {
    const again = pushAgain[kind].has(held.id) || changedDuring(flight);
    return {
      ...held,
      version: answer.version,
      createdAt: answer.createdAt,
      sync: again ? 'pending' : 'synced',
    };
  }

  function pushNote(id: string): void {
    const key = session.noteKey();
    const note = access.getNote(id);
    if (!key || !note || note.sync === 'synced') return;
    if (inFlight.note.has(id)) {
      pushAgain.note.add(id);
      return;
    }
    // A blank new note is never uploaded.
    if (note.version === 0 && isEmptyNote(note)) return;
    access.putNote({ ...note, sync: 'saving' });
    const sent = note;
    fly(
      'note',
      id,
      noteText(note),
      () =>
        api.putNote(
          id,
          putBody(crypto.encryptJson(key, noteAad(id), noteContent(note)), note.version),
        ),
      ({ note: answer }, flight) => {
        const held = access.getNote(id);
        if (!held) {
          // Deleted for good during the flight: this upload must not survive on the server,
          // even when the delete that follows fails; it is a tombstone like any other.
          deletedDuringPush('note', id, answer.version);
          return;
        }
        marked('note', id);
        access.putNote(accepted('note', held, answer, flight));
      },
      (error, flight) => {
        const status = statusOf(error);
        if (status === 409) {
          pushAgain.note.delete(id);
          const server = conflictRecord(error, 'note', id);
          if (!access.getNote(id)) {
            // Deleted here meanwhile: the deletion stands and is flushed, naming the version
            // this device saw; the server's newer record is never put back from here.
            if (server && !server.deleted) {
              const content = recordText('note', server);
              deletedDuringPush('note', id, seenVersion(flight, sent, server, content));
            }
            return;
          }
          if (server?.deleted) {
            // Deleted for good on the server (a note imported again, or deleted elsewhere
            // while edited here): no other text to tell apart, so it goes on under a new id
            // as after a 404, its title unchanged.
            forkNote(id, null, false);
            return;
          }
          const decoded = server ? decodeNote(crypto, session.noteKey(), server, log) : null;
          if (server && decoded && sameNote(decoded, sent)) {
            // The server holds what this device sent: an earlier push whose answer was lost.
            marked('note', id);
            access.putNote(accepted('note', access.getNote(id)!, server, flight));
            return;
          }
          forkNote(id, decoded, true);
        } else if (status === 404) {
          forkNote(id, null, false);
          pushAgain.note.delete(id);
        } else {
          failed('note', access.getNote(id), access.putNote, error);
        }
      },
    );
  }

  /**
   * The server keeps `id` (with its own record, if any); the device's note, with every change
   * made during the push, goes on under a new id.
   */
  function forkNote(id: string, server: Note | null, asConflict: boolean): void {
    access.batch(() => {
      const held = access.getNote(id);
      access.cancelPushTimer('note', id);
      access.removeNote(id);
      if (server) access.putNote(server);
      if (!held) return;
      const copyId = crypto.newId();
      access.putNote({
        ...held,
        id: copyId,
        title: asConflict ? conflictTitle(held.title) : held.title,
        version: 0,
        sync: 'pending',
      });
      access.startPushTimer('note', copyId, 0);
    });
  }

  function pushFolder(id: string): void {
    const key = session.noteKey();
    const folder = access.getFolder(id);
    if (!key || !folderSync || !folder || folder.sync === 'synced') return;
    if (inFlight.folder.has(id)) {
      pushAgain.folder.add(id);
      return;
    }
    access.putFolder({ ...folder, sync: 'saving' });
    const sent = folder;
    fly(
      'folder',
      id,
      folderText(folder),
      () =>
        api.putFolder(
          id,
          putBody(crypto.encryptJson(key, folderAad(id), folderContent(folder)), folder.version),
        ),
      ({ folder: answer }, flight) => {
        const held = access.getFolder(id);
        if (!held) {
          deletedDuringPush('folder', id, answer.version);
          return;
        }
        marked('folder', id);
        access.putFolder(accepted('folder', held, answer, flight));
      },
      (error, flight) => {
        const status = statusOf(error);
        if (status === 409) folderConflict(id, conflictRecord(error, 'folder', id), sent, flight);
        else if (status === 404) moveFolder(id);
        else failed('folder', access.getFolder(id), access.putFolder, error);
      },
    );
  }

  /** The device wins a folder conflict: its content goes again over the server's version. */
  function folderConflict(
    id: string,
    server: ServerRecord | null,
    sent: Folder,
    flight: Flight,
  ): void {
    const held = access.getFolder(id);
    if (server && !server.deleted) {
      if (!held) {
        pushAgain.folder.delete(id);
        const content = recordText('folder', server);
        deletedDuringPush('folder', id, seenVersion(flight, sent, server, content));
        return;
      }
      const decoded = decodeFolder(crypto, session.noteKey(), server, log);
      if (decoded && sameFolder(decoded, sent)) {
        // An earlier push of this very content reached the server; its answer was lost.
        marked('folder', id);
        access.putFolder(accepted('folder', held, server, flight));
        return;
      }
      access.putFolder({ ...held, version: server.version, sync: 'pending' });
      pushAgain.folder.add(id);
      return;
    }
    if (server?.deleted && sent.version === 0) {
      // A first upload under an id deleted for good (a folder imported again): nobody deleted
      // this folder, so it and its notes move to a new id, as after a 404.
      moveFolder(id);
      return;
    }
    // Gone on the server: gone here too, without a tombstone; its notes now have no folder.
    pushAgain.folder.delete(id);
    access.cancelPushTimer('folder', id);
    access.removeFolder(id);
  }

  /** The server does not know the folder: it and its notes move to a new id. */
  function moveFolder(id: string): void {
    pushAgain.folder.delete(id);
    const held = access.getFolder(id);
    if (!held) return;
    access.batch(() => {
      const nextId = crypto.newId();
      access.cancelPushTimer('folder', id);
      access.removeFolder(id);
      access.putFolder({ ...held, id: nextId, version: 0, sync: 'pending' });
      for (const note of Array.from(access.notesMap().values())) {
        if (note.folderId === id) access.updateNote(note.id, { folderId: nextId });
      }
      access.startPushTimer('folder', nextId, 0);
    });
  }

  function push(kind: RecordKind, id: string): void {
    // Its record of what it sends could not be written: the pass after the load pushes it.
    if (!access.isLoaded()) return;
    if (kind === 'note') pushNote(id);
    else pushFolder(id);
  }

  // --- tombstones ---------------------------------------------------------------------

  /**
   * A record deleted here while its push was on its way: its delete names the version the
   * answer told (the push's own, or for a conflict the one this device saw); it goes as soon
   * as the push has landed.
   */
  function deletedDuringPush(kind: RecordKind, id: string, version: number): void {
    access.addTombstone(kind, id, version);
  }

  /**
   * Deletes one record on the server at the version the device saw. Gone already: done. The
   * server moved on (restored, edited elsewhere): the device drops its tombstone and takes
   * the server's record, so a stale delete never removes a later edit.
   */
  async function deleteOnServer(kind: RecordKind, id: string): Promise<void> {
    const epoch = access.epoch();
    let base = access.tombstoneVersion(kind, id);
    // The version after the one this device saw, named because a push got no answer: the
    // delete names the one it saw, and the next only once the server shows this device's own
    // text there, so that another device's edit at that version survives.
    let guessed = access.sentUnanswered(kind, id).length > 0 && base !== undefined && base > 1;
    let refused = false;
    if (guessed && base !== undefined) base -= 1;
    for (let tries = 0; tries < 3; tries++) {
      try {
        await (kind === 'note' ? api.deleteNote(id, base) : api.deleteFolder(id, base));
      } catch (error) {
        const status = statusOf(error);
        if (status === 409 && access.epoch() === epoch) {
          const server = conflictRecord(error, kind, id);
          if (guessed && server && !server.deleted && base !== undefined) {
            guessed = false;
            if (server.version === base + 1 && sentByUs(kind, id, recordText(kind, server))) {
              base = server.version;
              continue;
            }
          }
          // Below the version named: the push that would have made it never arrived, and
          // what the server holds is older than what was deleted here.
          if (server && !server.deleted && base !== undefined && server.version < base) {
            base = server.version;
            continue;
          }
          if (server && !server.deleted) {
            keepServers(kind, server);
            refused = true;
          }
        } else if (status !== 404) {
          throw error;
        }
      }
      break;
    }
    if (access.epoch() !== epoch) return;
    // Only a delete that took effect: a refused one leaves the server's record to the pull.
    if (passesRunning > 0 && !refused) deletedAt.set(flightKey(kind, id), ++clock);
    if (kind === 'note') access.setTombstones(access.tombstones().filter((t) => t !== id));
    else access.setFolderTombstones(access.folderTombstones().filter((t) => t !== id));
    access.setSentUnanswered(kind, id, []);
  }

  /** The content of a server record as comparable text, or null when it does not open. */
  function recordText(kind: RecordKind, server: ServerRecord): string | null {
    const key = session.noteKey();
    if (kind === 'note') {
      const note = decodeNote(crypto, key, server, log);
      return note ? noteText(note) : null;
    }
    const folder = decodeFolder(crypto, key, server, log);
    return folder ? folderText(folder) : null;
  }

  /** A refused delete: the server's record comes back in place of the tombstone. */
  function keepServers(kind: RecordKind, server: ServerRecord): void {
    const key = session.noteKey();
    if (kind === 'note') {
      const note = decodeNote(crypto, key, server, log);
      if (note && !access.getNote(server.id)) {
        access.setTombstones(access.tombstones().filter((t) => t !== server.id));
        access.putNote(note);
      }
    } else {
      const folder = decodeFolder(crypto, key, server, log);
      if (folder && !access.getFolder(server.id)) {
        access.setFolderTombstones(access.folderTombstones().filter((t) => t !== server.id));
        access.putFolder(folder);
      }
    }
    marked(kind, server.id);
  }

  async function flushOnce(): Promise<void> {
    if (!session.noteKey()) return;
    const epoch = access.epoch();
    // Each id is checked again before its delete: the list may have changed while the one
    // before was on its way (a sign-out emptied it, a refused delete took the record back).
    // A record whose push is on its way waits for the answer, which flushes it.
    for (const id of Array.from(access.tombstones())) {
      if (access.epoch() !== epoch) return;
      if (access.tombstones().includes(id) && !inFlight.note.has(id)) {
        await deleteOnServer('note', id);
      }
    }
    for (const id of Array.from(access.folderTombstones())) {
      if (access.epoch() !== epoch) return;
      if (access.folderTombstones().includes(id) && !inFlight.folder.has(id)) {
        await deleteOnServer('folder', id);
      }
    }
    access.scheduleSave();
  }

  /**
   * One flush at a time, so no delete is sent twice at once; a flush asked for while one runs
   * runs once more after it, for tombstones added meanwhile.
   */
  function flushTombstones(): Promise<void> {
    const under = flushUnderWay();
    if (under) {
      under.again = true;
      return under.run;
    }
    const epoch = access.epoch();
    const flush: Flush = { run: Promise.resolve(), epoch, again: false };
    flush.run = (async () => {
      try {
        do {
          flush.again = false;
          await flushOnce();
        } while (flush.again && access.epoch() === epoch);
      } finally {
        if (flushing === flush) flushing = null;
      }
    })();
    flushing = flush;
    return flush.run;
  }

  /**
   * The flush on its way for the records held now. One begun before a sign-out emptied the
   * store sends nothing more, but may still wait on a request that hangs: it holds nothing back.
   */
  function flushUnderWay(): Flush | null {
    return flushing && flushing.epoch === access.epoch() ? flushing : null;
  }

  // --- the sync pass ------------------------------------------------------------------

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
      notes.set(id, { ...note, id, folderId, version: 0, sync: 'pending' });
    }
    access.replaceFolders(folders);
    access.replaceNotes(notes);
  }

  /**
   * Decrypts, a slice at a time while the list still arrives, the records of a list that the
   * merge will want: everything but deletions and records already held synced at that version
   * or newer. The merge decrypts what this left out itself, should the device have changed in
   * between.
   */
  function decodeInSlices<T extends Note | Folder>(
    full: boolean,
    held: () => ReadonlyMap<string, T>,
    decode: (record: ServerRecord) => T | null,
    decodeMany: ((records: readonly ServerRecord[]) => Promise<(T | null)[]>) | null,
  ): PullDecoder<T> {
    return createPullDecoder({
      runsAtOnce: PULL_RUNS_PER_THREAD * (opener?.threads ?? 1),
      clock: slices,
      wanted(record) {
        const local = held().get(record.id);
        const current = !full && local?.sync === 'synced' && local.version >= record.version;
        return !record.deleted && !current;
      },
      decode,
      decodeMany,
    });
  }

  /**
   * A blank note at version 0 under an id the server lists: its first push reached the server
   * but the answer was lost (the app closed, the connection broke), and the user has emptied
   * it since. Blank new notes are never sent, so it would hide the server's record for good;
   * the server's record takes its place instead, and nothing typed is lost.
   */
  function shadowsServerNote(note: Note): boolean {
    return note.version === 0 && isEmptyNote(note) && !inFlight.note.has(note.id);
  }

  async function passOnce(): Promise<void> {
    const key = session.noteKey();
    if (!key || !access.isLoaded() || signingOut) return;
    passesRunning++;
    try {
      await passWith(key);
    } finally {
      if (--passesRunning === 0) {
        landedAt.clear();
        deletedAt.clear();
      }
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
    const startedAt = clock;
    const after = (moments: ReadonlyMap<string, number>, kind: RecordKind, id: string) =>
      (moments.get(flightKey(kind, id)) ?? 0) > startedAt;
    access.setSyncStatus({ syncing: true });
    try {
      // A flush already on its way (a delete that hangs) is not waited for: its tombstones
      // still keep the merge from taking their records back.
      const under = flushUnderWay();
      if (under) void under.run.catch(swallow);
      else await flushTombstones();
      const since = access.lastSync();
      const full = since === null;
      // Every record comes: the opener's threads start while the lists are on their way.
      if (full) opener?.prepare();
      const decodeKey = key;
      const folderPull = decodeInSlices(
        full,
        () => access.foldersMap(),
        (r) => decodeFolder(crypto, decodeKey, r, log),
        opener && ((records) => decodeFolders(opener, decodeKey, records, log)),
      );
      const notePull = decodeInSlices(
        full,
        () => access.notesMap(),
        (r) => decodeNote(crypto, decodeKey, r, log),
        opener && ((records) => decodeNotes(opener, decodeKey, records, log)),
      );
      let folderList: FolderList | null;
      let noteList: NoteList;
      try {
        // Both lists are asked for at once: the folders' answer does not hold up the notes'.
        const folderAnswer = folderSync
          ? api.listFolders(since).then(
              (list) => {
                folderPull.add(list.folders);
                return list;
              },
              (error: unknown) => {
                if (statusOf(error) !== 404) throw error;
                // A server without folders: notes still sync, folders stay on the device.
                folderSync = false;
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
      // Signed out, another key or a reset while the lists were on their way: they belong
      // to a state that has gone, and merging them would mislabel the next account's pull.
      // A sign-out that began meanwhile must not get the account's notes back either.
      if (
        signingOut ||
        access.epoch() !== epoch ||
        access.keyId() !== fingerprint ||
        fingerprintNow() !== fingerprint ||
        access.lastSync() !== since
      ) {
        return;
      }
      // Deleted on the server after the lists were asked for: they may still list it.
      const gone = (kind: RecordKind, tombstones: readonly string[]): string[] => {
        const out = [...tombstones];
        for (const [k, at] of deletedAt) {
          if (at > startedAt && k.startsWith(`${kind}:`)) out.push(k.slice(kind.length + 1));
        }
        return out;
      };
      access.batch(() => {
        if (folderList) {
          access.replaceFolders(
            mergeServer(
              access.foldersMap(),
              folderList.folders,
              full,
              gone('folder', access.folderTombstones()),
              (r) => (folders.has(r) ? folders.get(r)! : decodeFolder(crypto, decodeKey, r, log)),
              undefined,
              (f) => after(landedAt, 'folder', f.id),
            ),
          );
        }
        access.replaceNotes(
          mergeServer(
            access.notesMap(),
            noteList.notes,
            full,
            gone('note', access.tombstones()),
            (r) => (notes.has(r) ? notes.get(r)! : decodeNote(crypto, decodeKey, r, log)),
            shadowsServerNote,
            // Pushed after the list was asked for: the list cannot know it yet.
            (n) => after(landedAt, 'note', n.id),
          ),
        );
        access.setLastSync(earlierTime(folderList?.serverTime, noteList.serverTime));
      });
      // Not awaited; a record already in flight is marked to push again.
      const unsynced: [RecordKind, string][] = [];
      for (const folder of access.foldersMap().values()) {
        if (folder.sync !== 'synced') unsynced.push(['folder', folder.id]);
      }
      for (const note of access.notesMap().values()) {
        if (note.sync !== 'synced') unsynced.push(['note', note.id]);
      }
      await sliced(unsynced, slices, (next) =>
        access.batch(() => {
          for (let item = next(); item; item = next()) push(item[0], item[1]);
        }),
      );
      access.expireTrash();
      passError = null;
      access.setSyncStatus({ lastSyncedAt: now() });
      publishError();
    } catch (error) {
      passError = messageOf(error);
      publishError();
    } finally {
      access.setSyncStatus({ syncing: false });
    }
  }

  /**
   * Passes do not wait for each other: the timer, the return to the app and a screen may start
   * passes that overlap. One whose lists arrive after another has moved `lastSync` on drops
   * them, so they never undo a newer merge; a request that hangs holds only its own pass.
   */
  async function refresh(): Promise<void> {
    try {
      await passOnce();
    } catch (error) {
      // Never passed on: a pass reports its failure on the screen, not to its caller.
      passError = messageOf(error);
      access.setSyncStatus({ syncing: false });
      publishError();
    }
  }

  // --- triggers -----------------------------------------------------------------------

  function disarm(): void {
    if (interval !== null) timers.clearInterval(interval);
    interval = null;
    foreground?.remove();
    foreground = null;
  }

  /** A key appeared or changed: pass now, then every minute and on each return to the app. */
  function keyChanged(): void {
    const fingerprint = fingerprintNow();
    if (fingerprint === armedFor) return;
    armedFor = fingerprint;
    // The session that was signing out has ended (or another has begun).
    signingOut = false;
    // Another account (or none) has other room.
    storageFull = null;
    disarm();
    if (fingerprint === null) return;
    interval = timers.setInterval(() => void refresh(), SYNC_INTERVAL_MS);
    foreground =
      deps.appState?.subscribe((state) => {
        if (state === 'active') void refresh();
      }) ?? null;
    void refresh();
  }

  return {
    push,
    isPushInFlight: (kind, id) => inFlight[kind].has(id),
    hasNoteKey: () => session.noteKey() !== null,
    flushTombstones,
    refresh,
    signOutBegun() {
      signingOut = true;
    },
    recordChanged(kind, id) {
      const key = flightKey(kind, id);
      const count = changesInFlight.get(key);
      if (count !== undefined) changesInFlight.set(key, count + 1);
    },
    start() {
      if (running) return;
      running = true;
      unsubscribeKey = session.subscribe(keyChanged);
      keyChanged();
    },
    stop() {
      if (!running) return;
      running = false;
      unsubscribeKey?.();
      unsubscribeKey = null;
      armedFor = null;
      disarm();
    },
    folderSyncOn: () => folderSync,
  };
}
