// Keys of the whole page in the browser: a screen's shortcuts (Escape closes a note, "?" shows
// the shortcuts). A sheet, a prompt or the lock over the app owns the keys while it is up.
import { useEffect, useRef } from 'react';

import { modalLayerUp } from '../layers/modalLayers';
import { type PageKey } from './pageKeys';

export type { PageKey } from './pageKeys';

function inField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable;
}

export function usePageKeys(handler: (key: PageKey) => boolean, active: boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || modalLayerUp()) return;
      const used = latest.current({
        key: event.key,
        command: event.ctrlKey || event.metaKey,
        alt: event.altKey,
        shift: event.shiftKey,
        inField: inField(event.target),
      });
      if (used) event.preventDefault();
    };
    // Caught on the way down: a text field stops its keys from bubbling up to the document.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active]);
}
