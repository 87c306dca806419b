/*
 * Runs tables of typed input through the form checks and compares each result with the exact
 * message constant, or with null for accepted input. A check reports only the first problem it
 * meets, so the rows that hold several faults at once fix the order of the checks. Swapping two
 * checks in a form therefore fails here even when each check still works by itself.
 */
import {
  codeDigits,
  INVALID_EMAIL,
  NEW_PASSWORD_TOO_SHORT,
  NEW_PASSWORDS_DIFFER,
  passwordChangeProblem,
  PASSWORD_TOO_SHORT,
  PASSWORDS_DIFFER,
  RECOVERY_KEY_MISSING,
  recoveryResetProblem,
  registrationProblem,
  SIGN_IN_INCOMPLETE,
  signInProblem,
} from './formChecks';

/**
 * Email, password, confirmation, then the expected message, or null when the form may be sent.
 */
type Case = [string, string, string, string | null];

describe('registration checks, in order', () => {
  // 'seven77' has seven characters and also differs from its confirmation, yet only the length is
  // reported; 'ann@example' with 'short' and 'x' has three faults and reports the email.
  // 'ann@.com' fails because something must stand between the "@" and a later dot.
  test.each<Case>([
    ['ann@example.com', 'seven77', 'different', PASSWORD_TOO_SHORT],
    ['ann@example.com', 'eight888', 'eight889', PASSWORDS_DIFFER],
    ['ann@example.com', 'eight888', 'eight888', null],
    ['  Ann@Example.COM ', 'eight888', 'eight888', null],
    ['ann@example', 'eight888', 'eight888', INVALID_EMAIL],
    ['ann@example', 'short', 'x', INVALID_EMAIL],
    ['ann example@x.com', 'eight888', 'eight888', INVALID_EMAIL],
    ['@example.com', 'eight888', 'eight888', INVALID_EMAIL],
    ['ann@.com', 'eight888', 'eight888', INVALID_EMAIL],
    ['ann@example.', 'eight888', 'eight888', INVALID_EMAIL],
    ['', '', '', INVALID_EMAIL],
    // Counted in UTF-16 code units: four emoji are eight.
    ['ann@example.com', '😀😀😀😀', '😀😀😀😀', null],
    ['ann@example.com', '😀😀😀', '😀😀😀', PASSWORD_TOO_SHORT],
  ])('%j / %j / %j gives %p', (email, password, confirmation, expected) => {
    expect(registrationProblem(email, password, confirmation)).toBe(expected);
  });
});

// The email is trimmed before the test for emptiness, the password is not.
test.each<[string, string, string | null]>([
  ['   ', 'secret', SIGN_IN_INCOMPLETE],
  ['ann@example.com', '', SIGN_IN_INCOMPLETE],
  // Sign-in leaves the email's form to the server.
  ['ann@example', 'x', null],
])('sign-in with %j and %j gives %p', (email, password, expected) => {
  expect(signInProblem(email, password)).toBe(expected);
});

// A key of only spaces counts as missing, and that outranks the password's faults in the same row.
test.each<[string, string, string, string | null]>([
  ['', 'eight888', 'eight888', RECOVERY_KEY_MISSING],
  ['  ', 'short', 'x', RECOVERY_KEY_MISSING],
  ['ABCD', 'short', 'short', PASSWORD_TOO_SHORT],
  ['ABCD', 'eight888', 'eight88', PASSWORDS_DIFFER],
  ['ABCD', 'eight888', 'eight888', null],
])('recovery reset with key %j, %j / %j gives %p', (key, password, confirmation, expected) => {
  expect(recoveryResetProblem(key, password, confirmation)).toBe(expected);
});

test.each<[string, string, string | null]>([
  ['seven77', 'seven77', NEW_PASSWORD_TOO_SHORT],
  ['eight888', 'eight88', NEW_PASSWORDS_DIFFER],
  ['eight888', 'eight888', null],
])('password change %j / %j gives %p', (password, confirmation, expected) => {
  expect(passwordChangeProblem(password, confirmation)).toBe(expected);
});

// Other characters are dropped before counting, so 'abcdef' leaves nothing, and seven digits are
// refused rather than cut to six.
test.each<[string, string | null]>([
  ['123456', '123456'],
  ['123 456', '123456'],
  ['123-456', '123456'],
  ['12345', null],
  ['1234567', null],
  ['abcdef', null],
  ['', null],
])('the code %j reads as %p', (typed, digits) => {
  expect(codeDigits(typed)).toBe(digits);
});
