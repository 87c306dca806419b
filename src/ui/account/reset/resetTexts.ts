// Texts of the password reset steps: titles, subtitles, the resend countdown and the
// start-fresh sentence about this device's notes.

export const RESEND_SECONDS = 60;

export type ResetStepName = 'email' | 'code' | 'choose' | 'recover' | 'fresh';

export function resetTitle(step: ResetStepName): string {
  return RESET_TITLES[step];
}

const RESET_TITLES: Record<ResetStepName, string> = {
  email: 'Forgot password?',
  code: 'Check your email',
  choose: 'Choose how to reset',
  recover: 'Use your recovery key',
  fresh: 'Start fresh',
};

export function resetSubtitle(step: ResetStepName, email: string): string {
  if (step === 'code') {
    return `If ${email.trim()} has a Quorix account, we sent it a 6-digit code. It expires in 15 minutes.`;
  }
  return RESET_SUBTITLES[step];
}

const RESET_SUBTITLES: Record<Exclude<ResetStepName, 'code'>, string> = {
  email: 'We’ll email you a code to set a new password.',
  choose: 'Your notes are encrypted with your password, so Quorix can’t unlock them for you.',
  recover: 'Enter the key you saved when you created your account, then choose a new password.',
  fresh: 'Choose a new password. You’ll get a new recovery key too.',
};

/** The resend button while `seconds` remain of the countdown. */
export function resendTitle(seconds: number): string {
  return seconds > 0 ? `Send a new code (${seconds}s)` : 'Send a new code';
}

const OTHER_DEVICES =
  'Your other devices do the same when you sign in there with your new password.';

/** What starting fresh does to the `count` notes held on this device. */
export function freshDeviceNotesText(count: number): string {
  if (count === 0) return `Notes on this device stay and will be uploaded again. ${OTHER_DEVICES}`;
  const one = count === 1;
  return `The ${count} note${one ? '' : 's'} on this device stay${one ? 's' : ''} and will be uploaded again. ${OTHER_DEVICES}`;
}
