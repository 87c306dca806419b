// The layer the recovery-key prompt lies in, in the browser: a fixed layer beside the app's root
// while everything else is inert, so neither Tab nor a screen reader reaches the screen beneath.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { useModalLayer } from '../../kit';

export function PromptLayer({ label, children }: { label: string; children: ReactNode }) {
  const [host] = useState(() => document.createElement('div'));
  const layer = useRef<View>(null);
  // In the page before any effect of the content runs (its title takes the focus in one).
  useLayoutEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  useModalLayer(true, layer, 'prompt');
  return createPortal(
    <View ref={layer} style={StyleSheet.absoluteFill} role="dialog" aria-modal aria-label={label}>
      {children}
    </View>,
    host,
  );
}
