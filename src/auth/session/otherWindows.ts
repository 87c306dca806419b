// The tab link: what a change another window (a browser tab) made to the session's entries
// means for this window, and a reader that never runs twice at once.
import { SESSION_KEYS, type StoredSession } from './storedSession';
import { type SessionState, type SessionUser } from './types';

export type OtherWindowChange =
  | { type: 'none' }
  /** Signed out there: the entries are gone already, and so is the server session. */
  | { type: 'signedOutThere' }
  /** The same session, its refresh token rotated there: the one held here is spent. */
  | { type: 'tokenRotatedThere'; refreshToken: string; pendingRecoveryKey: string | null }
  /** Signed in there: this window's access token, if any, belongs to another session. */
  | {
      type: 'signedInThere';
      refreshToken: string;
      user: SessionUser;
      noteKey: Uint8Array;
      pendingRecoveryKey: string | null;
    };

const NONE: OtherWindowChange = Object.freeze({ type: 'none' });

/** Whether a change report for `key` can touch the session ('' reports a cleared store). */
export function concernsSession(key: string): boolean {
  return key === '' || SESSION_KEYS.includes(key);
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** What the entries another window left mean here; entries that cannot be read change nothing. */
export function changeFromOtherWindow(
  state: SessionState,
  stored: StoredSession,
): OtherWindowChange {
  if (stored.kind === 'none') {
    return state.status === 'signedIn' ? { type: 'signedOutThere' } : NONE;
  }
  if (stored.kind === 'unreadable') return NONE;
  const { refreshToken, user, noteKey, pendingRecoveryKey } = stored;
  if (
    state.status === 'signedIn' &&
    state.user?.id === user.id &&
    sameBytes(state.noteKey, noteKey)
  ) {
    return { type: 'tokenRotatedThere', refreshToken, pendingRecoveryKey };
  }
  return { type: 'signedInThere', refreshToken, user, noteKey, pendingRecoveryKey };
}

/**
 * `read` wrapped so that it runs once at a time: asked again while it runs, it runs once more
 * afterwards, so the last change is always read and a burst of reports costs two reads.
 */
export function coalescedReader(read: () => Promise<void>): () => void {
  let reading: Promise<void> | null = null;
  let readAgain = false;
  return () => {
    if (reading) {
      readAgain = true;
      return;
    }
    reading = (async () => {
      try {
        do {
          readAgain = false;
          await read();
        } while (readAgain);
      } finally {
        reading = null;
      }
    })();
  };
}
