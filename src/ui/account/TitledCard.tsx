// The bordered card under a small capital heading that the Me and About screens group their
// rows in, and the title-over-detail text those rows share.
import { memo, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useTheme } from '../kit';

export type TitledCardProps = {
  title: string;
  /** Style of the box under the heading (its padding, clipping). */
  boxStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

export const TitledCard = memo(function TitledCard({ title, boxStyle, children }: TitledCardProps) {
  const palette = useTheme();
  return (
    <View style={styles.card}>
      {/* Under the screen's own heading: level 2 (the browser made every one of them level 1). */}
      <Text
        accessibilityRole="header"
        aria-level={2}
        style={[styles.heading, { color: palette.textMuted }]}
      >
        {title}
      </Text>
      <View
        style={[
          styles.box,
          boxStyle,
          { backgroundColor: palette.surface, borderColor: palette.border },
        ]}
      >
        {children}
      </View>
    </View>
  );
});

export type RowTextProps = {
  title: string;
  detail?: string | null;
  /** Colour of the detail; muted when not given. */
  detailColor?: string;
  /** Whether a screen reader reads out a change of the detail. */
  announce?: boolean;
  /** The detail's id, for a control that it describes. */
  detailId?: string;
};

/** A row's title with its smaller detail under it, filling the row's free width. */
export const RowText = memo(function RowText({
  title,
  detail,
  detailColor,
  announce = false,
  detailId,
}: RowTextProps) {
  const palette = useTheme();
  return (
    <View style={styles.text}>
      <Text style={[styles.title, { color: palette.text }]}>{title}</Text>
      {detail ? (
        <Text
          nativeID={detailId}
          style={[styles.detail, { color: detailColor ?? palette.textMuted }]}
          accessibilityLiveRegion={announce ? 'polite' : undefined}
        >
          {detail}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { gap: 8 },
  heading: { fontSize: 12, fontWeight: '800', letterSpacing: 1.1, marginLeft: 6 },
  box: { borderWidth: 1, borderRadius: 18 },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '600' },
  detail: { fontSize: 13, lineHeight: 18 },
});
