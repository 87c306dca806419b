// The biometric service as the app uses it.

export type BiometricType = 'fingerprint' | 'face' | 'iris';

export type BiometricPrompt = {
  readonly promptMessage: string;
  /** Label of the system prompt's cancel button. */
  readonly cancelLabel: string;
  /** True keeps the phone's own screen-lock credential out of the prompt. */
  readonly disableDeviceFallback: boolean;
};

export type BiometricResult =
  { readonly success: true } | { readonly success: false; readonly error: string };

export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** The kinds the phone supports, in the platform's order. */
  supportedTypes(): Promise<BiometricType[]>;
  authenticate(prompt: BiometricPrompt): Promise<BiometricResult>;
}
