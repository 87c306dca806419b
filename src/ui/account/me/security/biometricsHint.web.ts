// A browser has no biometric unlock for Quorix to offer, so there is nothing to set up.
export const BIOMETRICS_HINT: string | null = null;
