// The sheet that lists the keyboard shortcuts, opened with "?" or from the side navigation.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Palette, Sheet, useTheme } from '../kit';
import { type Shortcut, SHORTCUTS, shortcutLabel } from './shortcuts';

export type ShortcutsSheetProps = { visible: boolean; onClose: () => void };

/**
 * Group titles serve as React keys across the sheet, and `does` texts within a group, so neither
 * may repeat there. "Enter" can appear in two groups because the keys pressed are not used as the
 * identity.
 */
export function ShortcutsSheet({ visible, onClose }: ShortcutsSheetProps) {
  const palette = useTheme();
  return (
    <Sheet visible={visible} onClose={onClose} title="KEYBOARD SHORTCUTS">
      <View style={styles.list}>
        {SHORTCUTS.map((group) => (
          <View key={group.title} style={styles.group}>
            <Text
              role="heading"
              aria-level={2}
              style={[styles.title, { color: palette.textMuted }]}
            >
              {group.title}
            </Text>
            {group.items.map((item) => (
              <ShortcutRow key={item.does} item={item} palette={palette} />
            ))}
          </View>
        ))}
      </View>
    </Sheet>
  );
}

/**
 * Draws one combination as a row of chips. Each chip's React key is its text, so a combination
 * must not name the same key twice.
 */
const Keys = ({ keys, palette }: { keys: readonly string[]; palette: Palette }) => (
  <View style={styles.keys}>
    {keys.map((key) => (
      <Text
        key={key}
        style={[
          styles.key,
          { color: palette.text, borderColor: palette.border, backgroundColor: palette.surfaceAlt },
        ]}
      >
        {key}
      </Text>
    ))}
  </View>
);

/**
 * `item` comes from the constant `SHORTCUTS`, so in practice a row renders again only when the
 * palette changes.
 */
const ShortcutRow = memo(function ShortcutRow({
  item,
  palette,
}: {
  item: Shortcut;
  palette: Palette;
}) {
  // `accessible` makes the row a single element with one label, for example "Shift plus F10, or
  // Menu: The note’s actions". The second set of chips and the "or" are drawn only when the
  // shortcut has another way.
  return (
    // Read as one line: the chips alone would say "Shift", "F10", "or", "Menu" apart.
    <View style={styles.row} accessible accessibilityLabel={shortcutLabel(item)}>
      <View style={styles.combos}>
        <Keys keys={item.keys} palette={palette} />
        {item.or ? (
          <>
            <Text style={[styles.or, { color: palette.textMuted }]}>or</Text>
            <Keys keys={item.or} palette={palette} />
          </>
        ) : null}
      </View>
      <Text style={[styles.does, { color: palette.text }]}>{item.does}</Text>
    </View>
  );
});

/**
 * The fixed width of `combos` starts all the descriptions at the same place; a combination too
 * wide for 170 wraps inside it instead of pushing its text aside.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingBottom: 12, gap: 14 },
  group: { gap: 8 },
  title: { fontSize: 12, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  combos: { flexDirection: 'row', alignItems: 'center', gap: 6, width: 170, flexWrap: 'wrap' },
  keys: { flexDirection: 'row', gap: 4 },
  key: {
    minWidth: 26,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderWidth: 1,
    borderRadius: 6,
    fontSize: 13,
    fontWeight: '700',
    textAlign: 'center',
    overflow: 'hidden',
  },
  or: { fontSize: 12 },
  does: { flex: 1, fontSize: 15 },
});
