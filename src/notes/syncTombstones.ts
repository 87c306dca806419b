// The tombstone flush: records deleted for good on the device are deleted on the server, one
// flush at a time, each delete naming the version `syncDeleteVersion` decides. A delete the
// server refuses because it moved on brings the server's record back; one whose record's push
// is on its way waits for that push to land, which flushes again.
import { type Api } from '../api/endpoints';
import { type ServerRecord } from '../api/types';

import { type SyncAccess } from './core/syncHooks';
import { type RecordKind } from './core/types';
import { conflictRecord, statusOf } from './syncAnswers';
import {
  contentText,
  decodeFolder,
  decodeNote,
  decodeRecord,
  type SyncCipher,
  type SyncLog,
} from './syncContent';
import { heldDeletes } from './syncDeleteGuard';
import { afterRefusedDelete, firstNamedVersion, type ServerCopy } from './syncDeleteVersion';
import { type PassMoments } from './syncMoments';
import { type Digest } from './syncUnanswered';

export interface TombstonesDeps {
  access: SyncAccess;
  api: Pick<Api, 'deleteNote' | 'deleteFolder'>;
  crypto: SyncCipher;
  noteKey(): Uint8Array | null;
  log: SyncLog;
  digest: Digest;
  moments: PassMoments;
  isPushInFlight(kind: RecordKind, id: string): boolean;
}

export interface TombstoneFlush {
  /**
   * One flush at a time, so no delete is sent twice at once; a flush asked for while one runs
   * runs once more after it, for tombstones added meanwhile.
   */
  flushTombstones(): Promise<void>;
  /**
   * The flush on its way for the records held now. One begun before a sign-out emptied the
   * store sends nothing more, but may still wait on a request that hangs: it holds nothing back.
   */
  flushUnderWay(): { run: Promise<void> } | null;
  /**
   * The note deletes held for the user's answer, which ends the hold: with `remove` they go at
   * the next flush; without, they are no longer asked for. Returns the ids held.
   */
  releaseHeld(remove: boolean): string[];
}

/** Deletes of one record in one flush, each at the older version the last refusal showed. */
const DELETE_TRIES = 3;

/** A run of tombstone deletes; `again` asks it for one more round when it ends. */
interface Flush {
  run: Promise<void>;
  epoch: number;
  again: boolean;
}

export function createTombstoneFlush(deps: TombstonesDeps): TombstoneFlush {
  const { access, api, crypto, log, digest, moments } = deps;
  let flushing: Flush | null = null;
  /** Note deletes waiting for the user's answer, and those the user answered "Delete" for. */
  let held: string[] = [];
  const approved = new Set<string>();

  /** Weighs the note deletes waiting against the notes the server holds, and tells the screens. */
  function holdMassDeletes(): ReadonlySet<string> {
    const tombstones = access.tombstones();
    for (const id of Array.from(approved)) if (!tombstones.includes(id)) approved.delete(id);
    let serverNotes = 0;
    for (const note of access.notesMap().values()) if (note.version > 0) serverNotes++;
    const next = heldDeletes({
      tombstones,
      approved,
      expired: access.expiredFromTrash,
      serverNotes,
    });
    if (next.length !== held.length) access.setSyncStatus({ heldDeletes: next.length });
    held = next;
    return new Set(held);
  }

  /**
   * The server's record as the delete rule sees it. Its content is opened only if the rule
   * reads it, as the rule's own order says; a record that does not open logs each time.
   */
  function copyOf(kind: RecordKind, server: ServerRecord): ServerCopy {
    return {
      version: server.version,
      deleted: Boolean(server.deleted),
      get content() {
        const opened = decodeRecord(kind, crypto, deps.noteKey(), server, log);
        return opened && contentText(kind, opened);
      },
    };
  }

  /**
   * Deletes one record on the server at the version the device saw. Gone already: done. The
   * server moved on (restored, edited elsewhere): the device drops its tombstone and takes
   * the server's record, so a stale delete never removes a later edit.
   */
  async function deleteOnServer(kind: RecordKind, id: string): Promise<void> {
    const epoch = access.epoch();
    let named = firstNamedVersion(
      access.tombstoneVersion(kind, id),
      access.sentUnanswered(kind, id),
    );
    let refused = false;
    let settled = false;
    for (let tries = 0; tries < DELETE_TRIES && !settled; tries++) {
      try {
        await (kind === 'note'
          ? api.deleteNote(id, named.version)
          : api.deleteFolder(id, named.version));
      } catch (error) {
        const status = statusOf(error);
        if (status === 409 && access.epoch() === epoch) {
          const server = conflictRecord(error, kind, id);
          const next = afterRefusedDelete(
            named,
            server && copyOf(kind, server),
            access.sentUnanswered(kind, id),
            digest,
          );
          if (next.do === 'deleteAt') {
            named = { version: next.version, guessed: false };
            continue;
          }
          if (next.do === 'takeServers') {
            keepServers(kind, server!);
            refused = true;
          }
        } else if (status !== 404) {
          throw error;
        }
      }
      settled = true;
    }
    if (access.epoch() !== epoch) return;
    if (!settled) {
      // The server kept answering with older versions (taken back to a backup meanwhile):
      // the record is still there, so the tombstone stays, at the version it showed last.
      // Its refusals answered the pushes that had none: the next flush names that version.
      access.addTombstone(kind, id, named.version ?? 0);
      access.setSentUnanswered(kind, id, []);
      return;
    }
    // Only a delete that took effect: a refused one leaves the server's record to the pull.
    if (!refused) moments.deleted(kind, id);
    if (kind === 'note') access.setTombstones(access.tombstones().filter((t) => t !== id));
    else access.setFolderTombstones(access.folderTombstones().filter((t) => t !== id));
    access.setSentUnanswered(kind, id, []);
  }

  /** A refused delete: the server's record comes back in place of the tombstone. */
  function keepServers(kind: RecordKind, server: ServerRecord): void {
    const key = deps.noteKey();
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
    moments.landed(kind, server.id);
  }

  async function flushOnce(): Promise<void> {
    if (!deps.noteKey()) return;
    const epoch = access.epoch();
    const holding = holdMassDeletes();
    // Each id is checked again before its delete: the list may have changed while the one
    // before was on its way (a sign-out emptied it, a refused delete took the record back).
    // A record whose push is on its way waits for the answer, which flushes it.
    for (const id of Array.from(access.tombstones())) {
      if (access.epoch() !== epoch) return;
      if (holding.has(id)) continue;
      if (access.tombstones().includes(id) && !deps.isPushInFlight('note', id)) {
        await deleteOnServer('note', id);
      }
    }
    for (const id of Array.from(access.folderTombstones())) {
      if (access.epoch() !== epoch) return;
      if (access.folderTombstones().includes(id) && !deps.isPushInFlight('folder', id)) {
        await deleteOnServer('folder', id);
      }
    }
    access.scheduleSave();
  }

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

  function flushUnderWay(): Flush | null {
    return flushing && flushing.epoch === access.epoch() ? flushing : null;
  }

  function releaseHeld(remove: boolean): string[] {
    const released = held;
    held = [];
    if (remove) for (const id of released) approved.add(id);
    if (released.length > 0) access.setSyncStatus({ heldDeletes: 0 });
    return released;
  }

  return { flushTombstones, flushUnderWay, releaseHeld };
}
