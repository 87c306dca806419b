// Biometrics over the phone's biometric prompt.
import * as LocalAuthentication from 'expo-local-authentication';

import { type BiometricType, type Biometrics } from './biometricsTypes';
import { replaceable } from '../replaceable';

/**
 * Indexed by plain number, so a kind without an entry gives undefined at run time although the
 * type does not say so.
 */
const KINDS: Record<number, BiometricType> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

const native: Biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async supportedTypes() {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    // Drops kinds the table lacks and keeps the order: fingerprint plus an unlisted kind gives
    // ['fingerprint'].
    return types.map((type) => KINDS[type]).filter((kind): kind is BiometricType => !!kind);
  },
  async authenticate(prompt) {
    // A cancelled or failed prompt resolves with `success: false` instead of throwing, so callers
    // must look at the result.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.promptMessage,
      cancelLabel: prompt.cancelLabel,
      disableDeviceFallback: prompt.disableDeviceFallback,
    });
    // Rebuilt so that only the fields of the app's own result type get through.
    return result.success ? { success: true } : { success: false, error: result.error };
  },
};

export const biometricsService = replaceable(native);
export const biometrics: Biometrics = biometricsService.service;
