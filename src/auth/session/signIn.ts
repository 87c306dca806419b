// Sign-in and registration with email and password. Only the authentication key derived from
// the password reaches the server; the key-encryption key unwraps (or wraps) the note key here.
import { type DeviceTokenBook } from './deviceTokens';
import { type SessionSteps } from './sessionSteps';
import { type SessionOperations } from './types';

/** The email as the server knows it: trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function signInOperations(
  steps: Pick<SessionSteps, 'api' | 'crypto' | 'keys' | 'establishSession' | 'holdRecoveryKey'>,
  deviceTokens: Pick<DeviceTokenBook, 'tokenOf'>,
): Pick<SessionOperations, 'signIn' | 'signUp'> {
  const { api, crypto, keys } = steps;
  return {
    async signIn(email, password) {
      const address = normalizeEmail(email);
      const { kdf, salt } = await api.prelogin({ email: address });
      const { authKey, kek } = await crypto.deriveKeys(password, salt, kdf);
      try {
        const answer = await api.login(
          { email: address, authKey },
          await deviceTokens.tokenOf(address),
        );
        const noteKey = crypto.unwrapKey(answer.user.wrappedKey, kek);
        await steps.establishSession(answer.user, noteKey, answer);
      } finally {
        kek.fill(0);
      }
    },

    async signUp(email, password) {
      const address = normalizeEmail(email);
      const { noteKey, keys: passwordKeys, recovery } = await keys.newAccountKeys(password);
      const answer = await api.register({
        email: address,
        ...passwordKeys,
        recoveryWrappedKey: recovery.recoveryWrappedKey,
      });
      await steps.holdRecoveryKey(recovery.text);
      await steps.establishSession(answer.user, noteKey, answer);
    },
  };
}
