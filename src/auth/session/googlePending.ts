// Google sign-in in two steps. Google proves who the user is but cannot unwrap the note key, so
// the server's answer waits in one slot, in memory only, until the Quorix password (or a key sent
// from a signed-in device) completes it: an unlock of an existing account, whose tokens the
// server has issued already, or the setup of a new one.
import { type GoogleAnswer, type GoogleUser, type SignInTokens } from '../../api/types';
import { type SessionSteps } from './sessionSteps';
import { type GoogleStart, type SessionDeps, type SessionOperations } from './types';

export const GOOGLE_EXPIRED = 'Google sign-in expired, please try again.';
export const WRONG_QUORIX_PASSWORD = 'Incorrect Quorix password.';

type PendingGoogle =
  | {
      type: 'unlock';
      user: GoogleUser;
      tokens: SignInTokens;
    }
  | { type: 'setup'; email: string; setupToken: string };

/** What the slot holds after the server's answer to a Google ID token. */
function pendingOf(answer: GoogleAnswer): PendingGoogle {
  if (answer.status === 'existing') {
    return {
      type: 'unlock',
      user: answer.user,
      tokens: {
        accessToken: answer.accessToken,
        refreshToken: answer.refreshToken,
        deviceToken: answer.deviceToken,
      },
    };
  }
  return { type: 'setup', email: answer.email, setupToken: answer.setupToken };
}

function startOf(pending: PendingGoogle): GoogleStart {
  return pending.type === 'unlock'
    ? { type: 'unlock', email: pending.user.email }
    : { type: 'setup', email: pending.email };
}

export function googleOperations(
  steps: Pick<SessionSteps, 'api' | 'crypto' | 'keys' | 'establishSession' | 'holdRecoveryKey'>,
  signInWithGoogle: SessionDeps['signInWithGoogle'],
): Pick<
  SessionOperations,
  'startGoogle' | 'completeGoogle' | 'pendingAccessToken' | 'completeGoogleWithKey' | 'cancelGoogle'
> {
  const { api, crypto, keys } = steps;
  // A new start replaces what the slot held, without revoking its tokens.
  let pendingGoogle: PendingGoogle | null = null;

  return {
    async startGoogle() {
      const google = await signInWithGoogle();
      if (!google) return null;
      const answer = await api.google({ idToken: google.idToken });
      pendingGoogle = pendingOf(answer);
      return startOf(pendingGoogle);
    },

    async completeGoogle(password) {
      // A failure at any step leaves the slot as it was, so the user can try again.
      const pending = pendingGoogle;
      if (!pending) throw new Error(GOOGLE_EXPIRED);
      if (pending.type === 'unlock') {
        const { user } = pending;
        const { kek } = await crypto.deriveKeys(password, user.salt, user.kdf);
        let noteKey: Uint8Array;
        try {
          // The server never saw this password: only the unwrap can tell that it is wrong.
          noteKey = crypto.unwrapKey(user.wrappedKey, kek);
        } catch {
          throw new Error(WRONG_QUORIX_PASSWORD);
        } finally {
          kek.fill(0);
        }
        // Cancelled (its tokens logged out) or replaced while the keys were derived: these
        // tokens no longer belong to a sign-in in progress.
        if (pendingGoogle !== pending) throw new Error(GOOGLE_EXPIRED);
        await steps.establishSession(user, noteKey, pending.tokens);
      } else {
        const { noteKey, keys: passwordKeys, recovery } = await keys.newAccountKeys(password);
        const answer = await api.googleRegister({
          setupToken: pending.setupToken,
          ...passwordKeys,
          recoveryWrappedKey: recovery.recoveryWrappedKey,
        });
        await steps.holdRecoveryKey(recovery.text);
        await steps.establishSession(answer.user, noteKey, answer);
      }
      // A new Google sign-in started meanwhile keeps its own slot.
      if (pendingGoogle === pending) pendingGoogle = null;
    },

    pendingAccessToken() {
      return pendingGoogle?.type === 'unlock' ? pendingGoogle.tokens.accessToken : null;
    },

    async completeGoogleWithKey(noteKey) {
      // The key came from a signed-in device; it is not checked against the wrapped one.
      const pending = pendingGoogle;
      if (pending?.type !== 'unlock') throw new Error(GOOGLE_EXPIRED);
      await steps.establishSession(pending.user, noteKey, pending.tokens);
      if (pendingGoogle === pending) pendingGoogle = null;
    },

    cancelGoogle() {
      const pending = pendingGoogle;
      pendingGoogle = null;
      if (pending?.type === 'unlock') {
        api.logout({ refreshToken: pending.tokens.refreshToken }).catch(() => {});
      }
    },
  };
}
