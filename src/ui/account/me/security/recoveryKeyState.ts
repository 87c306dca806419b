// Whether the account has a recovery key, as its account record tells it, and what the
// recovery key section shows and asks for each answer.

export type RecoveryKeyState = 'set' | 'unset' | 'unknown';

/** The record's `hasRecoveryKey`: anything but a boolean (a server that leaves it out) is unknown. */
export function recoveryKeyStateOf(hasRecoveryKey: unknown): RecoveryKeyState {
  if (hasRecoveryKey === true) return 'set';
  return hasRecoveryKey === false ? 'unset' : 'unknown';
}

export type RecoveryKeyLook = {
  title: string;
  /** The button that opens the form, and the one that submits it. */
  action: string;
  icon: 'shield-checkmark' | 'warning' | 'key-outline';
  iconColor: 'success' | 'danger' | 'textMuted';
  /** The opening button stands out while the account has no key. */
  urgent: boolean;
  /** A new key makes the current one stop working, so the user is asked first. */
  asksToReplace: boolean;
};

export const RECOVERY_KEY_LOOKS: Readonly<Record<RecoveryKeyState, RecoveryKeyLook>> = {
  set: {
    title: 'Recovery key is set',
    action: 'Replace recovery key',
    icon: 'shield-checkmark',
    iconColor: 'success',
    urgent: false,
    asksToReplace: true,
  },
  unset: {
    title: 'No recovery key',
    action: 'Create recovery key',
    icon: 'warning',
    iconColor: 'danger',
    urgent: true,
    asksToReplace: false,
  },
  unknown: {
    title: 'Recovery key',
    action: 'Create recovery key',
    icon: 'key-outline',
    iconColor: 'textMuted',
    urgent: false,
    asksToReplace: false,
  },
};
