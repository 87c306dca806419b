// The bottom sheet with its items: slides up over a dimmed backdrop; back or backdrop closes it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { KeyboardAvoidingView } from '../../../platform';
import { type IconName } from '../theme/icons';
import { NATIVE_DRIVER } from '../theme/nativeDriver';
import { SheetLayer } from './SheetLayer';
import { useReducedMotion } from '../theme/reducedMotion';
import { useTheme } from '../theme/theme';
import { useWideLayoutShown } from '../page/wideLayout';

/**
 * The sheet never hides itself: `onClose` is a request, and the sheet stays open until its owner
 * turns `visible` false.
 */
export type SheetProps = {
  visible: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  testID?: string;
};

/**
 * Limits the scrolling body alone; grabber, title and padding come on top. In a window 800 high
 * the body scrolls beyond 680.
 */
const BODY_HEIGHT_SHARE = 0.85;
/**
 * Added to the safe area in the bottom sheet; the whole bottom padding of the centred card.
 */
const BOTTOM_GAP = 12;
const WIDE_MAX_WIDTH = 420;
const SHEET_MAX_WIDTH = 560;
const OPEN_MS = 260;
const CLOSE_MS = 200;

/**
 * One value, `progress`, runs from 0 (closed) to 1 (open) and drives both backdrop and panel, so
 * the two stay in step. `visible` says what the owner wants, `mounted` whether there is still
 * something to draw.
 */
export function Sheet({ visible, onClose, title, children, testID }: SheetProps) {
  const palette = useTheme();
  const wide = useWideLayoutShown();
  const reduced = useReducedMotion();
  const { height } = useWindowDimensions();
  // Read from the context, which is null without a provider, where the library's hook would throw.
  const insets = useContext(SafeAreaInsetsContext);
  // Starts at 0 even for a sheet first rendered visible, so that one slides in too.
  const [progress] = useState(() => new Animated.Value(0));
  // Stays true while the closing slide plays, after `visible` has turned false.
  const [mounted, setMounted] = useState(visible);
  // Set during render, so the layer is there before the effect below starts the slide. The
  // `!mounted` check keeps this from looping.
  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    // Also ends the run that follows `setMounted(false)`, when nothing is left to animate.
    if (!mounted) return undefined;
    // With reduced motion the value jumps and no end callback runs, so `mounted` stays true after
    // closing. That is why the layer's `shown` follows `visible` in this case.
    if (reduced) {
      progress.setValue(visible ? 1 : 0);
      return undefined;
    }
    // Starts from wherever the value stands, so a sheet reopened halfway down turns back from
    // there without a jump.
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? OPEN_MS : CLOSE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    // A stopped animation reports `finished` as false, so a closing slide cut short by reopening
    // does not unmount the sheet.
    animation.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => animation.stop();
  }, [visible, mounted, reduced, progress]);

  // The narrow panel travels the full window height, which takes it off screen however tall it is:
  // at a height of 800 and progress 0.25 it sits 600 down. The wide card only fades in place.
  const panelMotion = useMemo(
    () =>
      wide
        ? { opacity: progress }
        : {
            transform: [
              {
                translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }),
              },
            ],
          },
    [wide, progress, height],
  );

  // An inset of 34 gives 46; with no insets known, 12 remains.
  const bottom = (insets?.bottom ?? 0) + BOTTOM_GAP;

  // The backdrop button and the panel are siblings, the panel drawn later and so on top: a press
  // on the panel does not reach Close.
  return (
    <SheetLayer
      shown={reduced ? visible : mounted}
      closing={!visible}
      onRequestClose={onClose}
      label={title}
    >
      {/* The library's view: its keyboard events reach the sheet's modal window, whose own
          window neither resizes nor pans for the keyboard. */}
      <KeyboardAvoidingView
        behavior="padding"
        style={[styles.fill, wide ? styles.centred : styles.bottom]}
      >
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            style={[StyleSheet.absoluteFill, styles.backdrop]}
          />
        </Animated.View>
        <Animated.View
          testID={testID}
          style={[
            wide ? styles.dialog : styles.sheet,
            { backgroundColor: palette.surface, paddingBottom: wide ? BOTTOM_GAP : bottom },
            panelMotion,
          ]}
        >
          {wide ? null : <View style={[styles.grabber, { backgroundColor: palette.border }]} />}
          {title ? (
            <Text style={[styles.title, { color: palette.textMuted }]} numberOfLines={1}>
              {title}
            </Text>
          ) : null}
          <ScrollView
            style={{ maxHeight: height * BODY_HEIGHT_SHARE }}
            keyboardShouldPersistTaps="handled"
            bounces={false}
          >
            {children}
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </SheetLayer>
  );
}

export type SheetItemProps = {
  icon?: IconName;
  label: string;
  /** A second, smaller line under the label. */
  detail?: string;
  /**
   * The item runs this and nothing more; a handler that should also close the sheet has to do so
   * itself.
   */
  onPress?: () => void;
  /** Draws label and icon in the danger colour. */
  destructive?: boolean;
  /** When given, shows a check mark for true and becomes the item's checked state. */
  checked?: boolean;
  /** Overrides the icon's colour. */
  iconColor?: string;
  disabled?: boolean;
  testID?: string;
};

/**
 * The memo compares props shallowly, so it spares a render only if the caller passes the same
 * `onPress` function each time.
 */
export const SheetItem = memo(function SheetItem({
  icon,
  label,
  detail,
  onPress,
  destructive = false,
  checked,
  iconColor,
  disabled = false,
  testID,
}: SheetItemProps) {
  const palette = useTheme();
  // Colours the label and, unless `iconColor` is given, the icon; the detail line stays muted even
  // on a destructive item.
  const ink = destructive ? palette.danger : palette.text;
  const pressedFill = palette.surfaceAlt;
  // Depends on the one colour it uses, so the style function changes only with that colour or
  // `disabled`.
  const itemStyle = useMemo(
    () =>
      ({ pressed }: { pressed: boolean }) => [
        styles.item,
        { backgroundColor: pressed ? pressedFill : 'transparent', opacity: disabled ? 0.5 : 1 },
      ],
    [pressedFill, disabled],
  );
  // `checked` is passed on as it came: undefined leaves the item without a checked state, while
  // false announces it as unchecked. The explicit label stands in for the texts inside, so the
  // detail is given as the hint.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={detail}
      aria-disabled={disabled}
      aria-checked={checked}
      disabled={disabled}
      onPress={onPress}
      style={itemStyle}
    >
      {icon ? <Ionicons name={icon} size={20} color={iconColor ?? ink} /> : null}
      <View style={styles.itemText}>
        <Text style={[styles.itemLabel, { color: ink }]} numberOfLines={1}>
          {label}
        </Text>
        {detail ? (
          <Text style={[styles.itemDetail, { color: palette.textMuted }]}>{detail}</Text>
        ) : null}
      </View>
      {checked ? <Ionicons name="checkmark" size={20} color={palette.primary} /> : null}
    </Pressable>
  );
});

/**
 * Takes no props, so once mounted it renders again only when the theme changes.
 */
export const SheetDivider = memo(function SheetDivider() {
  const palette = useTheme();
  return <View style={[styles.divider, { backgroundColor: palette.border }]} />;
});

/**
 * `sheet` and `dialog` leave out the bottom padding, which the component sets inline because it
 * depends on the layout and the safe area.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
  centred: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  // On a wide window the sheet stays a comfortable width, centred over the app.
  sheet: {
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingTop: 8,
    paddingHorizontal: 8,
  },
  dialog: {
    width: '100%',
    maxWidth: WIDE_MAX_WIDTH,
    borderRadius: 18,
    paddingTop: 12,
    paddingHorizontal: 8,
  },
  grabber: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 8 },
  title: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  itemText: { flex: 1 },
  itemLabel: { fontSize: 16 },
  itemDetail: { fontSize: 12, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 6, marginHorizontal: 12 },
});
