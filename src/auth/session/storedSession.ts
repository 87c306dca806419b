// The four secure-store entries that hold a session, and what a set of them says: a whole
// session, none, or one that cannot be read. The start-up restore and the tab link read them
// with the same rule, so a session one of them takes the other takes too.
import { type SessionState, type SessionUser } from './types';

export const REFRESH_TOKEN_KEY = 'quorix.refreshToken';
export const NOTE_KEY_KEY = 'quorix.noteKey';
export const USER_KEY = 'quorix.user';
export const PENDING_RECOVERY_KEY_KEY = 'quorix.pendingRecoveryKey';
/** Every entry of a session, in the order `readStoredSession` takes them. */
export const SESSION_KEYS: readonly string[] = [
  REFRESH_TOKEN_KEY,
  NOTE_KEY_KEY,
  USER_KEY,
  PENDING_RECOVERY_KEY_KEY,
];

const NOTE_KEY_LENGTH = 32;

export type StoredSession =
  /** One of refresh token, note key and user is missing or empty. */
  | { kind: 'none' }
  /** All three are there, but the user or the key does not parse. */
  | { kind: 'unreadable' }
  | {
      kind: 'session';
      refreshToken: string;
      user: SessionUser;
      noteKey: Uint8Array;
      pendingRecoveryKey: string | null;
    };

const NONE: StoredSession = Object.freeze({ kind: 'none' });
const UNREADABLE: StoredSession = Object.freeze({ kind: 'unreadable' });

export function userRecord(user: SessionUser): SessionUser {
  // The stored JSON keeps this field order.
  return { id: user.id, email: user.email };
}

function parseUser(text: string): SessionUser | null {
  const value: unknown = JSON.parse(text);
  const record = value as Partial<SessionUser> | null;
  if (typeof record?.id !== 'string' || typeof record.email !== 'string') return null;
  return userRecord(record as SessionUser);
}

/** What the entries read for `SESSION_KEYS`, in that order, hold. */
export function readStoredSession(
  entries: readonly (string | null | undefined)[],
  fromBase64: (text: string) => Uint8Array,
): StoredSession {
  const [storedToken, storedKey, storedUser, storedPending] = entries;
  if (!storedToken || !storedKey || !storedUser) return NONE;
  let user: SessionUser | null;
  let noteKey: Uint8Array;
  try {
    user = parseUser(storedUser);
    noteKey = fromBase64(storedKey);
  } catch {
    return UNREADABLE;
  }
  if (!user || noteKey.length !== NOTE_KEY_LENGTH) return UNREADABLE;
  return {
    kind: 'session',
    refreshToken: storedToken,
    user,
    noteKey,
    pendingRecoveryKey: storedPending ? storedPending : null,
  };
}

/**
 * Which state the start-up restore gives, and the refresh token it holds: signed in on a whole,
 * readable session, with no server call (the session holds offline); signed out on anything
 * else, deleting nothing, so a store that cannot be read today is still there tomorrow.
 */
export function restoredSession(stored: StoredSession): {
  state: Partial<SessionState>;
  refreshToken: string | null;
} {
  if (stored.kind !== 'session') return { state: { status: 'signedOut' }, refreshToken: null };
  const { refreshToken, user, noteKey, pendingRecoveryKey } = stored;
  return { state: { status: 'signedIn', user, noteKey, pendingRecoveryKey }, refreshToken };
}

/** The entries a new session writes, in the order they are written. */
export function sessionEntries(
  user: SessionUser,
  noteKey: Uint8Array,
  refreshToken: string,
  toBase64: (bytes: Uint8Array) => string,
): [key: string, text: string][] {
  return [
    [REFRESH_TOKEN_KEY, refreshToken],
    [NOTE_KEY_KEY, toBase64(noteKey)],
    [USER_KEY, JSON.stringify(userRecord(user))],
  ];
}
