// The dark panel beside the account forms on a wide window: sample notes floating over two
// drifting glows, and what the variant's screen is about.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo } from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FadeIn, type IconName, Logo, NOTE_COLORS, NOTE_INK, useLoop } from '../../kit';
import {
  type AuthVariant,
  sampleNoteScale,
  SHOWCASE,
  SHOWCASE_FOOTER,
  SHOWCASE_FULL_HEIGHT,
} from './showcaseTexts';

// The panel keeps its own night colours in both themes.
const PANEL = '#17162A';
const INK = '#F2EFE9';
const MUTED = '#A9A4C2';
/**
 * Besides the first glow, this is the accent of the panel's text: the eyebrow, the sign-in icons
 * and the numbers of the points.
 */
const GLOW_A = '#F5B82E';
const GLOW_B = '#7B6CF6';

/**
 * Matched by position with the sign-in points, the first icon beside the first point. Reordering
 * or adding points in that variant's text means changing this list too.
 */
const SIGNIN_ICONS: IconName[] = ['lock-closed-outline', 'eye-off-outline', 'sync-outline'];

type SampleNote = {
  color: string;
  /**
   * The first line is drawn as the title and also serves as the note's key in the list, so no two
   * notes may begin alike.
   */
  lines: string[];
  /**
   * The middle of the swing in degrees; the motion goes 1.5 to either side of it.
   */
  tilt: number;
  /**
   * The length handed to `useLoop`. It differs from note to note, so that they don't sway in step.
   */
  period: number;
  /**
   * Measured inside the unscaled group of NOTES_W by NOTES_H; the scaling is applied to the whole
   * group afterwards.
   */
  place: { top: number; left?: number; right?: number };
  locked?: boolean;
};

/**
 * At 132 wide, the notes cover 0–132, 144–276 and, from the right edge of 420, 288–420, which
 * leaves gaps of 12. The lowest starts at 26 and is at least 130 high, so it ends at 156 or below,
 * with room in the 190 for its swing.
 */
const SAMPLE_NOTES: SampleNote[] = [
  {
    color: NOTE_COLORS.yellow.light,
    lines: ['Launch ideas ✦', '— calmer onboarding', '— dark mode polish'],
    tilt: -5,
    period: 3200,
    place: { top: 0, left: 0 },
  },
  {
    color: NOTE_COLORS.pink.light,
    lines: ['Sunday', 'Call mom ☎', 'Farmers market'],
    tilt: 4,
    period: 3900,
    place: { top: 26, left: 144 },
  },
  {
    color: NOTE_COLORS.blue.light,
    lines: ['Journal', '•••• ••• •••••', '••• •••• ••'],
    tilt: -2,
    period: 4500,
    place: { top: 12, right: 0 },
    locked: true,
  },
];

/**
 * One looping value drives both movements, so height and angle change together: a tilt of -5 turns
 * between -6.5° and -3.5° while the note moves from 5 above its place to 5 below.
 */
const FloatingNote = memo(function FloatingNote({ note }: { note: SampleNote }) {
  const swing = useLoop(note.period);
  // Kept between renders, so the interpolations are built again only when the loop value or the
  // tilt changes.
  const motion = useMemo(
    () => ({
      transform: [
        { translateY: swing.interpolate({ inputRange: [0, 1], outputRange: [-5, 5] }) },
        {
          rotate: swing.interpolate({
            inputRange: [0, 1],
            outputRange: [`${note.tilt - 1.5}deg`, `${note.tilt + 1.5}deg`],
          }),
        },
      ],
    }),
    [swing, note.tilt],
  );
  // The remaining lines are keyed by their own text, so they must differ within a note; even the
  // two dotted lines of the journal do.
  const [title, ...rest] = note.lines;
  return (
    <Animated.View style={[styles.note, note.place, { backgroundColor: note.color }, motion]}>
      <Text style={styles.noteTitle}>{title}</Text>
      {rest.map((line) => (
        <Text key={line} style={styles.noteLine}>
          {line}
        </Text>
      ))}
      {note.locked ? (
        <View style={styles.badge}>
          <Ionicons name="lock-closed" size={10} color={NOTE_INK} />
          <Text style={styles.badgeText}>Encrypted</Text>
        </View>
      ) : null}
    </Animated.View>
  );
});

/**
 * A blurred disc whose corner comes from `at`. As its loop value goes from 0 to 1 it moves 60 to
 * the right and 40 up, a slow diagonal.
 */
const Glow = memo(function Glow({
  color,
  period,
  at,
}: {
  color: string;
  period: number;
  at: object;
}) {
  const drift = useLoop(period);
  const motion = useMemo(
    () => ({
      transform: [
        { translateX: drift.interpolate({ inputRange: [0, 1], outputRange: [-30, 30] }) },
        { translateY: drift.interpolate({ inputRange: [0, 1], outputRange: [20, -20] }) },
      ],
    }),
    [drift],
  );
  return <Animated.View style={[styles.glow, at, { backgroundColor: color }, motion]} />;
});

/**
 * The size of the group before scaling. The group's own style, the box around it and the corner
 * correction all use it, so the three stay in agreement.
 */
const NOTES_W = 420;
const NOTES_H = 190;

/** Scales the group about its top-left corner, so it fills a box of the scaled size. */
function scaledFromCorner(scale: number) {
  // Scaling works about the centre, so at 0.5 the 420 by 190 group would shrink to 210 by 95 with
  // its corner at 105, 47.5. The shifts of -105 and -47.5 bring that corner back to 0, 0. They
  // stand before the scale in the list, so they aren't scaled themselves.
  return {
    transform: [
      { translateX: -(NOTES_W / 2) * (1 - scale) },
      { translateY: -(NOTES_H / 2) * (1 - scale) },
      { scale },
    ],
  };
}

export type AuthShowcaseProps = { variant: AuthVariant };

/**
 * The window's height decides how much is shown, and the variant decides what is said. The parts
 * fade in from top to bottom, each 80 later than the one before, and the glows come first so that
 * everything else is drawn over them.
 */
export const AuthShowcase = memo(function AuthShowcase({ variant }: AuthShowcaseProps) {
  const { height } = useWindowDimensions();
  const copy = SHOWCASE[variant];
  // Null means there is no room for the sample notes, and they are left out. Otherwise they sit in
  // a box of the scaled size, because a transform alone changes the drawing but not the space the
  // layout reserves.
  const scale = sampleNoteScale(height);
  // Below this height the headline and the body text take their smaller sizes.
  const full = height >= SHOWCASE_FULL_HEIGHT;
  // Only the sign-in variant marks its points with icons; the others number them from 1.
  return (
    <View style={styles.panel} testID="auth-showcase">
      <Glow color={GLOW_A} period={9000} at={styles.glowA} />
      <Glow color={GLOW_B} period={11000} at={styles.glowB} />
      <FadeIn>
        <Logo size={36} color={INK} />
      </FadeIn>
      {scale === null ? null : (
        <FadeIn delay={80} style={styles.notesRow}>
          <View testID="showcase-notes" style={{ width: NOTES_W * scale, height: NOTES_H * scale }}>
            <View style={[styles.notes, scaledFromCorner(scale)]}>
              {SAMPLE_NOTES.map((note) => (
                <FloatingNote key={note.lines[0]} note={note} />
              ))}
            </View>
          </View>
        </FadeIn>
      )}
      <View style={styles.copy}>
        <FadeIn delay={160}>
          <Text style={styles.eyebrow}>{copy.eyebrow.toUpperCase()}</Text>
          <Text style={[styles.headline, !full && styles.headlineSmall]} accessibilityRole="header">
            {copy.headline.join('\n')}
          </Text>
          <Text style={[styles.body, !full && styles.bodySmall]}>{copy.body}</Text>
        </FadeIn>
        <FadeIn delay={240}>
          <View style={styles.listHead}>
            <Text style={styles.listTitle}>{copy.listTitle.toUpperCase()}</Text>
            <View style={styles.rule} />
          </View>
          {copy.points.map((point, i) => (
            <View key={point.title} style={styles.point}>
              <View style={styles.pointMark}>
                {variant === 'signin' ? (
                  <Ionicons name={SIGNIN_ICONS[i]} size={16} color={GLOW_A} />
                ) : (
                  <Text style={styles.pointNumber}>{i + 1}</Text>
                )}
              </View>
              <View style={styles.pointText}>
                <Text style={styles.pointTitle}>{point.title}</Text>
                <Text style={styles.pointDetail}>{point.detail}</Text>
              </View>
            </View>
          ))}
        </FadeIn>
      </View>
      <FadeIn delay={320} style={styles.footer}>
        <Ionicons name="shield-checkmark-outline" size={14} color={MUTED} />
        <Text style={styles.footerText}>{SHOWCASE_FOOTER}</Text>
      </FadeIn>
    </View>
  );
});

/**
 * The glows start partly outside the panel, so its hidden overflow cuts them off at the rounded
 * edge. With 36 of padding on both sides, the notes at full scale need a panel 492 wide (420 +
 * 72). The small headline and body styles change font size and line height together; they come
 * later in the style lists and so win over the large ones.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    maxWidth: 640,
    margin: 16,
    borderRadius: 28,
    padding: 36,
    backgroundColor: PANEL,
    overflow: 'hidden',
    justifyContent: 'space-between',
    gap: 24,
  },
  glow: {
    position: 'absolute',
    width: 340,
    height: 340,
    borderRadius: 170,
    opacity: 0.22,
    filter: [{ blur: 60 }],
  },
  glowA: { top: -120, right: -100 },
  glowB: { bottom: -140, left: -120 },
  notesRow: { alignItems: 'center' },
  notes: { width: NOTES_W, height: NOTES_H },
  note: {
    position: 'absolute',
    width: 132,
    minHeight: 130,
    borderRadius: 14,
    padding: 14,
    gap: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  noteTitle: { color: NOTE_INK, fontWeight: '800', fontSize: 14, marginBottom: 2 },
  noteLine: { color: NOTE_INK, fontSize: 12, opacity: 0.8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    marginTop: 6,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: '#FFFFFF99',
  },
  badgeText: { color: NOTE_INK, fontSize: 10, fontWeight: '700' },
  copy: { gap: 20 },
  eyebrow: { color: GLOW_A, fontSize: 12, fontWeight: '800', letterSpacing: 1.4 },
  headline: { color: INK, fontSize: 44, lineHeight: 50, fontWeight: '900', marginTop: 10 },
  headlineSmall: { fontSize: 34, lineHeight: 40 },
  body: { color: MUTED, fontSize: 17, lineHeight: 25, marginTop: 12 },
  bodySmall: { fontSize: 15, lineHeight: 22 },
  listHead: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  listTitle: { color: MUTED, fontSize: 11, fontWeight: '800', letterSpacing: 1.2 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: '#FFFFFF33' },
  point: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  pointMark: {
    width: 30,
    height: 30,
    borderRadius: 10,
    backgroundColor: '#FFFFFF14',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pointNumber: { color: GLOW_A, fontWeight: '800', fontSize: 14 },
  pointText: { flex: 1, gap: 2 },
  pointTitle: { color: INK, fontWeight: '700', fontSize: 15 },
  pointDetail: { color: MUTED, fontSize: 13, lineHeight: 19 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  footerText: { color: MUTED, fontSize: 12 },
});
