// A server whose database was restored from a backup has forgotten every version it handed out
// since, and hands those numbers out again for other text: a device that holds its own version 2
// would take the server's new version 2 for the one it has, skip it, and its next push at base 2
// would be accepted over text it never saw. A pull shows it: a record listed at a version below
// the one the device holds synced (versions only grow), or at the same version with other
// content; and, after the server's step that follows a restore (`npm run server:restored`,
// which moves every version on by 2^32 and lists every record again), a version that grew by
// far more than edits ever make. The pass then pulls everything and reconciles
// (`reconcileRestored`): no text on either side is dropped, and what the server lost goes up
// again. Until the device's next pull, the step's versions turn its pushes into conflicts.
import { type ServerRecord } from '../api/types';

import { isEmptyNote } from './core/order';
import { type Folder, type Note, type RecordKind } from './core/types';
import { conflictTitle } from './syncConflict';
import { contentText } from './syncContent';

type Held = Note | Folder;

/** Half the server's step after a restore: no record gets this many edits between two pulls. */
export const RESTORED_VERSION_JUMP = 2 ** 31;

export interface RestoreCheck<T extends Held> {
  kind: RecordKind;
  /** The device's records now. */
  held: ReadonlyMap<string, T>;
  /**
   * The device's records as they were when the list was asked for. Only a record unchanged
   * since is judged: one changed meanwhile (a push that landed, a conflict's server copy taken,
   * another tab's change) may hold what the list cannot know yet.
   */
  asked: ReadonlyMap<string, T>;
  /** Opens a listed record; null when it does not open. */
  open(record: ServerRecord): T | null;
  /** A push of the record is under way: it is left to that push. */
  busy(record: T): boolean;
}

/** The record held now, when it is still the one held when the list was asked for. */
function unchanged<T extends Held>(check: RestoreCheck<T>, id: string): T | undefined {
  const held = check.held.get(id);
  return held && held === check.asked.get(id) && !check.busy(held) ? held : undefined;
}

/**
 * Whether the list shows a server that went back in its history (see the top of this file):
 * the device held, when it asked, a version that the server had handed out, and versions of a
 * record only grow.
 */
export function serverWentBack<T extends Held>(
  check: RestoreCheck<T>,
  listed: readonly ServerRecord[],
): boolean {
  for (const record of listed) {
    if (record.deleted) continue;
    const held = unchanged(check, record.id);
    if (!held || held.version === 0) continue;
    if (record.version - held.version >= RESTORED_VERSION_JUMP) return true;
    if (held.sync !== 'synced') continue;
    if (held.version > record.version) return true;
    if (held.version < record.version) continue;
    const opened = check.open(record);
    if (opened && contentText(check.kind, opened) !== contentText(check.kind, held)) return true;
  }
  return false;
}

export interface Reconcile<T extends Held> extends RestoreCheck<T> {
  /** Ids deleted here that the server may still list. */
  tombstones: readonly string[];
  newId(): string;
}

/**
 * The device's records after a full list of a restored server. Whatever the versions say (the
 * server's numbers may have been handed out twice), a held record whose content differs from
 * the server's keeps its text: a note goes on beside the server's as a conflict copy, a folder
 * (the device wins for folders) goes again over the server's version. A record held with a
 * version that the server no longer lists goes up again under its id, as new.
 */
export function reconcileRestored<T extends Held>(
  rule: Reconcile<T>,
  listed: readonly ServerRecord[],
): Map<string, T> {
  const { kind, held } = rule;
  const gone = new Set(rule.tombstones);
  const server = new Map<string, ServerRecord>();
  for (const record of listed) if (!gone.has(record.id)) server.set(record.id, record);
  const out = new Map<string, T>();
  for (const [id, local] of held) {
    const record = server.get(id);
    if (local.version === 0 || unchanged(rule, id) !== local) {
      // A blank new note never goes up: it would hide the server's record for good.
      const blank = kind === 'note' && local.version === 0 && isEmptyNote(local as Note);
      const opened = blank && record && !record.deleted ? rule.open(record) : null;
      out.set(id, opened ?? local);
      continue;
    }
    if (!record) {
      out.set(id, { ...local, version: 0, sync: 'pending' });
      continue;
    }
    if (record.deleted) {
      // Deleted on the server: an edit made here still goes up (its push meets the deletion).
      if (local.sync !== 'synced') out.set(id, local);
      continue;
    }
    const opened = rule.open(record);
    if (!opened) {
      out.set(id, local);
      continue;
    }
    if (contentText(kind, opened) === contentText(kind, local)) {
      out.set(id, local.sync === 'synced' ? opened : { ...local, version: record.version });
    } else if (kind === 'folder') {
      out.set(id, { ...local, version: record.version, sync: 'pending' });
    } else {
      out.set(id, opened);
      const copy = rule.newId();
      const note = local as Note;
      out.set(copy, {
        ...note,
        id: copy,
        title: conflictTitle(note.title),
        version: 0,
        sync: 'pending',
      } as T);
    }
  }
  for (const [id, record] of server) {
    if (held.has(id) || record.deleted) continue;
    const opened = rule.open(record);
    if (opened) out.set(id, opened);
  }
  return out;
}
