// The desktop layout's navigation at the side: the logo, the new-note button, Notes, Folders,
// Tasks with its badge and Me, and at the foot the keyboard shortcuts.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOpenTaskCount } from '../../notes';
import { NewNoteSheet } from '../board';
import { type IconName, Logo, type Palette, SIDE_NAV_WIDTH, useTheme } from '../kit';
import { BAR_ROLE, barItemRole } from './barRoles';
import { type BottomNavProps } from './BottomNav';
import {
  BADGE_ITEM,
  badgeText,
  itemAccessibilityLabel,
  NAV_ITEMS_AFTER,
  NAV_ITEMS_BEFORE,
  NEW_NOTE_HINT,
  NEW_NOTE_LABEL,
  NEW_NOTE_LONG_PRESS_MS,
  type NavItem,
} from './bottomNavItems';
import { ShortcutsSheet } from './ShortcutsSheet';
import { useAddNote } from './useAddNote';
import { useTabNav } from './useTabNav';

/**
 * One unbroken list, since the new-note button stands above the items here and not between them.
 * Joined once at load, giving Notes, Folders, Tasks, Me with the same item objects the bottom bar
 * uses.
 */
const ITEMS: readonly NavItem[] = [...NAV_ITEMS_BEFORE, ...NAV_ITEMS_AFTER];
/**
 * Same ink as in `BottomNav`, drawn on `palette.accent`; the two constants are separate, so change
 * them together.
 */
const BADGE_INK = '#1F1B16';

/**
 * Takes the bottom bar's props and the same hooks, so both navigations switch tabs, add notes and
 * count tasks alike. `BAR_ROLE` sits on the outermost view here, so the logo, the new-note button
 * and the shortcuts button are inside it too.
 */
export function SideNav({ state, jumpTo, insets }: BottomNavProps) {
  const palette = useTheme();
  const openTasks = useOpenTaskCount();
  const addNote = useAddNote();
  // `showShortcuts` is taken here but not in the bottom bar, because this layout has a visible
  // button for the sheet. The button and the hook share one open state, so `closeShortcuts` closes
  // the sheet however it was opened.
  const { current, press, shortcutsOpen, showShortcuts, closeShortcuts } = useTabNav(state, jumpTo);
  // Set by a long press on the new-note button and cleared by the sheet's `onClose`; a plain press
  // never touches it.
  const [sheetOpen, setSheetOpen] = useState(false);

  // The bottom padding is the larger of the inset and 12: 0 gives 12, 34 stays 34. The empty
  // `fill` view takes up the spare height, which pushes the shortcuts button to the foot. The
  // inline handlers on the two buttons are new at each render, which defeats no memo, as neither
  // button is memoised.
  return (
    <View
      {...BAR_ROLE}
      style={[
        styles.side,
        {
          backgroundColor: palette.surface,
          borderRightColor: palette.border,
          paddingBottom: Math.max(insets.bottom, 12),
        },
      ]}
    >
      <View style={styles.logo}>
        <Logo size={32} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={NEW_NOTE_LABEL}
        accessibilityHint={NEW_NOTE_HINT}
        onPress={() => void addNote()}
        onLongPress={() => setSheetOpen(true)}
        delayLongPress={NEW_NOTE_LONG_PRESS_MS}
        style={({ pressed }) => [
          styles.newNote,
          { backgroundColor: palette.primary, opacity: pressed ? 0.85 : 1 },
        ]}
      >
        <Ionicons name="add" size={22} color={palette.primaryText} />
        <Text style={[styles.newNoteText, { color: palette.primaryText }]}>New note</Text>
      </Pressable>
      <View style={styles.items}>
        {ITEMS.map((item) => (
          <SideItem
            key={item.name}
            item={item}
            selected={item.name === current}
            count={item.name === BADGE_ITEM ? openTasks : 0}
            palette={palette}
            onPress={press}
          />
        ))}
      </View>
      <View style={styles.fill} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Keyboard shortcuts"
        onPress={showShortcuts}
        style={({ pressed }) => [styles.item, pressed && { backgroundColor: palette.surfaceAlt }]}
      >
        <Ionicons name="help-circle-outline" size={22} color={palette.textMuted} />
        <Text style={[styles.label, { color: palette.textMuted }]} numberOfLines={1}>
          Shortcuts
        </Text>
        <Text style={[styles.hint, { color: palette.textMuted, borderColor: palette.border }]}>
          ?
        </Text>
      </Pressable>
      <NewNoteSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} />
      <ShortcutsSheet visible={shortcutsOpen} onClose={closeShortcuts} />
    </View>
  );
}

/**
 * The same contract as the bottom bar's items: `count` is 0 for an item without a badge, and
 * `onPress` receives the route name, not its key.
 */
type SideItemProps = {
  item: NavItem;
  selected: boolean;
  count: number;
  palette: Palette;
  onPress: (name: string) => void;
};

/**
 * Skips rendering while its props are shallowly equal, so a new task count redraws just the Tasks
 * item, provided `press` and the palette keep their identity.
 */
const SideItem = memo(function SideItem({
  item,
  selected,
  count,
  palette,
  onPress,
}: SideItemProps) {
  const color = selected ? palette.text : palette.textMuted;
  // Capped for drawing only: 100 shows as "99+", while the accessibility label reads "Tasks, 100
  // open". Null leaves the badge view out altogether.
  const badge = badgeText(count);
  const { name } = item;
  // Binds the name to the shared handler, so the parent need not create a closure for each item,
  // which would break the memo.
  const handlePress = useCallback(() => onPress(name), [onPress, name]);
  // Pressed and selected share one background, so pressing the current item changes nothing in it;
  // the text colour, the weight and the filled icon mark the selection alone.
  return (
    <Pressable
      {...barItemRole(selected)}
      accessibilityLabel={itemAccessibilityLabel(item.label, count)}
      onPress={handlePress}
      style={({ pressed }) => [
        styles.item,
        (selected || pressed) && { backgroundColor: palette.surfaceAlt },
      ]}
    >
      <Ionicons
        name={(selected ? item.selectedIcon : item.icon) as IconName}
        size={22}
        color={color}
      />
      <Text style={[styles.label, { color }, selected && styles.labelSelected]} numberOfLines={1}>
        {item.label}
      </Text>
      {badge === null ? null : (
        <View style={[styles.badge, { backgroundColor: palette.accent }]}>
          <Text style={styles.badgeText} numberOfLines={1}>
            {badge}
          </Text>
        </View>
      )}
    </Pressable>
  );
});

/**
 * `label` has `flex: 1`, so it takes the free width of a row and pushes the badge, or the "?" hint
 * in the shortcuts button, to the right edge. `item` is shared by the tab items and that button,
 * which keeps their icons in line.
 */
const styles = StyleSheet.create({
  side: {
    width: SIDE_NAV_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
    paddingTop: 20,
    gap: 4,
  },
  fill: { flex: 1 },
  logo: { paddingHorizontal: 8, paddingBottom: 16 },
  newNote: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 44,
    borderRadius: 14,
    marginBottom: 12,
  },
  newNoteText: { fontSize: 15, fontWeight: '700' },
  items: { gap: 2 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  label: { flex: 1, fontSize: 15 },
  labelSelected: { fontWeight: '700' },
  hint: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
    fontSize: 12,
    fontWeight: '700',
  },
  badge: {
    minWidth: 22,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: BADGE_INK, fontSize: 11, fontWeight: '700' },
});
