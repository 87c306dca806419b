// Whether the account has a recovery key, asked of the server whenever no new key waits to be
// shown; a failed request leaves the last answer.
import { useEffect, useState } from 'react';

import { api } from '../../../../api';
import { type RecoveryKeyState, recoveryKeyStateOf } from './recoveryKeyState';

export function useRecoveryKeyState(waiting: boolean): RecoveryKeyState {
  const [state, setState] = useState<RecoveryKeyState>('unknown');
  useEffect(() => {
    // A new key waiting to be shown is not asked about; the prompt shows it.
    if (waiting) return undefined;
    let current = true;
    api.me().then(
      ({ user }) => {
        if (!current) return;
        setState(recoveryKeyStateOf((user as { hasRecoveryKey?: unknown }).hasRecoveryKey));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [waiting]);
  return state;
}
