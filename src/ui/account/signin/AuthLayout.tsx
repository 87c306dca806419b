// The frame of the account screens: a close bar, the card with title, subtitle and form, and on
// a wide window the showcase panel beside it.
import { useRouter } from 'expo-router';
import { type ReactNode, useCallback } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAwareScrollView } from '../../../platform';
import { FadeIn, IconButton, Logo, useTheme } from '../../kit';
import { AuthShowcase } from './AuthShowcase';
import { type AuthVariant, CARD_MIN_WIDTH, WIDE_MIN_WIDTH } from './showcaseTexts';
import { TrustChips } from './TrustChips';

export type AuthLayoutProps = {
  title: string;
  subtitle: string;
  /**
   * Chooses the text of the showcase panel, so it changes nothing on a window too narrow to show
   * that panel.
   */
  variant?: AuthVariant;
  /** The form. */
  children: ReactNode;
  /** The line under the form ("New to Quorix? Create an account"). */
  footer?: ReactNode;
};

export function AuthLayout({
  title,
  subtitle,
  variant = 'signin',
  children,
  footer,
}: AuthLayoutProps) {
  const palette = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const wide = width >= WIDE_MIN_WIDTH;
  const carded = width >= CARD_MIN_WIDTH;

  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  const card = (
    // A new title (the reset steps) animates the card in again.
    <FadeIn
      key={title}
      distance={18}
      style={[
        styles.card,
        carded && [
          styles.carded,
          { backgroundColor: palette.surface, borderColor: palette.border },
        ],
      ]}
    >
      {wide ? null : (
        <View style={styles.logo}>
          <Logo size={44} showName={false} />
        </View>
      )}
      <Text
        accessibilityRole="header"
        style={[styles.title, wide && styles.titleWide, { color: palette.text }]}
      >
        {title}
      </Text>
      <Text style={[styles.subtitle, wide && styles.subtitleWide, { color: palette.textMuted }]}>
        {subtitle}
      </Text>
      {wide ? null : <TrustChips />}
      <View style={styles.form}>{children}</View>
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </FadeIn>
  );

  return (
    <View
      style={[styles.fill, wide && styles.split, { backgroundColor: palette.background }]}
      testID={wide ? 'auth-wide' : 'auth-narrow'}
    >
      <View pointerEvents="none" style={styles.backdrop}>
        <View
          style={[styles.circle, styles.circleTop, { backgroundColor: `${palette.accent}22` }]}
        />
        <View
          style={[styles.circle, styles.circleBottom, { backgroundColor: `${palette.primary}14` }]}
        />
      </View>
      {wide ? <AuthShowcase variant={variant} /> : null}
      <View style={styles.fill}>
        <View style={[styles.closeBar, { paddingTop: insets.top + 8 }]}>
          <IconButton name="close" label="Close" onPress={close} />
        </View>
        <KeyboardAwareScrollView
          style={styles.fill}
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
          // The focused field, with room for its hint or the link under it, above the keyboard.
          bottomOffset={FIELD_CLEARANCE}
        >
          {card}
        </KeyboardAwareScrollView>
      </View>
    </View>
  );
}

const FIELD_CLEARANCE = 32;

/**
 * `flexGrow` with centring puts a short card in the middle of the window, while a taller one still
 * grows and scrolls. `scroll` sets 20 on all sides, but the bottom inset plus 24 given inline
 * replaces it there. A circle's radius must stay half its size, 210 of 420.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  split: { flexDirection: 'row' },
  closeBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 440, gap: 10 },
  carded: { borderWidth: 1, borderRadius: 24, padding: 28 },
  logo: { alignItems: 'center', marginBottom: 6 },
  title: { fontSize: 26, fontWeight: '800', textAlign: 'center' },
  titleWide: { fontSize: 32, textAlign: 'left' },
  subtitle: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
  subtitleWide: { textAlign: 'left' },
  form: { marginTop: 14 },
  footer: { marginTop: 20 },
  // The circles reach past the window's edges: clipped here, or in the browser they widen the
  // page, and a focused field scrolls it sideways.
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  circle: { position: 'absolute', width: 420, height: 420, borderRadius: 210 },
  circleTop: { top: -160, right: -140 },
  circleBottom: { bottom: -180, left: -160 },
});
