// A browser offers no biometric prompt that this app can use.
import { type Biometrics } from './biometricsTypes';
import { replaceable } from '../replaceable';

const none: Biometrics = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  supportedTypes: async () => [],
  authenticate: async () => ({ success: false, error: 'not_available' }),
};

export const biometricsService = replaceable(none);
export const biometrics: Biometrics = biometricsService.service;
