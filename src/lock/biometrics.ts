// The phone's biometric service as the lock uses it: which kind it offers, its label in texts,
// and the prompt. The service's failures never reach the caller.
import { type BiometricKind } from './types';

/** The platform adapter's shape (src/platform's `Biometrics`). */
export interface BiometricService {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedTypes(): Promise<readonly BiometricKind[]>;
  authenticate(prompt: {
    readonly promptMessage: string;
    readonly cancelLabel: string;
    readonly disableDeviceFallback: boolean;
  }): Promise<{ readonly success: boolean }>;
}

export type BiometricOps = {
  biometricKind(): Promise<BiometricKind | null>;
  authenticateBiometric(promptMessage: string): Promise<boolean>;
};

// Face first: a phone offering several kinds is unlocked the way its owner most likely uses.
const PREFERENCE: readonly BiometricKind[] = ['face', 'fingerprint', 'iris'];

/** "face unlock", "iris unlock", or "fingerprint" for anything else. */
export function biometricLabel(kind: BiometricKind | null | undefined): string {
  if (kind === 'face') return 'face unlock';
  if (kind === 'iris') return 'iris unlock';
  return 'fingerprint';
}

export function createBiometrics(service: BiometricService): BiometricOps {
  return {
    async biometricKind() {
      try {
        if (!(await service.hasHardware()) || !(await service.isEnrolled())) return null;
        const types = await service.supportedTypes();
        return PREFERENCE.find((kind) => types.includes(kind)) ?? null;
      } catch {
        return null;
      }
    },
    async authenticateBiometric(promptMessage) {
      try {
        const result = await service.authenticate({
          promptMessage,
          cancelLabel: 'Use PIN',
          disableDeviceFallback: true,
        });
        return result.success === true;
      } catch {
        return false;
      }
    },
  };
}
