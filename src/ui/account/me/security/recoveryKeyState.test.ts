/*
 * Checks that only true and false give a definite state; null, undefined, the string 'true' and
 * numbers all read unknown.
 */
import { recoveryKeyStateOf, type RecoveryKeyState } from './recoveryKeyState';

test.each<[hasRecoveryKey: unknown, state: RecoveryKeyState]>([
  [true, 'set'],
  [false, 'unset'],
  [undefined, 'unknown'],
  [null, 'unknown'],
  ['true', 'unknown'],
  [1, 'unknown'],
  [0, 'unknown'],
])('an account record whose hasRecoveryKey is %p reads %p', (has, state) => {
  expect(recoveryKeyStateOf(has)).toBe(state);
});
