// Password strength: a score from 0 to 4 that only informs; no screen refuses a password for it.
import { type Palette } from '../theme/palette';

/** Passwords count at least this many UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 8;
const LONG_PASSWORD_LENGTH = 12;

export type PasswordScore = 0 | 1 | 2 | 3 | 4;

export type PasswordChecks = {
  /** At least MIN_PASSWORD_LENGTH code units. */
  readonly length: boolean;
  /** Both an ASCII lowercase and an ASCII uppercase letter. */
  readonly mixedCase: boolean;
  /** A digit, or anything that is not an ASCII letter or digit (space, punctuation, accents). */
  readonly digitOrSymbol: boolean;
};

export function passwordChecks(password: string): PasswordChecks {
  return {
    length: password.length >= MIN_PASSWORD_LENGTH,
    mixedCase: /[a-z]/.test(password) && /[A-Z]/.test(password),
    // Every character outside A-Z and a-z is either a digit or a symbol, so one class covers both.
    digitOrSymbol: /[^A-Za-z]/.test(password),
  };
}

export function passwordScore(password: string): PasswordScore {
  const checks = passwordChecks(password);
  if (!checks.length) return 0;
  let score = password.length >= LONG_PASSWORD_LENGTH ? 2 : 1;
  if (checks.mixedCase) score += 1;
  if (checks.digitOrSymbol) score += 1;
  return Math.min(score, 4) as PasswordScore;
}

export const PASSWORD_STRENGTH_LABELS: readonly string[] = Object.freeze([
  'Too short',
  'Weak',
  'Fair',
  'Good',
  'Strong',
]);

const WEAK_COLOR = '#E0793A';
const GOOD_COLOR = '#6DB46A';

export type StrengthColors = { readonly bar: string; readonly label: string };

/** Colours of the meter's bar and label for a score, in the given palette. */
export function strengthColors(score: PasswordScore, palette: Palette): StrengthColors {
  switch (score) {
    case 0:
      return { bar: palette.danger, label: palette.danger };
    case 1:
      return { bar: WEAK_COLOR, label: WEAK_COLOR };
    case 2:
      // The accent yellow is unreadable as text on light backgrounds, so the label keeps the text colour.
      return { bar: palette.accent, label: palette.text };
    case 3:
      return { bar: GOOD_COLOR, label: GOOD_COLOR };
    default:
      return { bar: palette.success, label: palette.success };
  }
}

/**
 * The share of the bar to fill: a non-empty password shows at least a tenth, so it is visibly
 * measured even while it scores 0; an empty one shows nothing.
 */
export function strengthFill(password: string): number {
  if (password.length === 0) return 0;
  return Math.max(passwordScore(password), 0.4) / 4;
}
