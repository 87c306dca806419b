// How a session ends: by sign-out, by the server refusing its refresh token, by deleting the
// account, or by a sign-out in another window. Which of them tells the server, which entries
// go and which stay is one rule, `sessionEnd`; the store carries it out.
import { SESSION_KEYS } from './storedSession';
import { type SessionSteps } from './sessionSteps';
import { type SessionOperations, type SessionState } from './types';

export type SessionEndCause = 'signOut' | 'expired' | 'accountDeleted' | 'signedOutElsewhere';

export interface SessionEnd {
  /** The refresh token to log out on the server, without waiting; null sends nothing. */
  logout: string | null;
  /** The secure-store entries to delete. */
  wipe: readonly string[];
  /** The email whose device token goes too. */
  forgetDeviceTokenOf: string | null;
}

/** What every end leaves in memory. */
export const SIGNED_OUT: Partial<SessionState> = Object.freeze({
  user: null,
  noteKey: null,
  pendingRecoveryKey: null,
  status: 'signedOut',
});

/**
 * What an end of the session tells the server and wipes. The device tokens stay through a
 * sign-out, which is when the next sign-in needs them; only a deleted account takes its own,
 * since there is nothing left to prove an earlier sign-in to. An expired session has no server
 * session to end, and a sign-out in another window has told the server and wiped the entries.
 */
export function sessionEnd(
  cause: SessionEndCause,
  held: { refreshToken: string | null; email: string | null },
): SessionEnd {
  switch (cause) {
    case 'signOut':
      return { logout: held.refreshToken || null, wipe: SESSION_KEYS, forgetDeviceTokenOf: null };
    case 'expired':
      return { logout: null, wipe: SESSION_KEYS, forgetDeviceTokenOf: null };
    case 'accountDeleted':
      return { logout: null, wipe: SESSION_KEYS, forgetDeviceTokenOf: held.email || null };
    case 'signedOutElsewhere':
      return { logout: null, wipe: [], forgetDeviceTokenOf: null };
  }
}

export function signOutOperations(
  steps: Pick<SessionSteps, 'api' | 'keys' | 'getState' | 'heldRefreshToken' | 'endSession'>,
): Pick<SessionOperations, 'signOut' | 'deleteAccount'> {
  const { api, keys } = steps;
  return {
    async signOut() {
      // What happens to the notes on the device the caller settled before, with the note store.
      const held = { refreshToken: steps.heldRefreshToken(), email: null };
      await steps.endSession(sessionEnd('signOut', held));
    },

    async deleteAccount(password, goAhead) {
      // The account as it was when asked, whatever happens while the server deletes it.
      const email = steps.getState().user?.email ?? null;
      const authKey = await keys.currentAuthKey(password);
      if (goAhead) {
        // A wrong password is told before the last question, not after it.
        await api.checkPassword({ authKey });
        if (!(await goAhead())) return false;
      }
      await api.deleteAccount({ authKey });
      await steps.endSession(sessionEnd('accountDeleted', { refreshToken: null, email }));
      return true;
    },
  };
}
