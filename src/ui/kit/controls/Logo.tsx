// The app's mark, drawn with views so it stays sharp at every size: a tilted note on a dark tile.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NOTE_COLORS, NOTE_INK } from '../theme/palette';
import { useTheme } from '../theme/theme';

export type LogoProps = {
  /**
   * Side of the square tile in points; the other measures are fractions of it.
   */
  size?: number;
  showName?: boolean;
  /** The name's colour; defaults to the text colour. */
  color?: string;
};

// The mark's own colours: a logo is a picture, not themed by role.
const TILE = '#2B2A4C';
const PIN = '#F5B82E';

export const Logo = memo(function Logo({ size = 40, showName = true, color }: LogoProps) {
  const palette = useTheme();
  const art = useMemo(() => {
    const paper = size * 0.58;
    // Whole points keep the lines crisp, and the floor of 1 keeps them visible: at size 8, 0.4
    // would round to 0.
    const line = Math.max(1, Math.round(size * 0.05));
    // The two widths need `as const`, since a plain string type is not accepted as a view's width.
    return {
      tile: { width: size, height: size, borderRadius: size * 0.26 },
      paper: {
        width: paper,
        height: paper,
        borderRadius: size * 0.08,
        padding: paper * 0.18,
        paddingTop: paper * 0.3,
        gap: line * 1.6,
      },
      pin: {
        width: size * 0.14,
        height: size * 0.14,
        borderRadius: size * 0.07,
        top: paper * 0.08,
      },
      long: { height: line, borderRadius: line / 2, width: '100%' as const },
      short: { height: line, borderRadius: line / 2, width: '64%' as const },
      name: { fontSize: size * 0.6, marginLeft: size * 0.25 },
    };
  }, [size]);

  // The whole row is one accessible image with the app's name as its label, so the name is read
  // once when shown and still read when showName is false.
  return (
    <View style={styles.row} accessible accessibilityRole="image" accessibilityLabel="Quorix">
      <View style={[styles.tile, art.tile]}>
        <View style={[styles.paper, art.paper]}>
          <View style={[styles.pin, art.pin]} />
          <View style={[styles.ink, art.long]} />
          <View style={[styles.ink, art.short]} />
        </View>
      </View>
      {showName ? (
        <Text style={[styles.name, art.name, { color: color ?? palette.text }]}>Quorix</Text>
      ) : null}
    </View>
  );
});

/**
 * The pin is a child of the paper, so it tilts with it, and its absolute position keeps it out of
 * the column of lines. The paper uses the light yellow in both themes.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { backgroundColor: TILE, alignItems: 'center', justifyContent: 'center' },
  paper: { backgroundColor: NOTE_COLORS.yellow.light, transform: [{ rotate: '-8deg' }] },
  pin: { position: 'absolute', alignSelf: 'center', backgroundColor: PIN },
  ink: { backgroundColor: NOTE_INK, opacity: 0.75 },
  name: { fontWeight: '900', letterSpacing: -0.5 },
});
