// The account forms' checks, in the order each form runs them; each gives the user's message
// or null when the input may go to the session.

export const MIN_PASSWORD_CHARS = 8;

export const SIGN_IN_INCOMPLETE = 'Enter your email and password.';
export const INVALID_EMAIL = 'Enter a valid email address.';
export const PASSWORD_TOO_SHORT = 'Password must be at least 8 characters.';
export const PASSWORDS_DIFFER = 'Passwords do not match.';
export const INVALID_CODE = 'Enter the 6-digit code from the email.';
export const RECOVERY_KEY_MISSING = 'Enter your recovery key.';
export const NEW_PASSWORD_TOO_SHORT = 'New password must be at least 8 characters.';
export const NEW_PASSWORDS_DIFFER = 'New passwords do not match.';

// Something, "@", something, ".", something, with no white space anywhere.
const EMAIL_SHAPE = /^\S+@\S+\.\S+$/;

/** The trimmed email has the shape registration and reset accept. */
export function isEmailShape(email: string): boolean {
  return EMAIL_SHAPE.test(email.trim());
}

/** Sign-in checks only that both fields hold something; the server judges the rest. */
export function signInProblem(email: string, password: string): string | null {
  return email.trim() === '' || password === '' ? SIGN_IN_INCOMPLETE : null;
}

/** A new password and its confirmation; lengths count UTF-16 code units. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password.length < MIN_PASSWORD_CHARS) return PASSWORD_TOO_SHORT;
  if (confirmation !== password) return PASSWORDS_DIFFER;
  return null;
}

export function registrationProblem(
  email: string,
  password: string,
  confirmation: string,
): string | null {
  if (!isEmailShape(email)) return INVALID_EMAIL;
  return newPasswordProblem(password, confirmation);
}

/** The same checks with the Me screen's own wording. */
export function passwordChangeProblem(password: string, confirmation: string): string | null {
  if (password.length < MIN_PASSWORD_CHARS) return NEW_PASSWORD_TOO_SHORT;
  if (confirmation !== password) return NEW_PASSWORDS_DIFFER;
  return null;
}

/** The six digits of a typed reset code (spaces and dashes dropped), or null. */
export function codeDigits(typed: string): string | null {
  const digits = typed.replace(/[^0-9]/g, '');
  return digits.length === 6 ? digits : null;
}

export function recoveryResetProblem(
  recoveryKey: string,
  password: string,
  confirmation: string,
): string | null {
  if (recoveryKey.trim() === '') return RECOVERY_KEY_MISSING;
  return newPasswordProblem(password, confirmation);
}
