// Pushes of single records: what a note's or a folder's push seals and sends, and what its
// answer does to the record held now. An accepted push marks the record synced unless it
// changed meanwhile; a refusal is decided by `refusedPushAction` and carried out here; any
// other failure holds the record as "error" and tries again later.
import { ApiError } from '../api/ApiError';
import { type Api } from '../api/endpoints';
import { type PutRecord, type ServerRecord } from '../api/types';

import { baseContent, baseOf, mergeNotes, withoutBase } from './core/noteMerge';
import { isEmptyNote } from './core/order';
import { trashStampUnsure } from './core/recordRules';
import { type SyncAccess } from './core/syncHooks';
import { type Folder, type Note, type RecordKind } from './core/types';
import { conflictRecord, QUOTA_EXCEEDED, statusOf } from './syncAnswers';
import { conflictTitle, refusedPushAction } from './syncConflict';
import {
  contentText,
  decodeRecord,
  folderAad,
  folderContent,
  folderText,
  noteAad,
  noteContent,
  noteText,
  type SyncCipher,
  type SyncLog,
} from './syncContent';
import { type SyncErrorReport } from './syncErrorReport';
import { type Flight, type Flights } from './syncFlights';
import { type PassMoments } from './syncMoments';
import { noteTooLargeMessage, tooLargeToSync } from './syncSize';
import { type Digest } from './syncUnanswered';

/** A push that failed for another reason than 401, 404 or 409 is tried again after this. */
export const RETRY_DELAY_MS = 10_000;

export interface PushesDeps {
  access: SyncAccess;
  api: Pick<Api, 'putNote' | 'putFolder'>;
  crypto: SyncCipher & { newId(): string };
  noteKey(): Uint8Array | null;
  log: SyncLog;
  digest: Digest;
  flights: Flights;
  moments: PassMoments;
  errors: SyncErrorReport;
  /** False once the server turned out to hold no folders: folders stay on the device. */
  folderSyncOn(): boolean;
}

export function createPushes(deps: PushesDeps): { push(kind: RecordKind, id: string): void } {
  const { access, api, crypto, log, digest, flights, moments, errors } = deps;

  function putBody(envelope: { ciphertext: string; nonce: string }, version: number): PutRecord {
    return version > 0 ? { ...envelope, baseVersion: version } : { ...envelope };
  }

  /** The server's answer to a push, on the record as it is now (changed during it or not). */
  function accepted<T extends Note | Folder>(
    kind: RecordKind,
    held: T,
    answer: ServerRecord,
    flight: Flight,
  ): T {
    const again = flights.pushAgainAsked(kind, held.id) || flights.changedDuring(flight);
    return {
      ...held,
      version: answer.version,
      createdAt: answer.createdAt,
      sync: again ? 'pending' : 'synced',
    };
  }

  /**
   * A note's answer: synced, it is its own base; changed meanwhile, what the push sent is the
   * content of the answered version, which the changes since start from.
   */
  function acceptedNote(held: Note, sent: Note, answer: ServerRecord, flight: Flight): Note {
    const next = withoutBase(accepted('note', held, answer, flight));
    return next.sync === 'synced'
      ? next
      : { ...next, base: baseOf({ ...sent, version: answer.version }) };
  }

  /** A push failed for another reason than a conflict or a missing record. */
  function failed<T extends Note | Folder>(
    kind: RecordKind,
    held: T | undefined,
    put: (record: T) => void,
    error: unknown,
  ): void {
    if (error instanceof ApiError && error.code === QUOTA_EXCEEDED)
      errors.storageFull(error.message);
    if (!held) return;
    put({ ...held, sync: 'error' });
    // 401: the session has ended or must be renewed; the next pass after sign-in pushes it.
    if (statusOf(error) !== 401) access.startPushTimer(kind, held.id, RETRY_DELAY_MS);
  }

  /** The answer of a push that got through, on the record held now. */
  function answered(
    kind: RecordKind,
    id: string,
    sent: Note | Folder,
    answer: ServerRecord,
    flight: Flight,
  ): void {
    const held = kind === 'note' ? access.getNote(id) : access.getFolder(id);
    if (!held) {
      // Deleted for good during the flight: this upload must not survive on the server,
      // even when the delete that follows fails; it is a tombstone like any other.
      access.addTombstone(kind, id, answer.version);
      return;
    }
    moments.landed(kind, id);
    if (kind === 'note') access.putNote(acceptedNote(held as Note, sent as Note, answer, flight));
    else access.putFolder(accepted(kind, held as Folder, answer, flight));
  }

  /**
   * A refusal (the account is full, the record too large, the session gone) made no version:
   * a delete made during the push named the one the push might have made, which another
   * device's edit may take next, so it names the version this device saw again.
   */
  function madeNoVersion(kind: RecordKind, id: string, sent: Note | Folder): void {
    const named = access.tombstoneVersion(kind, id);
    const seen = Math.max(sent.version, 1);
    if (named !== undefined && named > seen) access.addTombstone(kind, id, seen);
  }

  /** A push that failed: a refusal goes by `refusedPushAction`, anything else is retried. */
  function refused(
    kind: RecordKind,
    id: string,
    sent: Note | Folder,
    error: unknown,
    flight: Flight,
  ): void {
    const status = statusOf(error);
    if (status !== 409 && status !== 404) {
      if (status !== 0) madeNoVersion(kind, id, sent);
      if (kind === 'note') failed(kind, access.getNote(id), access.putNote, error);
      else failed(kind, access.getFolder(id), access.putFolder, error);
      return;
    }
    const server = status === 409 ? conflictRecord(error, kind, id) : null;
    const opened =
      server && !server.deleted ? decodeRecord(kind, crypto, deps.noteKey(), server, log) : null;
    const held = kind === 'note' ? access.getNote(id) : access.getFolder(id);
    const action = refusedPushAction(
      {
        kind,
        status,
        held: held !== undefined,
        server: server && {
          version: server.version,
          deleted: Boolean(server.deleted),
          content: opened && contentText(kind, opened),
        },
        sent: { version: sent.version, content: contentText(kind, sent) },
        unanswered: access.sentUnanswered(kind, id),
        baseKept: kind === 'note' && (held as Note | undefined)?.base?.version === sent.version,
      },
      digest,
    );
    // A note's push asked for meanwhile is dropped whatever the refusal: it went on under a
    // new id, was deleted, or the server holds what it sent. A folder's stays when it is
    // accepted or pushes over: it goes again once this push has landed.
    if (kind === 'note') flights.dropPushAgain(kind, id);
    switch (action.do) {
      case 'tombstone':
        flights.dropPushAgain(kind, id);
        access.addTombstone(kind, id, action.version);
        return;
      case 'nothing':
        return;
      case 'accept':
        moments.landed(kind, id);
        if (kind === 'note')
          access.putNote(acceptedNote(held as Note, sent as Note, server!, flight));
        else access.putFolder(accepted(kind, held as Folder, server!, flight));
        return;
      case 'continue': {
        // Its own earlier push is the content of that version: the edits since start there.
        const own = opened as Note | null;
        access.putNote({
          ...withoutBase(held as Note),
          version: action.version,
          createdAt: server!.createdAt,
          sync: 'pending',
          ...(own ? { base: baseOf(own) } : {}),
        });
        flights.pushAgainLater(kind, id);
        return;
      }
      case 'merge':
        mergeNote(id, held as Note, opened as Note);
        return;
      case 'fork':
        forkNote(id, opened as Note | null, action.conflictCopy);
        return;
      case 'pushOver':
        access.putFolder({ ...(held as Folder), version: action.version, sync: 'pending' });
        flights.pushAgainLater(kind, id);
        return;
      case 'move':
        moveFolder(id);
        return;
      case 'drop':
        flights.dropPushAgain(kind, id);
        access.cancelPushTimer(kind, id);
        access.removeFolder(id);
        return;
    }
  }

  function pushNote(id: string): void {
    const key = deps.noteKey();
    const note = access.getNote(id);
    if (!key || !note || note.sync === 'synced') return;
    if (flights.isInFlight('note', id)) {
      flights.pushAgainLater('note', id);
      return;
    }
    // A blank new note is never uploaded, unless an earlier push of its text may have reached
    // the server: then the server's copy would outlive the user's clear, hidden for good from
    // incremental pulls behind this version-0 note.
    if (note.version === 0 && isEmptyNote(note) && access.sentUnanswered('note', id).length === 0) {
      // Emptied after it was held back for its size: nothing of it is too large now.
      errors.fits(id);
      return;
    }
    // Its trash stamp waits for the pass that hears the server's clock: it may be years early,
    // and every other device would delete the note at once.
    if (trashStampUnsure(note)) return;
    const text = noteText(note);
    const oversize = tooLargeToSync(text);
    if (oversize !== null) {
      // Every try would be refused whole: it waits for an edit that brings it under.
      errors.tooLarge(id, noteTooLargeMessage(oversize));
      access.cancelPushTimer('note', id);
      if (note.sync !== 'error') access.putNote({ ...note, sync: 'error' });
      return;
    }
    errors.fits(id);
    access.putNote({ ...note, sync: 'saving' });
    flights.fly(
      'note',
      id,
      text,
      () =>
        api.putNote(
          id,
          putBody(crypto.encryptJson(key, noteAad(id), noteContent(note)), note.version),
        ),
      ({ note: answer }, flight) => answered('note', id, note, answer, flight),
      (error, flight) => refused('note', id, note, error, flight),
    );
  }

  function pushFolder(id: string): void {
    const key = deps.noteKey();
    const folder = access.getFolder(id);
    if (!key || !deps.folderSyncOn() || !folder || folder.sync === 'synced') return;
    if (flights.isInFlight('folder', id)) {
      flights.pushAgainLater('folder', id);
      return;
    }
    access.putFolder({ ...folder, sync: 'saving' });
    flights.fly(
      'folder',
      id,
      folderText(folder),
      () =>
        api.putFolder(
          id,
          putBody(crypto.encryptJson(key, folderAad(id), folderContent(folder)), folder.version),
        ),
      ({ folder: answer }, flight) => answered('folder', id, folder, answer, flight),
      (error, flight) => refused('folder', id, folder, error, flight),
    );
  }

  /**
   * Both sides' changes since the version the push named, in one note at the server's version,
   * sent again; a note whose title or lines clash forks as a conflict copy. Should the merge
   * hold nothing of this device's own, it is the server's note as it stands.
   */
  function mergeNote(id: string, held: Note, server: Note): void {
    const base = baseContent(held);
    const merged = base ? mergeNotes(base, held, server) : { clean: false as const };
    if (!merged.clean) {
      forkNote(id, server, true);
      return;
    }
    if (noteText(merged.note) === noteText(server)) {
      access.putNote(server);
      return;
    }
    access.putNote(merged.note);
    flights.pushAgainLater('note', id);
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
      // A blank new note pushed only to clear its own lost upload, which another device has
      // edited since: nothing typed here to keep, so the server's note takes its place.
      if (!held || (server && held.version === 0 && isEmptyNote(held))) return;
      const copyId = crypto.newId();
      access.putNote({
        ...withoutBase(held),
        id: copyId,
        title: asConflict ? conflictTitle(held.title) : held.title,
        version: 0,
        sync: 'pending',
      });
      access.startPushTimer('note', copyId, 0);
    });
  }

  /** The server does not know the folder: it and its notes move to a new id. */
  function moveFolder(id: string): void {
    flights.dropPushAgain('folder', id);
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

  return {
    push(kind, id) {
      // Its record of what it sends could not be written: the pass after the load pushes it.
      if (!access.isLoaded()) return;
      if (kind === 'note') pushNote(id);
      else pushFolder(id);
    },
  };
}
