// The layer a sheet lies in, in the browser: a fixed layer over the app that holds the keyboard
// focus while open and gives it back the moment the sheet starts to close, so the slide away
// never keeps it. Escape closes it, from a text field too; what lies beneath is inert while it
// is open.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { useModalLayer } from './modalLayers';

export type SheetLayerProps = {
  shown: boolean;
  closing: boolean;
  onRequestClose: () => void;
  /** The dialog's name for assistive technology. */
  label?: string;
  children: ReactNode;
};

const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

const HOST = 'data-sheet-layer';
/** Where each open layer would give the focus back, by its host element. */
const OPENERS = new WeakMap<Element, () => HTMLElement | null>();

/** Still in the page and not in a layer that is sliding away. */
const usable = (element: HTMLElement | null): element is HTMLElement =>
  element !== null && element.isConnected && element.closest('[inert]') === null;

/**
 * Where the focus goes back to when a sheet closes and what had the focus as it opened is gone:
 * for a sheet opened from a row of another sheet (which closed and took that row with it),
 * where that sheet came from.
 */
function outerOpener(active: Element | null): HTMLElement | null {
  let element = active instanceof HTMLElement ? active : null;
  for (let depth = 0; element && depth < 8; depth += 1) {
    const outer = element.closest(`[${HOST}]`);
    if (!outer) return element;
    element = OPENERS.get(outer)?.() ?? null;
  }
  return element;
}

export function SheetLayer({ shown, closing, onRequestClose, label, children }: SheetLayerProps) {
  const [host] = useState(() => {
    const element = document.createElement('div');
    element.setAttribute(HOST, '');
    return element;
  });
  const layer = useRef<View>(null);
  const opener = useRef<HTMLElement | null>(null);
  const fallback = useRef<HTMLElement | null>(null);
  // The sheet's content mounts only once the layer is in the page: a field that asks for the
  // focus on mount (autoFocus) can take it only there.
  const [attached, setAttached] = useState(false);
  const open = shown && !closing && attached;

  // Before the passive effects below: the layer is in the page, and the opener known, before
  // what lies beneath turns inert.
  useLayoutEffect(() => {
    if (!shown) return undefined;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement ? active : null;
    fallback.current = outerOpener(active);
    OPENERS.set(host, () => (usable(opener.current) ? opener.current : fallback.current));
    document.body.appendChild(host);
    // One more render, before the paint, that mounts the content into the attached layer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setAttached(true);
    return () => {
      host.remove();
      setAttached(false);
    };
  }, [shown, host]);
  // Opened again while it was closing: the focus is back on the opener by then.
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (open && active instanceof HTMLElement && !host.contains(active)) {
      opener.current = active;
      fallback.current = outerOpener(active);
    }
  }, [open, host]);

  // Declared first, so on closing the app beneath is live again before the focus returns.
  useModalLayer(open, layer, 'sheet');

  // Focus moves into the sheet when it opens and back to its opener when it starts to close.
  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (!open || !node) return undefined;
    if (!node.contains(document.activeElement)) node.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    return () => {
      if (node.contains(document.activeElement) && document.activeElement instanceof HTMLElement)
        document.activeElement.blur();
      // Both stay noted while the sheet slides away: a sheet opened from one of its rows in the
      // meantime finds its way back through them.
      const back = usable(opener.current) ? opener.current : fallback.current;
      if (back?.isConnected) back.focus({ preventScroll: true });
    };
  }, [open]);

  // A closing sheet takes neither the focus nor the pointer while it slides away.
  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (node) node.inert = closing;
  }, [closing, shown, attached]);

  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onRequestClose();
    };
    // Caught on the way down: a text field stops its keys from bubbling up to the document.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open, onRequestClose]);

  if (!shown || !attached) return null;
  return createPortal(
    <View
      ref={layer}
      style={styles.layer}
      aria-modal={open}
      aria-label={label}
      role="dialog"
      pointerEvents={closing ? 'none' : 'auto'}
    >
      {children}
    </View>,
    host,
  );
}

// Below the lock's window, which must cover an open sheet too.
const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 9000 },
});
