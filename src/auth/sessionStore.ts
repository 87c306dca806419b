// The signed-in session as a framework-free store: who is signed in, the note key in memory, the
// refresh token, the unacknowledged recovery key, and every account operation. The operations and
// the rules live in ./session; this file holds the state and carries out the effects: the secure
// store, the server client, the subscriptions and the tab link.
import { type SignInTokens } from '../api/types';
import { accountKeys } from './session/accountKeys';
import { endNoticeOf, endNoticeText, parseEndNotice, SESSION_ENDED_KEY } from './session/endNotice';
import { createDeviceTokenBook } from './session/deviceTokens';
import { googleOperations } from './session/googlePending';
import { changeFromOtherWindow, coalescedReader, concernsSession } from './session/otherWindows';
import { passwordChangeOperation } from './session/passwordChange';
import { heldRecoveryKey, recoveryKeyOperations } from './session/recoveryKey';
import { createRefreshTokenSlot, refreshCallbacks } from './session/refreshToken';
import { resetOperation } from './session/reset';
import { type SessionSteps } from './session/sessionSteps';
import { signInOperations } from './session/signIn';
import { type SessionEnd, sessionEnd, SIGNED_OUT, signOutOperations } from './session/signOut';
import {
  readStoredSession,
  restoredSession,
  SESSION_KEYS,
  sessionEntries,
  type StoredSession,
  userRecord,
} from './session/storedSession';
import {
  INITIAL_SESSION,
  type SessionDeps,
  type SessionOperations,
  type SessionState,
  type SessionStore,
  type SessionUser,
} from './session/types';

export { DEVICE_TOKENS_KEY } from './session/deviceTokens';
export {
  accountKeepsNotes,
  SESSION_ENDED_KEY,
  type SessionEndNotice,
  type SessionEndReason,
} from './session/endNotice';
export { GOOGLE_EXPIRED, WRONG_QUORIX_PASSWORD } from './session/googlePending';
export { RECOVERY_KEY_MISMATCH } from './session/reset';
export { NOT_SIGNED_IN } from './session/sessionSteps';
export { normalizeEmail } from './session/signIn';
export {
  NOTE_KEY_KEY,
  PENDING_RECOVERY_KEY_KEY,
  REFRESH_TOKEN_KEY,
  USER_KEY,
} from './session/storedSession';
export {
  type GoogleStart,
  INITIAL_SESSION,
  type ResetRequest,
  type SecretStore,
  type SessionClient,
  type SessionCrypto,
  type SessionDeps,
  type SessionOperations,
  type SessionState,
  type SessionStatus,
  type SessionStore,
  type SessionUser,
} from './session/types';

/**
 * Keeps the session in one closure and lends the operation modules a small set of steps to change
 * it. An operation that gains a session ends in `establishSession`, and one that ends it goes
 * through `endSession`; the start-up restore and changes from other windows read the stored
 * entries and update the same state. Each change replaces the state object and then tells the
 * listeners. `start` connects the server client and the other windows and restores once, so until
 * it is called the status stays 'loading' unless an operation changes it.
 */
export function createSessionStore(deps: SessionDeps): SessionStore {
  const { secrets, client, crypto } = deps;
  const { api } = client;

  let state: SessionState = INITIAL_SESSION;
  // Kept after it settles, so a `start` after a `stop` gets the same promise and does not read the
  // store again.
  let restore: Promise<void> | null = null;
  let unsubscribeChanges: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const refreshToken = createRefreshTokenSlot(secrets);
  const deviceTokens = createDeviceTokenBook(secrets);
  const recoveryKey = heldRecoveryKey(secrets, (text) => setState({ pendingRecoveryKey: text }));

  function setState(patch: Partial<SessionState>): void {
    state = { ...state, ...patch };
    // Iterates over a copy: a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...listeners]) listener();
  }

  async function establishSession(
    user: SessionUser,
    noteKey: Uint8Array,
    tokens: SignInTokens,
  ): Promise<void> {
    const record = userRecord(user);
    refreshToken.hold(tokens.refreshToken);
    client.setAccessToken(tokens.accessToken);
    const entries = sessionEntries(record, noteKey, tokens.refreshToken, crypto.toBase64);
    // The writes start together, and one that fails rejects here, before the state turns
    // 'signedIn'.
    await Promise.all(entries.map(([key, text]) => secrets.setSecret(key, text)));
    await deviceTokens.keep(record.email, tokens.deviceToken);
    // Our own copy: a caller that wipes the key it handed over (a device link) cannot wipe ours.
    setState({ user: record, noteKey: noteKey.slice(), status: 'signedIn', endNotice: null });
    // Not awaited, and a failure is ignored: the session is already established, and the notice in
    // memory is already gone.
    secrets.deleteSecret(SESSION_ENDED_KEY).catch(() => {});
  }

  // Everything up to the first await runs synchronously, so a caller sees 'signedOut' as soon as
  // the call returns its promise, even if the deletions are slow or fail. The logout is not
  // awaited either, so an unreachable server does not hold up a sign-out.
  async function endSession(end: SessionEnd): Promise<void> {
    if (end.logout) api.logout({ refreshToken: end.logout }).catch(() => {});
    refreshToken.hold(null);
    client.setAccessToken(null);
    setState(SIGNED_OUT);
    await Promise.all(end.wipe.map((key) => secrets.deleteSecret(key)));
    if (end.forgetDeviceTokenOf) await deviceTokens.forget(end.forgetDeviceTokenOf);
  }

  const steps: SessionSteps = {
    api,
    crypto,
    keys: accountKeys(api, crypto),
    // Functions, not values: `state` is reassigned on each change, so a copy taken here would stay
    // at the initial session.
    getState: () => state,
    heldRefreshToken: () => refreshToken.current(),
    establishSession,
    endSession,
    holdRecoveryKey: (text) => recoveryKey.hold(text),
  };

  /** The notice another window or an earlier run left, if the device is signed out. */
  async function readEndNotice(): Promise<void> {
    const notice = parseEndNotice(await secrets.getSecret(SESSION_ENDED_KEY).catch(() => null));
    // The status is checked after the read, since a sign-in may have finished while it was
    // pending.
    if (notice && state.status === 'signedOut') setState({ endNotice: notice });
  }

  async function expire(cause: unknown): Promise<void> {
    const held = { refreshToken: refreshToken.current(), email: state.user?.email ?? null };
    const notice = endNoticeOf(cause);
    // Written before the session's entries go, so another window that sees them go finds it.
    if (notice) await secrets.setSecret(SESSION_ENDED_KEY, endNoticeText(notice)).catch(() => {});
    await endSession(sessionEnd('expired', held));
    // Set after `endSession`, and only if the device is still signed out: a sign-in during the
    // deletions has already cleared the notice.
    if (notice && state.status === 'signedOut') setState({ endNotice: notice });
  }

  const callbacks = refreshCallbacks(refreshToken, (cause) => {
    expire(cause).catch(() => {});
  });

  // `readStoredSession` takes the entries by position. `Promise.all` keeps the order of
  // `SESSION_KEYS` whichever read finishes first, and rejects if one fails.
  function readStored(): Promise<(string | null | undefined)[]> {
    return Promise.all(SESSION_KEYS.map((key) => secrets.getSecret(key)));
  }

  async function runRestore(): Promise<void> {
    let stored: StoredSession = { kind: 'unreadable' };
    try {
      stored = readStoredSession(await readStored(), crypto.fromBase64);
    } catch {
      // A store that cannot be read leaves the device signed out; nothing is deleted.
    }
    // A sign-in that finished meanwhile wins over what was stored before it.
    if (state.status !== 'loading') return;
    const restored = restoredSession(stored);
    // The token is held before the state changes, because listeners run inside `setState` and may
    // start requests at once.
    refreshToken.hold(restored.refreshToken);
    setState(restored.state);
    if (restored.state.status === 'signedOut') await readEndNotice();
  }

  /** What another window left in the secure store becomes this window's session. */
  async function adoptStored(): Promise<void> {
    let stored: StoredSession;
    try {
      stored = readStoredSession(await readStored(), crypto.fromBase64);
    } catch {
      // Unlike the start-up restore, a failed read changes nothing here: this window keeps the
      // session it has.
      return;
    }
    const change = changeFromOtherWindow(state, stored);
    switch (change.type) {
      case 'none':
        return;
      case 'signedOutThere':
        // This cause has an empty wipe list and no logout, so only this window's memory is
        // cleared. Deleting the entries here could remove those of a newer sign-in in the other
        // window.
        await endSession(sessionEnd('signedOutElsewhere', { refreshToken: null, email: null }));
        await readEndNotice();
        return;
      case 'tokenRotatedThere':
        refreshToken.hold(change.refreshToken);
        // Skips the update when the key is the same, so a mere token rotation does not notify the
        // listeners.
        if (state.pendingRecoveryKey !== change.pendingRecoveryKey) {
          setState({ pendingRecoveryKey: change.pendingRecoveryKey });
        }
        return;
      case 'signedInThere': {
        const { user, noteKey, pendingRecoveryKey } = change;
        refreshToken.hold(change.refreshToken);
        // Access tokens are not among the stored entries, so there is none to take over, and the
        // one held here came from before the other window's sign-in.
        client.setAccessToken(null);
        setState({ status: 'signedIn', user, noteKey, pendingRecoveryKey });
        return;
      }
    }
  }

  // One sign-in writes three session entries, so a single change elsewhere can arrive as several
  // reports.
  const rereadStored = coalescedReader(adoptStored);

  function secretChanged(key: string): void {
    if (!concernsSession(key)) return;
    // The first read is still to come and will see the change.
    if (state.status === 'loading') return;
    rereadStored();
  }

  const operations: SessionOperations = {
    ...signInOperations(steps, deviceTokens),
    ...googleOperations(steps, deps.signInWithGoogle),
    ...signOutOperations(steps),
    ...passwordChangeOperation(steps),
    ...recoveryKeyOperations(steps, recoveryKey),
    ...resetOperation(steps),
    dismissEndNotice() {
      // With no notice to put away, listeners are not called and the store is not touched.
      if (state.endNotice === null) return;
      setState({ endNotice: null });
      secrets.deleteSecret(SESSION_ENDED_KEY).catch(() => {});
    },
  };

  return {
    ...operations,
    operations,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      client.configureAuth(callbacks);
      // A second `start` without a `stop` keeps the existing subscription, so changes are not
      // handled twice.
      unsubscribeChanges ??= deps.changes?.subscribe(secretChanged) ?? null;
      restore ??= runRestore();
      return restore;
    },
    // State, listeners and stored entries stay as they are; only the connections to the server
    // client and the other windows are undone.
    stop() {
      client.configureAuth(null);
      unsubscribeChanges?.();
      unsubscribeChanges = null;
    },
  };
}
