/*
 * Checks the password meter from end to end: the score table pins the boundaries at 8 and 12 code
 * units, and the later tests compare the separate checks, the colours and the bar's fill with the
 * same rules. The expected values are written out by hand, so a change to a threshold, label or
 * colour has to be repeated here.
 */
import { DARK_PALETTE, LIGHT_PALETTE } from '../theme/palette';
import {
  PASSWORD_STRENGTH_LABELS,
  passwordChecks,
  passwordScore,
  strengthColors,
  strengthFill,
} from './passwordScore';

type Case = [password: string, score: number, why: string];

describe('passwordScore', () => {
  test.each<Case>([
    ['', 0, 'empty'],
    ['abcdefg', 0, 'seven characters'],
    ['Ab1!Ab1', 0, 'seven characters of every kind'],
    ['abcdefgh', 1, 'eight lowercase letters'],
    ['ABCDEFGH', 1, 'eight uppercase letters'],
    ['12345678', 2, 'eight digits: length and digit'],
    ['abcdefg ', 2, 'a space counts as a symbol'],
    ['abcdefgé', 2, 'an accented letter counts as a symbol'],
    ['abcdefgH', 2, 'eight characters mixing cases'],
    ['abcdefghijk', 1, 'eleven lowercase letters'],
    ['abcdefghijkl', 2, 'twelve lowercase letters'],
    ['abcdefG1', 3, 'eight characters mixing cases with one digit'],
    ['abcdefghijK1', 4, 'twelve characters mixing cases with a digit'],
    ['abcdefghijklmnopqrstuvwxyzA!', 4, 'capped at four'],
    ['abcdefghijk\u{1F600}', 3, 'an emoji is two code units and a symbol'],
  ])('%j scores %i (%s)', (password, score) => {
    // For example, "abcdefG1" earns 1 for its length, 1 for mixed case and 1 for the digit, so 3.
    expect(passwordScore(password)).toBe(score);
  });

  test('checks follow the same rules as the score', () => {
    expect(passwordChecks('abcdefgH')).toEqual({
      length: true,
      mixedCase: true,
      digitOrSymbol: false,
    });
    // The checks are independent of each other: four characters fail the length yet still report
    // the digit, although the score for such a password is 0.
    expect(passwordChecks('ABC1')).toEqual({
      length: false,
      mixedCase: false,
      digitOrSymbol: true,
    });
  });

  test('labels, colours and fill per score', () => {
    expect(PASSWORD_STRENGTH_LABELS).toEqual(['Too short', 'Weak', 'Fair', 'Good', 'Strong']);
    expect(strengthColors(0, DARK_PALETTE)).toEqual({ bar: '#FF6B5E', label: '#FF6B5E' });
    expect(strengthColors(1, LIGHT_PALETTE)).toEqual({ bar: '#E0793A', label: '#E0793A' });
    // Only score 2 gives bar and label different colours.
    expect(strengthColors(2, LIGHT_PALETTE)).toEqual({ bar: '#F5B82E', label: '#1F1B16' });
    expect(strengthColors(3, LIGHT_PALETTE)).toEqual({ bar: '#6DB46A', label: '#6DB46A' });
    expect(strengthColors(4, LIGHT_PALETTE)).toEqual({ bar: '#2E7D4F', label: '#2E7D4F' });
    expect(strengthFill('')).toBe(0);
    // Five characters score 0, so the floor of 0.4 applies: 0.4 / 4 = 0.1.
    expect(strengthFill('short')).toBeCloseTo(0.1);
    expect(strengthFill('12345678')).toBe(0.5);
    expect(strengthFill('abcdefghijK1')).toBe(1);
  });
});
