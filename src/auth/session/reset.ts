// A forgotten password reset with the code mailed to the account: with the recovery key, which
// opens the same note key (the notes survive, and so does the recovery key), or fresh, with a new
// note key and recovery key (the server drops the notes, and the devices upload theirs again).
import { type SessionSteps } from './sessionSteps';
import { type ResetRequest, type SessionCrypto, type SessionOperations } from './types';

export const RECOVERY_KEY_MISMATCH = 'That recovery key doesn’t match this account.';

/** The note key the recovery key opens; a malformed key says so, a well-formed one may mismatch. */
function recoveredNoteKey(
  crypto: SessionCrypto,
  request: Extract<ResetRequest, { mode: 'recover' }>,
): Uint8Array {
  crypto.parseRecoveryKey(request.recoveryKey);
  try {
    return crypto.unwrapWithRecoveryKey(request.recoveryWrappedKey ?? '', request.recoveryKey);
  } catch {
    throw new Error(RECOVERY_KEY_MISMATCH);
  }
}

export function resetOperation(
  steps: Pick<SessionSteps, 'api' | 'crypto' | 'keys' | 'establishSession' | 'holdRecoveryKey'>,
): Pick<SessionOperations, 'resetPassword'> {
  const { api, crypto, keys } = steps;
  return {
    async resetPassword(request) {
      if (request.mode === 'recover') {
        const noteKey = recoveredNoteKey(crypto, request);
        const passwordKeys = await keys.newPasswordKeys(request.newPassword, noteKey);
        // The stored recovery wrapping is not replaced, so the same recovery key keeps working.
        const answer = await api.forgotReset({
          resetToken: request.resetToken,
          ...passwordKeys,
          mode: 'recover',
        });
        await steps.establishSession(answer.user, noteKey, answer);
        return;
      }
      const {
        noteKey,
        keys: passwordKeys,
        recovery,
      } = await keys.newAccountKeys(request.newPassword);
      const answer = await api.forgotReset({
        resetToken: request.resetToken,
        ...passwordKeys,
        mode: 'fresh',
        recoveryWrappedKey: recovery.recoveryWrappedKey,
      });
      await steps.holdRecoveryKey(recovery.text);
      await steps.establishSession(answer.user, noteKey, answer);
    },
  };
}
