// A floating card about an over-the-air update: its download's progress, then a restart
// offer. The browser and builds without the update service never show it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppStateSource, appStateSource, type UpdatesClient } from '../../../platform';
import { DARK_PALETTE, NATIVE_DRIVER } from '../../kit';
import { autoCheckDue, downloadFigures } from './aboutLinks';
import { updatesClient } from './version';

// The card keeps the dark palette in both themes.
const INK = DARK_PALETTE.text;
const MUTED = DARK_PALETTE.textMuted;
/**
 * Both tints must stay six-digit hex colours: the icon's backdrop appends 33 to them as the alpha
 * byte, 51 of 255, or 20 % opacity.
 */
const READY_TINT = '#5FD08E';
const DOWNLOAD_TINT = '#F5B82E';

export type UpdateBannerProps = {
  /** App-state reports and the clock; the device's by default. */
  appState?: AppStateSource;
  /**
   * Pass a stable function: the effect in OtaBanner depends on it, so a new one on each render
   * would subscribe again each time.
   */
  now?: () => number;
};

/**
 * The split lets OtaBanner call its hooks with a client that is known to exist; here a null client
 * ends in no card at all.
 */
export function UpdateBanner(props: UpdateBannerProps) {
  // Decided once: a build either has the update service or never shows a banner.
  const [updates] = useState(updatesClient);
  return updates ? <OtaBanner updates={updates} {...props} /> : null;
}

type OtaBannerProps = UpdateBannerProps & { updates: UpdatesClient };

/**
 * What is drawn comes from the client's store, not from the promises started here, so a download
 * begun elsewhere, such as from the About row, shows too if the store reports it.
 */
function OtaBanner({ updates, appState = appStateSource, now = Date.now }: OtaBannerProps) {
  const insets = useSafeAreaInsets();
  // The methods are handed over detached, so they must work without their object as `this`.
  // getState has to return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(updates.subscribe, updates.getState, updates.getState);
  // Nothing here sets this back to false: after Later the restart offer stays away until the
  // component is mounted anew, though a new download still shows.
  const [dismissed, setDismissed] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref, so that noting a check draws nothing and the time survives a new run of the effect.
  const lastCheck = useRef<number | null>(null);

  useEffect(() => {
    const checkNow = () => {
      const at = now();
      if (!autoCheckDue(lastCheck.current, at)) return;
      // Noted before the answer arrives, so a failed check uses up the interval too and a quick
      // second return starts nothing. A check at 1,000,000 holds off the next until 1,600,000.
      lastCheck.current = at;
      // A background check has nobody waiting for it: errors are dropped, and the next due return
      // to the foreground tries again.
      updates
        .check()
        .then((available) => (available ? updates.fetch() : undefined))
        .catch(() => undefined);
    };
    // Reports come on changes only: the start, already active, counts as a return.
    if (appState.current() === 'active') checkNow();
    const subscription = appState.subscribe((next) => {
      if (next === 'active') checkNow();
    });
    // Without this, a changed dependency or an unmount would leave the old handler checking beside
    // the new one.
    return () => subscription.remove();
  }, [updates, appState, now]);

  // busy is cleared on failure alone. While the reload goes ahead the button stays disabled, so it
  // can't be pressed twice.
  const restart = useCallback(async () => {
    setBusy(true);
    try {
      await updates.reload();
    } catch {
      setBusy(false);
    }
  }, [updates]);

  // A running download wins over a pending update and ignores Later; dismissal hides the restart
  // offer alone.
  const mode = state.downloading ? 'downloading' : state.pending && !dismissed ? 'ready' : null;
  // The last card stays drawn while it springs away.
  const [shown, setShown] = useState(mode);
  // Setting state while rendering makes React draw again at once with the new value. The
  // comparison stops that from looping, and skipping null is what keeps the last card's content
  // for the way out.
  if (mode !== null && mode !== shown) setShown(mode);
  const visible = mode !== null;
  // The initializer runs once, so the same value lives through all renders; it starts at 0,
  // transparent and 24 points too high.
  const [motion] = useState(() => new Animated.Value(0));
  // Keyed on visibility, not on the mode: going from the download to the restart offer swaps the
  // content without a new spring.
  useEffect(() => {
    Animated.spring(motion, {
      toValue: visible ? 1 : 0,
      speed: 14,
      bounciness: 6,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [visible, motion]);

  // Null until the first card. This return must stay below the hooks, whose order may not change
  // between renders.
  if (shown === null) return null;
  // The text and the bar can differ: at progress 0.02 the text says 2% while the bar fills 4%.
  const { percent, fill } = downloadFigures(state.progress);
  return (
    <Animated.View
      testID="update-banner"
      pointerEvents={visible ? 'box-none' : 'none'}
      // Springing away, the card is gone for screen readers too.
      aria-hidden={!visible}
      style={[
        styles.place,
        { top: insets.top + 8 },
        {
          opacity: motion,
          transform: [
            { translateY: motion.interpolate({ inputRange: [0, 1], outputRange: [-24, 0] }) },
          ],
        },
      ]}
    >
      <View style={styles.card} accessibilityLiveRegion="polite">
        <View
          style={[
            styles.icon,
            { backgroundColor: `${shown === 'ready' ? READY_TINT : DOWNLOAD_TINT}33` },
          ]}
        >
          <Ionicons
            name={shown === 'ready' ? 'sparkles' : 'cloud-download-outline'}
            size={18}
            color={shown === 'ready' ? READY_TINT : DOWNLOAD_TINT}
          />
        </View>
        {shown === 'downloading' ? (
          <View style={styles.body}>
            <View style={styles.titleRow}>
              <Text style={styles.title}>Downloading update…</Text>
              <Text style={styles.percent}>{`${percent}%`}</Text>
            </View>
            <View style={styles.track}>
              <View style={[styles.bar, { width: `${fill}%` }]} />
            </View>
          </View>
        ) : (
          <View style={styles.body}>
            <Text style={styles.title}>Update ready</Text>
            <Text style={styles.note}>Quorix restarts for a moment. Your notes are saved.</Text>
            <View style={styles.actions}>
              <CardButton title="Later" onPress={() => setDismissed(true)} />
              <CardButton title="Restart now" primary busy={busy} onPress={restart} />
            </View>
          </View>
        )}
      </View>
    </Animated.View>
  );
}

/**
 * The spinner takes the place of the title while busy, so the accessibility label is what keeps
 * the button's name for screen readers and for the tests that look it up.
 */
const CardButton = memo(function CardButton({
  title,
  onPress,
  primary = false,
  busy = false,
}: {
  title: string;
  onPress: () => void;
  primary?: boolean;
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary && styles.primary,
        { opacity: pressed ? 0.8 : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={DARK_PALETTE.primaryText} />
      ) : (
        <Text style={[styles.buttonText, primary && styles.primaryText]}>{title}</Text>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 12, right: 12, alignItems: 'center', zIndex: 50 },
  card: {
    width: '100%',
    maxWidth: 520,
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 18,
    backgroundColor: DARK_PALETTE.surface,
    borderColor: DARK_PALETTE.border,
    borderWidth: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  icon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 6 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: INK, fontSize: 15, fontWeight: '700' },
  percent: { color: MUTED, fontSize: 13, fontWeight: '700' },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: DARK_PALETTE.surfaceAlt,
    overflow: 'hidden',
  },
  bar: { height: 6, borderRadius: 3, backgroundColor: DOWNLOAD_TINT },
  note: { color: MUTED, fontSize: 13, lineHeight: 18 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  button: {
    minWidth: 96,
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DARK_PALETTE.surfaceAlt,
  },
  primary: { backgroundColor: DARK_PALETTE.primary },
  buttonText: { color: INK, fontSize: 14, fontWeight: '700' },
  primaryText: { color: DARK_PALETTE.primaryText },
});
