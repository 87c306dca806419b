// Shown with the app lock on when the phone has no fingerprint or face unlock set up.
export const BIOMETRICS_HINT: string | null =
  'Set up a fingerprint or face unlock in your phone settings to use it with Quorix.';
