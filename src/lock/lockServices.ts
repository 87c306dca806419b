// The lock's operations bound to this device: the secure store, the clock, the platform's
// random salt and the phone's biometric service.
import { newSalt } from '../crypto';
import {
  biometrics,
  logError,
  secureStore,
  subscribeAppState,
  subscribeSecretChanges,
  systemDialogs,
  systemTimers,
} from '../platform';
import { type BiometricOps, createBiometrics } from './biometrics';
import { hashPin } from './hashPin';
import { createLockRecords, type LockRecords } from './lockRecords';
import { type AppStateReports, type SystemDialogReports } from './lockStore';

/** Everything the lock provider takes from the device; tests hand in doubles. */
export type LockServices = {
  readonly records: LockRecords;
  readonly biometrics: BiometricOps;
  readonly appState: AppStateReports;
  /** The system dialogs the app opens over itself, which do not count as time away. */
  readonly systemDialogs: SystemDialogReports;
  /** Wall-clock milliseconds since the Unix epoch. */
  readonly now: () => number;
  readonly logError: (line: string, cause: unknown) => void;
};

const records = createLockRecords({
  secrets: secureStore,
  now: systemTimers.now,
  newSalt,
  hashPin,
  changes: { subscribe: subscribeSecretChanges },
});
const biometricOps = createBiometrics(biometrics);

export const defaultLockServices: LockServices = {
  records,
  biometrics: biometricOps,
  appState: { subscribe: subscribeAppState },
  systemDialogs,
  now: systemTimers.now,
  logError,
};

export const { loadLockConfig, saveLockConfig, createPinConfig, verifyPin, lockoutRemaining } =
  records;
export const { biometricKind, authenticateBiometric } = biometricOps;
