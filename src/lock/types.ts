// The shapes stored for the app lock and the answers of its checks.

/** The lock record; its presence in the secure store means the app lock is on. */
export type LockConfig = {
  /** Standard base64 of 16 random bytes, new for every PIN. */
  readonly salt: string;
  /** Standard base64 of the 32-byte scrypt output for the PIN and this salt. */
  readonly hash: string;
  /** The user chose to unlock with biometrics too. */
  readonly biometrics: boolean;
};

/** Wrong PINs since the last right one, and the wall-clock moment before which none is checked. */
export type LockAttempts = {
  readonly failed: number;
  readonly until: number;
};

export type PinCheck = {
  readonly ok: boolean;
  /** Whole seconds before the next check can succeed; 0 when there is no wait. */
  readonly waitSeconds: number;
};

export type BiometricKind = 'face' | 'fingerprint' | 'iris';
