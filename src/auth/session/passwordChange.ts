// A new password for the signed-in account: the current one proves itself to the server, and the
// unchanged note key is wrapped under the new one, so the notes and the recovery key stay valid.
import { NOT_SIGNED_IN, type SessionSteps } from './sessionSteps';
import { type SessionOperations } from './types';

export function passwordChangeOperation(
  steps: Pick<SessionSteps, 'api' | 'keys' | 'getState' | 'establishSession'>,
): Pick<SessionOperations, 'changePassword'> {
  const { api, keys } = steps;
  return {
    async changePassword(currentPassword, newPassword) {
      const { user, noteKey } = steps.getState();
      if (!user || !noteKey) throw new Error(NOT_SIGNED_IN);
      const current = await keys.currentAuthKey(currentPassword);
      const passwordKeys = await keys.newPasswordKeys(newPassword, noteKey);
      const tokens = await api.changePassword({ currentAuthKey: current, ...passwordKeys });
      await steps.establishSession(user, noteKey, tokens);
    },
  };
}
