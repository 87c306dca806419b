// Public names of this folder: the PIN record and its check, biometrics, the lock provider and
// its screens.
export {
  APP_LOCK_SUPPORTED,
  BACKGROUND_TIMEOUT_MS,
  LOCK_ATTEMPTS_KEY,
  LOCK_CONFIG_KEY,
  PIN_LENGTH,
  UNLOCK_NOTE_REASON,
} from './constants';
export { type BiometricKind, type LockAttempts, type LockConfig, type PinCheck } from './types';
export { constantTimeEqual, lockoutMs, secondsUntil } from './lockout';
export { hashPin, PIN_SCRYPT } from './hashPin';
export {
  createLockRecords,
  type LockRecordDeps,
  type LockRecords,
  parseLockAttempts,
  parseLockConfig,
  type SecretStore,
} from './lockRecords';
export {
  type BiometricOps,
  type BiometricService,
  biometricLabel,
  createBiometrics,
} from './biometrics';
export {
  type AppStateReports,
  createLockStore,
  LOCK_READ_FAILED,
  type LockRequest,
  type LockState,
  type LockStore,
  type LockStoreDeps,
  type SystemDialogReports,
} from './lockStore';
export { type Away, awayOnDialogsClosed, awayOnReport, PRESENT } from './awayRule';
export {
  authenticateBiometric,
  biometricKind,
  createPinConfig,
  defaultLockServices,
  loadLockConfig,
  type LockServices,
  lockoutRemaining,
  saveLockConfig,
  verifyPin,
} from './lockServices';
export {
  LockProvider,
  type LockProviderProps,
  type LockValue,
  useLock,
  useLockServices,
} from './LockProvider';
export {
  CHECK_FAILED,
  LockScreen,
  type LockScreenProps,
  RESET_FAILED,
  UNREADABLE_MESSAGE,
  WRONG_PIN,
} from './LockScreen';
export { PrivacyCover } from './PrivacyCover';
export { PinDots, type PinDotsProps } from './PinDots';
export { PinPad, type PinPadExtra, type PinPadProps } from './PinPad';
export { PIN_MISMATCH, PinSetupScreen, type PinSetupScreenProps } from './PinSetupScreen';
