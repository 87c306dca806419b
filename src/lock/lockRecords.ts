// The stored lock record and the failed-attempts record, and the PIN check with its lockout.
// Nothing is kept in memory: every call reads the store afresh.
import { LOCK_ATTEMPTS_KEY, LOCK_CONFIG_KEY } from './constants';
import { constantTimeEqual, lockoutMs, secondsUntil } from './lockout';
import { type LockAttempts, type LockConfig, type PinCheck } from './types';

/** The secure store's three text operations, as this module needs them. */
export interface SecretStore {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, text: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}

export type LockRecordDeps = {
  readonly secrets: SecretStore;
  /** Wall-clock milliseconds since the Unix epoch. */
  readonly now: () => number;
  /** Standard base64 of 16 fresh random bytes. */
  readonly newSalt: () => string;
  readonly hashPin: (pin: string, salt: string) => Promise<string>;
  /** Secrets changed by another window of the app (a browser tab); none on the phone. */
  readonly changes?: { subscribe(handler: (key: string) => void): () => void };
};

export type LockRecords = {
  loadLockConfig(): Promise<LockConfig | null>;
  saveLockConfig(config: LockConfig | null): Promise<void>;
  createPinConfig(pin: string, biometrics: boolean): Promise<LockConfig>;
  verifyPin(config: LockConfig, pin: string): Promise<PinCheck>;
  lockoutRemaining(): Promise<number>;
  /** Calls the listener when another window changed the lock record; gives the stop. */
  watch(listener: () => void): () => void;
};

const NO_ATTEMPTS: LockAttempts = { failed: 0, until: 0 };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored lock record; a record of the wrong shape fails like unparsable JSON. */
export function parseLockConfig(text: string): LockConfig {
  const value: unknown = JSON.parse(text);
  if (
    !isRecord(value) ||
    typeof value.salt !== 'string' ||
    typeof value.hash !== 'string' ||
    typeof value.biometrics !== 'boolean'
  ) {
    throw new Error('The app lock record is not in a known format');
  }
  return { salt: value.salt, hash: value.hash, biometrics: value.biometrics };
}

export function parseLockAttempts(text: string): LockAttempts {
  const value: unknown = JSON.parse(text);
  if (
    !isRecord(value) ||
    !Number.isSafeInteger(value.failed) ||
    (value.failed as number) < 0 ||
    typeof value.until !== 'number' ||
    !Number.isFinite(value.until)
  ) {
    throw new Error('The failed PIN attempts record is not in a known format');
  }
  return { failed: value.failed as number, until: value.until };
}

function serializeConfig(config: LockConfig): string {
  return JSON.stringify({ salt: config.salt, hash: config.hash, biometrics: config.biometrics });
}

function serializeAttempts(attempts: LockAttempts): string {
  return JSON.stringify({ failed: attempts.failed, until: attempts.until });
}

export function createLockRecords(deps: LockRecordDeps): LockRecords {
  const { secrets, now } = deps;

  async function readAttempts(): Promise<LockAttempts> {
    const text = await secrets.getSecret(LOCK_ATTEMPTS_KEY);
    return text === null ? NO_ATTEMPTS : parseLockAttempts(text);
  }

  return {
    async loadLockConfig() {
      const text = await secrets.getSecret(LOCK_CONFIG_KEY);
      return text === null ? null : parseLockConfig(text);
    },

    async saveLockConfig(config) {
      if (config) {
        await secrets.setSecret(LOCK_CONFIG_KEY, serializeConfig(config));
        return;
      }
      // Both deletions run and both finish before this completes, even when one fails.
      const results = await Promise.allSettled([
        secrets.deleteSecret(LOCK_CONFIG_KEY),
        secrets.deleteSecret(LOCK_ATTEMPTS_KEY),
      ]);
      const failure = results.find((result) => result.status === 'rejected');
      if (failure) throw failure.reason;
    },

    async createPinConfig(pin, biometrics) {
      const salt = deps.newSalt();
      const hash = await deps.hashPin(pin, salt);
      return { salt, hash, biometrics };
    },

    async verifyPin(config, pin) {
      const attempts = await readAttempts();
      const at = now();
      // During a lockout nothing is hashed and nothing changes, so even the right PIN fails.
      if (attempts.until > at) return { ok: false, waitSeconds: secondsUntil(attempts.until, at) };
      const hash = await deps.hashPin(pin, config.salt);
      if (constantTimeEqual(hash, config.hash)) {
        if (attempts.failed !== 0) await secrets.deleteSecret(LOCK_ATTEMPTS_KEY);
        return { ok: true, waitSeconds: 0 };
      }
      const failed = attempts.failed + 1;
      const lockout = lockoutMs(failed);
      await secrets.setSecret(
        LOCK_ATTEMPTS_KEY,
        serializeAttempts({ failed, until: now() + lockout }),
      );
      return { ok: false, waitSeconds: lockout / 1000 };
    },

    async lockoutRemaining() {
      const attempts = await readAttempts();
      return secondsUntil(attempts.until, now());
    },

    watch(listener) {
      // An empty key: the whole store was cleared.
      return (
        deps.changes?.subscribe((key) => {
          if (key === LOCK_CONFIG_KEY || key === '') listener();
        }) ?? (() => undefined)
      );
    },
  };
}
