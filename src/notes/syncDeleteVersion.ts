// Which version a delete names. The server deletes a record only at the version named, so a
// stale delete never removes a later edit made elsewhere. But a push of the record that got no
// answer may have made the next version itself, and only the content the server holds there
// tells this device's own upload from another device's edit, which must survive. The store
// names a version as the record is deleted; these rules correct it from the push's answer and
// from the server's refusals of the delete.
import { type Digest, sentByThisDevice } from './syncUnanswered';

/** The server's record as the rules see it. */
export interface ServerCopy {
  version: number;
  deleted: boolean;
  /** Its content as comparable text; null for a deletion or a record that does not open. */
  content: string | null;
}

/** What a delete names: a version (none: any), and whether it is a guess to confirm first. */
export interface NamedVersion {
  version: number | undefined;
  /** Named the one before the tombstone's: a push got no answer, so its version is a guess. */
  guessed: boolean;
}

/**
 * A record deleted here while its push met 409: the version this device saw, unless the
 * server's one newer version is this device's own earlier push that got no answer.
 */
export function versionSeenAtConflict(
  sentVersion: number,
  server: ServerCopy,
  unanswered: readonly string[],
  digest: Digest,
): number {
  const own =
    server.version === sentVersion + 1 && sentByThisDevice(unanswered, server.content, digest);
  return own ? server.version : Math.max(sentVersion, 1);
}

/**
 * The flush's first delete of a record. A tombstone above version 1 while a push got no answer
 * names the version after the one this device saw; the delete names the one it saw, and the
 * next only once the server shows this device's own text there.
 */
export function firstNamedVersion(
  tombstoneVersion: number | undefined,
  unanswered: readonly string[],
): NamedVersion {
  const guessed = unanswered.length > 0 && tombstoneVersion !== undefined && tombstoneVersion > 1;
  return { version: guessed ? tombstoneVersion - 1 : tombstoneVersion, guessed };
}

export type AfterRefusedDelete =
  /** Ask again, naming this version. */
  | { do: 'deleteAt'; version: number }
  /** The server moved on (restored, edited elsewhere): its record comes back here. */
  | { do: 'takeServers' }
  /** Nothing left to delete: the tombstone goes. */
  | { do: 'done' };

/**
 * A delete the server refused with 409 and its record (null when it carried none). `content` is
 * read only by the first row, so a record that does not open is opened only when it matters.
 */
export function afterRefusedDelete(
  named: NamedVersion,
  server: ServerCopy | null,
  unanswered: readonly string[],
  digest: Digest,
): AfterRefusedDelete {
  if (server === null || server.deleted) return { do: 'done' };
  const { version } = named;
  if (version === undefined) return { do: 'takeServers' };
  if (
    named.guessed &&
    server.version === version + 1 &&
    sentByThisDevice(unanswered, server.content, digest)
  ) {
    return { do: 'deleteAt', version: server.version };
  }
  // Below the version named: the push that would have made it never arrived, and what the
  // server holds is older than what was deleted here.
  if (server.version < version) return { do: 'deleteAt', version: server.version };
  return { do: 'takeServers' };
}
