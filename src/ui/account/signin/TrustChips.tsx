// Three small promises under the account screens' title on a narrow window.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FadeIn, type IconName, useTheme } from '../../kit';
import { TRUST_CHIPS } from './showcaseTexts';

/**
 * The record is keyed by the chip texts themselves, so adding, renaming or removing one in
 * TRUST_CHIPS without doing the same here fails type checking instead of drawing a chip with no
 * icon.
 */
const ICONS: Record<(typeof TRUST_CHIPS)[number], IconName> = {
  'End-to-end encrypted': 'lock-closed-outline',
  'Zero-knowledge': 'eye-off-outline',
  'Syncs everywhere': 'sync-outline',
};

/**
 * It takes no props, so memo lets it skip its parent's re-renders; the colours come from useTheme
 * inside.
 */
export const TrustChips = memo(function TrustChips() {
  const palette = useTheme();
  // Each chip starts its fade 90 ms after the one before it: the three delays are 300, 390 and
  // 480.
  return (
    <View style={styles.row}>
      {TRUST_CHIPS.map((label, i) => (
        <FadeIn key={label} delay={300 + 90 * i} distance={6}>
          <View
            style={[
              styles.chip,
              { backgroundColor: palette.surfaceAlt, borderColor: palette.border },
            ]}
          >
            <Ionicons name={ICONS[label]} size={13} color={palette.textMuted} />
            <Text style={[styles.label, { color: palette.textMuted }]}>{label}</Text>
          </View>
        </FadeIn>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth,
  },
  label: { fontSize: 12, fontWeight: '600' },
});
