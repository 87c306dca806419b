// A keypad that also takes the keyboard's digit keys (the number row and the numeric pad) and
// Backspace, while it is enabled, on screen, and not beneath a sheet or the lock screen.
import { type RefObject, useEffect, useRef } from 'react';

export type DigitKeys = {
  onDigit: (digit: string) => void;
  onDelete: () => void;
  enabled: boolean;
};

function typingInField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable)
  );
}

export function useDigitKeys(pad: RefObject<unknown>, keys: DigitKeys): void {
  const latest = useRef(keys);
  useEffect(() => {
    latest.current = keys;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const node = pad.current;
      const { onDigit, onDelete, enabled } = latest.current;
      if (!enabled || !(node instanceof HTMLElement) || !node.isConnected) return;
      // A pad under another screen of the stack, or beneath a modal layer, is not the one typed to.
      if (node.closest('[inert], [aria-hidden="true"]') || !node.checkVisibility()) return;
      if (typingInField(event.target)) return;
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        onDigit(event.key);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        onDelete();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [pad]);
}
