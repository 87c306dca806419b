// The full-window prompt that shows a new recovery key once and lets the user on only after
// ticking that it is saved. It comes back after a restart until acknowledged.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../../auth';
import { Button, useTheme } from '../../kit';
import { giveFocus } from '../me/giveFocus';
import { PromptLayer } from './PromptLayer';
import { recoveryKeyLines, recoveryShareMessage, spokenRecoveryKey } from './recoveryKeyText';
import { saveRecoveryText } from './saveRecoveryText';

// Two tips on keeping the key, and one warning about who else could use it: the warning must
// not wear the tips' tick.
const TIPS: readonly { text: string; warning: boolean }[] = [
  { text: 'Keep it in a password manager, or print it and store it safely.', warning: false },
  { text: 'Don’t keep it only on this device — you’d lose both together.', warning: false },
  {
    text: 'Anyone with this key and access to your email could reset your password.',
    warning: true,
  },
];

/**
 * Used twice, as the label handed to PromptLayer and as the visible heading, so in the browser the
 * dialog's accessible name matches what is on screen.
 */
const TITLE = 'Save your recovery key';

/**
 * Equal character widths keep the two 19-character lines of the key aligned, group under group.
 */
const MONO = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

// The title takes the focus when the prompt shows (the form that made the key is gone by then),
// without becoming a tab stop of its own.
const FOCUS_TARGET: object = { tabIndex: -1 };

/**
 * Mounts the prompt purely from the auth state: there is no open flag here and no close button, so
 * it stays until pendingRecoveryKey turns null. The check is for null alone; an empty string would
 * still show the prompt.
 */
export function RecoveryKeyPrompt() {
  const { pendingRecoveryKey } = useAuth();
  if (pendingRecoveryKey === null) return null;
  // A new key starts with the box unticked.
  return <PromptBody key={pendingRecoveryKey} recoveryKey={pendingRecoveryKey} />;
}

/**
 * The memo skips renders passed down with the same key, but the body still follows useAuth and the
 * theme by its own hooks. Since the parent uses the recovery key as the React key, a different one
 * remounts the body, which also runs the focus effect again.
 */
const PromptBody = memo(function PromptBody({ recoveryKey }: { recoveryKey: string }) {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const { user, acknowledgeRecoveryKey } = useAuth();
  // Held in this component alone, so a remount or a restart asks for the tick again.
  const [ticked, setTicked] = useState(false);
  // Null when there is no user or no address; the shared message then keeps its "Account:" line
  // with nothing after it.
  const email = user?.email ?? null;

  // The date is taken at the press, not when the key was made, and is written in UTC: a press at
  // 23:30 in a zone five hours behind UTC carries the next day's date.
  const share = useCallback(() => {
    // A rejected share is dropped on purpose of the flow: the key stays on screen and the button
    // can be pressed again. Sharing never ticks the box.
    saveRecoveryText(recoveryShareMessage(recoveryKey, email, new Date())).catch(() => undefined);
  }, [recoveryKey, email]);
  // Flips the latest value rather than a captured one, so the callback needs no dependencies and
  // two quick presses cancel out.
  const toggle = useCallback(() => setTicked((on) => !on), []);
  // Doesn't test the tick itself; the Continue button is disabled until then. Nothing is hidden
  // here either: the prompt leaves once the auth state no longer holds a pending key.
  const proceed = useCallback(() => {
    void acknowledgeRecoveryKey();
  }, [acknowledgeRecoveryKey]);

  const title = useRef<Text>(null);
  // Runs once per mount, after PromptLayer's layout effect has put its host in the page; an
  // element outside the page can't take focus. Whatever giveFocus returns becomes the effect's
  // cleanup, so it must be a function or undefined.
  useEffect(() => giveFocus(title.current), []);

  // The dash at position 19 is left out and a line break takes its place on screen. The spoken
  // label and the shared message are built from the whole key instead.
  const [first, second] = recoveryKeyLines(recoveryKey);
  // The safe-area insets are added to the scroll padding, not the cover, so the background reaches
  // the window's edges while the content keeps clear: a top inset of 47 gives 79 of padding.
  return (
    <PromptLayer label={TITLE}>
      <View
        style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: palette.background }]}
        accessibilityViewIsModal
        testID="recovery-key-prompt"
      >
        <ScrollView
          contentContainerStyle={[
            styles.scroll,
            { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
          ]}
        >
          <View style={styles.column}>
            <View style={[styles.badge, { backgroundColor: palette.accent }]}>
              <Ionicons name="key" size={30} color="#1F1B16" />
            </View>
            <Text
              ref={title}
              accessibilityRole="header"
              {...FOCUS_TARGET}
              style={[styles.title, { color: palette.text }]}
            >
              {TITLE}
            </Text>
            <Text style={[styles.lead, { color: palette.textMuted }]}>
              Your notes are encrypted with a key only your devices have. If you ever forget your
              password, this recovery key is the only way to get your notes back — Quorix can’t do
              it for you.
            </Text>
            <View
              style={[
                styles.keyBox,
                { borderColor: palette.border, backgroundColor: palette.surface },
              ]}
              accessible
              accessibilityLabel={spokenRecoveryKey(recoveryKey)}
            >
              <Text selectable testID="recovery-key" style={[styles.key, { color: palette.text }]}>
                {`${first}\n${second}`}
              </Text>
            </View>
            <Button
              title="Save or share…"
              variant="secondary"
              icon="share-outline"
              onPress={share}
            />
            <View style={styles.tips}>
              {TIPS.map(({ text, warning }) => (
                <View
                  key={text}
                  style={styles.tip}
                  accessible
                  accessibilityLabel={warning ? `Warning: ${text}` : text}
                >
                  <Ionicons
                    name={warning ? 'warning' : 'checkmark-circle'}
                    size={18}
                    color={warning ? palette.danger : palette.success}
                  />
                  <Text style={[styles.tipText, { color: palette.text }]}>{text}</Text>
                </View>
              ))}
            </View>
            <Pressable
              accessibilityRole="checkbox"
              accessibilityState={{ checked: ticked }}
              aria-checked={ticked}
              onPress={toggle}
              style={[
                styles.tick,
                { borderColor: palette.border, backgroundColor: palette.surface },
              ]}
            >
              <Ionicons
                name={ticked ? 'checkbox' : 'square-outline'}
                size={22}
                color={ticked ? palette.success : palette.textMuted}
              />
              <Text style={[styles.tickText, { color: palette.text }]}>
                I saved my recovery key somewhere safe
              </Text>
            </Pressable>
            <Button title="Continue" icon="arrow-forward" disabled={!ticked} onPress={proceed} />
          </View>
        </ScrollView>
      </View>
    </PromptLayer>
  );
});

/**
 * The column fills the width up to 460 and is centred beyond that; a window 390 wide leaves it 350
 * after the 20 of padding on each side. The flex of 1 on the tip and tick texts makes long
 * sentences wrap beside their icon.
 */
const styles = StyleSheet.create({
  // Above the navigator and the update card; the lock screen still lies above it.
  cover: { zIndex: 100, elevation: 100 },
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20 },
  column: { width: '100%', maxWidth: 460, gap: 18 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  title: { fontSize: 26, fontWeight: '800', textAlign: 'center' },
  lead: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
  keyBox: { borderWidth: 1.5, borderRadius: 16, paddingVertical: 18, paddingHorizontal: 12 },
  key: {
    fontFamily: MONO,
    fontWeight: '800',
    fontSize: 18,
    lineHeight: 28,
    letterSpacing: 1,
    textAlign: 'center',
  },
  tips: { gap: 10 },
  tip: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  tipText: { flex: 1, fontSize: 14, lineHeight: 20 },
  tick: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
  },
  tickText: { flex: 1, fontSize: 15, fontWeight: '600' },
});
