// A keypad that also takes the hardware keyboard's digits and Backspace; on a phone the keypad
// on screen is the keyboard, so there is nothing to listen to.
import { type RefObject } from 'react';

export type DigitKeys = {
  onDigit: (digit: string) => void;
  onDelete: () => void;
  enabled: boolean;
};

export function useDigitKeys(_pad: RefObject<unknown>, _keys: DigitKeys): void {}
