// The recovery key the user has not yet confirmed saving: while it is held, the prompt covers the
// app, and it survives restarts until acknowledged or signed out. A new one can be made for the
// signed-in account, which stops the earlier one working on the server.
import { NOT_SIGNED_IN, type SessionSteps } from './sessionSteps';
import { PENDING_RECOVERY_KEY_KEY } from './storedSession';
import { type SecretStore, type SessionOperations } from './types';

export interface HeldRecoveryKey {
  hold(text: string): Promise<void>;
  acknowledge(): Promise<void>;
}

/** The held key in memory (`show`) and in the secure store; a failed write only costs a restart. */
export function heldRecoveryKey(
  secrets: SecretStore,
  show: (text: string | null) => void,
): HeldRecoveryKey {
  return {
    async hold(text) {
      show(text);
      await secrets.setSecret(PENDING_RECOVERY_KEY_KEY, text).catch(() => {});
    },
    async acknowledge() {
      show(null);
      await secrets.deleteSecret(PENDING_RECOVERY_KEY_KEY).catch(() => {});
    },
  };
}

export function recoveryKeyOperations(
  steps: Pick<SessionSteps, 'api' | 'keys' | 'getState' | 'holdRecoveryKey'>,
  held: HeldRecoveryKey,
): Pick<SessionOperations, 'acknowledgeRecoveryKey' | 'createRecoveryKey'> {
  const { api, keys } = steps;
  return {
    acknowledgeRecoveryKey: () => held.acknowledge(),

    async createRecoveryKey(password) {
      const { noteKey } = steps.getState();
      if (!noteKey) throw new Error(NOT_SIGNED_IN);
      const authKey = await keys.currentAuthKey(password);
      const recovery = keys.makeRecoveryKey(noteKey);
      await api.setRecoveryKey({ authKey, recoveryWrappedKey: recovery.recoveryWrappedKey });
      await steps.holdRecoveryKey(recovery.text);
    },
  };
}
