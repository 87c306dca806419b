// The browser's alert dialog: a centred card above everything else, the lock included (its
// "Forgot PIN?" asks through it). It holds the keyboard: Tab and Shift+Tab cycle its buttons,
// Escape answers its cancelling choice, the focus starts on the first choice that destroys
// nothing and goes back where it was once the dialog is answered. Only its buttons end it.
import { useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Palette } from '../theme/palette';
import { useTheme } from '../theme/theme';
import {
  answerDialog,
  cancelKey,
  type ChoiceStyle,
  currentDialog,
  type DialogRequest,
  firstSafeIndex,
  subscribeDialogs,
} from './dialogQueue';
import { useModalLayer } from './modalLayers';

// A destructive choice in the danger colour, outlined on the card, as a phone's alert draws it
// in red: white letters on the dark palette's danger would fall below 3:1.
function choiceColors(
  style: ChoiceStyle,
  palette: Palette,
): { fill: string; ink: string; edge: string } {
  if (style === 'default')
    return { fill: palette.primary, ink: palette.primaryText, edge: palette.primary };
  if (style === 'destructive')
    return { fill: palette.surface, ink: palette.danger, edge: palette.danger };
  return { fill: palette.surfaceAlt, ink: palette.text, edge: palette.surfaceAlt };
}

export function DialogHost() {
  const request = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  return request ? <Dialog key={request.id} request={request} /> : null;
}

function buttonsOf(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>('[role="button"], button'));
}

function Dialog({ request }: { request: DialogRequest }) {
  const palette = useTheme();
  const titleId = useId();
  const messageId = useId();
  const [host] = useState(() => document.createElement('div'));
  const layer = useRef<View>(null);
  const opener = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement ? active : null;
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);

  // Declared before the focus effect: on closing, the page beneath is live again before the
  // focus goes back into it.
  useModalLayer(true, layer, 'dialog');

  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    buttonsOf(node)[firstSafeIndex(request.choices)]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        answerDialog(request.id, cancelKey(request.choices));
        return;
      }
      if (event.key !== 'Tab') return;
      const buttons = buttonsOf(node);
      const at = buttons.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at === -1 ? 0 : (at + step + buttons.length) % buttons.length;
      event.preventDefault();
      buttons[next]?.focus();
    };
    // On the window, on the way down: ahead of a sheet's or the editor's own Escape, which
    // listen on the document.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      const back = opener.current;
      if (back?.isConnected && back.closest('[inert]') === null)
        back.focus({ preventScroll: true });
    };
  }, [request]);

  return createPortal(
    <View
      ref={layer}
      style={styles.layer}
      role="alertdialog"
      aria-modal
      aria-labelledby={titleId}
      aria-describedby={request.message ? messageId : undefined}
    >
      <View style={styles.backdrop} />
      <View
        style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}
      >
        <Text nativeID={titleId} role="heading" style={[styles.title, { color: palette.text }]}>
          {request.title}
        </Text>
        {request.message ? (
          <Text nativeID={messageId} style={[styles.message, { color: palette.text }]}>
            {request.message}
          </Text>
        ) : null}
        <View style={styles.choices}>
          {request.choices.map((choice) => {
            const { fill, ink, edge } = choiceColors(choice.style, palette);
            return (
              <Pressable
                key={choice.key}
                role="button"
                aria-label={choice.label}
                onPress={() => answerDialog(request.id, choice.key)}
                style={({ pressed }) => [
                  styles.choice,
                  { backgroundColor: fill, borderColor: edge, opacity: pressed ? 0.9 : 1 },
                ]}
              >
                <Text style={[styles.choiceText, { color: ink }]}>{choice.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>,
    host,
  );
}

// Above the lock's window (a modal of its own at 9999), which asks "Forgot PIN?" through here.
const styles = StyleSheet.create({
  layer: {
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '700' },
  message: { fontSize: 15, lineHeight: 22 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  choice: {
    minHeight: 44,
    paddingHorizontal: 18,
    borderRadius: 14,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceText: { fontSize: 16, fontWeight: '700' },
});
