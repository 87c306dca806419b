// What happens when the server refuses a push: 409 (it holds another version of the record) or
// 404 (it does not know the id). The rule looks at the record the device holds now, the
// server's record that the 409 carried and what this device sent without hearing back, and
// answers one action; the pushes carry it out. A note never overwrites another device's edit:
// both sides' changes merge against the version the device last synced, or, where that cannot
// be done, the device's note goes on under a new id. A folder carries no text worth two
// copies: the device's wins.
import { type RecordKind } from './core/types';
import { type ServerCopy, versionSeenAtConflict } from './syncDeleteVersion';
import { RESTORED_VERSION_JUMP } from './syncRestore';
import { type Digest, sentByThisDevice } from './syncUnanswered';

export const CONFLICT_COPY_TITLE = 'Conflict copy';

/** The title of the device's side of a conflict. */
export function conflictTitle(title: string): string {
  return title === '' ? CONFLICT_COPY_TITLE : `${title} (conflict copy)`;
}

export interface RefusedPush {
  kind: RecordKind;
  status: 404 | 409;
  /** Whether the device still holds the record: it may have been deleted during the push. */
  held: boolean;
  /** The server's record that a 409 carried; null when it carried none of this id. */
  server: ServerCopy | null;
  /** What the push sent: the version it named and its content as comparable text. */
  sent: { version: number; content: string };
  /** Digests of what the record's pushes sent without an answer, this one's included. */
  unanswered: readonly string[];
  /**
   * A note: the device keeps the content of the version its push named (what it last pulled
   * or had accepted), so both sides' changes since can be told apart.
   */
  baseKept?: boolean;
}

export type RefusedPushAction =
  /** Deleted here during the push: the deletion stands, and its delete names this version. */
  | { do: 'tombstone'; version: number }
  /** Deleted here, and the server holds nothing newer to keep from the delete. */
  | { do: 'nothing' }
  /** The server holds what this device sent (an earlier push whose answer was lost): synced. */
  | { do: 'accept' }
  /**
   * The server's version is an earlier push of this device whose answer was lost: the note
   * goes on from it, and its content goes again over that version.
   */
  | { do: 'continue'; version: number }
  /**
   * A note changed on both sides since the version the push named: the device's changes and
   * the server's, merged against that version, go on at the server's version; where both
   * changed the same text the merge forks as a conflict copy instead.
   */
  | { do: 'merge'; version: number }
  /**
   * A note: the server keeps the id, with its record when that opens; the device's note, with
   * every change made during the push, goes on under a new id, as a conflict copy or not.
   */
  | { do: 'fork'; conflictCopy: boolean }
  /** A folder: the device wins; its content goes again over the server's version. */
  | { do: 'pushOver'; version: number }
  /** A folder unknown under its id: it and its notes move to a new one. */
  | { do: 'move' }
  /** A folder gone on the server: gone here too, without a tombstone; its notes lose it. */
  | { do: 'drop' };

/**
 * Only a push naming the version this one named can have made the next one; its content among
 * the pushes that got no answer tells it from another device's edit of the same version.
 */
function ownEarlierPush(push: RefusedPush, server: ServerCopy, digest: Digest): boolean {
  return (
    server.version === push.sent.version + 1 &&
    sentByThisDevice(push.unanswered, server.content, digest)
  );
}

export function refusedPushAction(push: RefusedPush, digest: Digest): RefusedPushAction {
  const { server, sent } = push;
  const live = server !== null && !server.deleted;
  const seen = (copy: ServerCopy): RefusedPushAction => ({
    do: 'tombstone',
    version: versionSeenAtConflict(sent.version, copy, push.unanswered, digest),
  });
  if (push.kind === 'note') {
    if (push.status === 404) return { do: 'fork', conflictCopy: false };
    // The server's newer record is never put back from here: the deletion was made later.
    if (!push.held) return live ? seen(server) : { do: 'nothing' };
    // Deleted for good on the server (a note imported again, or deleted elsewhere while edited
    // here): no other text to tell apart, so it goes on under its own title.
    if (server?.deleted) return { do: 'fork', conflictCopy: false };
    if (live && server.content === sent.content) return { do: 'accept' };
    if (live && ownEarlierPush(push, server, digest)) {
      return { do: 'continue', version: server.version };
    }
    // Another device's newer version that opens, over the one this device's edits began from.
    // A version moved on by a restore's step may not descend from that one: the base could
    // hold lines the server lost, which the merge would take for lines deleted there.
    const after = server === null ? 0 : server.version - sent.version;
    if (
      live &&
      server.content !== null &&
      push.baseKept &&
      after > 0 &&
      after < RESTORED_VERSION_JUMP
    ) {
      return { do: 'merge', version: server.version };
    }
    return { do: 'fork', conflictCopy: true };
  }
  if (push.status === 404) return { do: 'move' };
  if (live) {
    if (!push.held) return seen(server);
    if (server.content === sent.content) return { do: 'accept' };
    return { do: 'pushOver', version: server.version };
  }
  // A first upload under an id deleted for good (a folder imported again): nobody deleted this
  // folder, so it moves as after a 404.
  if (server?.deleted && sent.version === 0) return { do: 'move' };
  return { do: 'drop' };
}
