// The bottom tab bar: Notes, Folders, the raised new-note button, Tasks with its badge, Me.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOpenTaskCount } from '../../notes';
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
import { type IconName, type Palette, useTheme } from '../kit';
import { NewNoteSheet } from '../board';
import { BAR_ROLE, barItemRole } from './barRoles';
import { ShortcutsSheet } from './ShortcutsSheet';
import { useAddNote } from './useAddNote';
import { useTabNav } from './useTabNav';

/**
 * An item is matched to a route by `name`, while `jumpTo` takes a `key`, so a press has to go from
 * one to the other. `routeKeyOf` does that lookup and gives null when no route has the name.
 */
export type BottomNavState = {
  readonly index: number;
  readonly routes: readonly { readonly key: string; readonly name: string }[];
};

/**
 * `SideNav` takes these same props, so a change here reaches both navigations.
 */
export type BottomNavProps = {
  /** The tab container's routes and the index of the current one. */
  state: BottomNavState;
  /** Switches the container to the route with this key. */
  jumpTo: (key: string) => void;
  insets: { readonly bottom: number };
};

/**
 * A floor for the bottom padding, not an addition to it: an inset of 0 gives 8, an inset of 34
 * stays 34.
 */
const MIN_BOTTOM_INSET = 8;
/**
 * Fixed while the badge's background comes from `palette.accent`, so each scheme's accent has to
 * stay readable under this one ink. `SideNav` holds its own copy of the value.
 */
const BADGE_INK = '#1F1B16';
/**
 * The button's other measures follow from this: at 56 the slot is 72 wide, the corner radius 28,
 * and the top margin -28, which lifts the button by half its height.
 */
const FAB_SIZE = 56;
/**
 * A transform leaves the layout alone, so the neighbouring items stay put while the button
 * shrinks.
 */
const PRESSED_SCALE = 0.92;
/** The width of a large phone: wider, the items would drift apart across a desktop window. */
const BAR_MAX_WIDTH = 560;

/**
 * Selection and the shortcuts sheet's state come from `useTabNav`; only the new-note sheet's state
 * is held here. Both sheets are drawn outside the view that carries `BAR_ROLE`, so they are not
 * part of the tab list or landmark.
 */
export function BottomNav({ state, jumpTo, insets }: BottomNavProps) {
  const palette = useTheme();
  const openTasks = useOpenTaskCount();
  const addNote = useAddNote();
  // A browser window of a phone's width may still have a keyboard: the shortcuts too.
  const { current, press, shortcutsOpen, closeShortcuts } = useTabNav(state, jumpTo);
  // The wrapper drops the press event and whatever `addNote` returns. Its identity changes only
  // with `addNote`, which lets the memoised button skip renders.
  const onNewNote = useCallback(() => {
    addNote();
  }, [addNote]);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A state setter keeps its identity for the component's life, so the empty dependency lists here
  // and below cannot go stale.
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  // Only the `BADGE_ITEM` entry gets the real count and the others get 0, so a change in open
  // tasks leaves their props equal and their memo holds. If `current` matches no entry, no item is
  // drawn as selected.
  const item = (entry: NavItem) => (
    <BarItem
      key={entry.name}
      item={entry}
      selected={entry.name === current}
      count={entry.name === BADGE_ITEM ? openTasks : 0}
      palette={palette}
      onPress={press}
    />
  );
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: palette.surface,
          borderTopColor: palette.border,
          paddingBottom: Math.max(insets.bottom, MIN_BOTTOM_INSET),
        },
      ]}
    >
      <View {...BAR_ROLE} style={styles.items}>
        {NAV_ITEMS_BEFORE.map(item)}
        <NewNoteButton palette={palette} onPress={onNewNote} onLongPress={openSheet} />
        {NAV_ITEMS_AFTER.map(item)}
      </View>
      <NewNoteSheet visible={sheetOpen} onClose={closeSheet} />
      <ShortcutsSheet visible={shortcutsOpen} onClose={closeShortcuts} />
    </View>
  );
}

/**
 * `onPress` takes the item's name, so one function from the bar serves every item. A `count` of 0
 * means no badge.
 */
type BarItemProps = {
  item: NavItem;
  selected: boolean;
  count: number;
  palette: Palette;
  onPress: (name: string) => void;
};

/**
 * The memo compares props shallowly: it works only while the parent passes a stable `onPress`, the
 * same palette object and the module's own `NavItem` objects.
 */
const BarItem = memo(function BarItem({ item, selected, count, palette, onPress }: BarItemProps) {
  const color = selected ? palette.text : palette.textMuted;
  // Null for 0, "7" for 7 and "99+" for 120. The accessibility label is given the raw count, so it
  // still says "120 open".
  const badge = badgeText(count);
  const { name } = item;
  const handlePress = useCallback(() => onPress(name), [onPress, name]);
  return (
    <Pressable
      {...barItemRole(selected)}
      accessibilityLabel={itemAccessibilityLabel(item.label, count)}
      onPress={handlePress}
      style={styles.item}
    >
      <View>
        <Ionicons
          name={(selected ? item.selectedIcon : item.icon) as IconName}
          size={24}
          color={color}
        />
        {badge === null ? null : (
          <View style={[styles.badge, { backgroundColor: palette.accent }]}>
            <Text style={styles.badgeText} numberOfLines={1}>
              {badge}
            </Text>
          </View>
        )}
      </View>
      <Text style={[styles.label, { color }, selected && styles.labelSelected]} numberOfLines={1}>
        {item.label}
      </Text>
    </Pressable>
  );
});

type NewNoteButtonProps = {
  palette: Palette;
  onPress: () => void;
  /** Fires after a hold of NEW_NOTE_LONG_PRESS_MS; a shorter press is a plain press. */
  onLongPress?: () => void;
};

/**
 * A hold that reaches the delay calls `onLongPress` and not `onPress` on release, so opening the
 * sheet does not also add a note.
 */
const NewNoteButton = memo(function NewNoteButton({
  palette,
  onPress,
  onLongPress,
}: NewNoteButtonProps) {
  // Pressable calls this with its pressed state, so the scale changes without any state here. Only
  // `palette.primary` is read, hence the single dependency.
  const fabStyle = useCallback(
    ({ pressed }: { pressed: boolean }) => [
      styles.fab,
      { backgroundColor: palette.primary, transform: [{ scale: pressed ? PRESSED_SCALE : 1 }] },
    ],
    [palette.primary],
  );
  return (
    <View style={styles.fabSlot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={NEW_NOTE_LABEL}
        accessibilityHint={NEW_NOTE_HINT}
        onPress={onPress}
        onLongPress={onLongPress}
        delayLongPress={NEW_NOTE_LONG_PRESS_MS}
        style={fabStyle}
      >
        <Ionicons name="add" size={30} color={palette.primaryText} />
      </Pressable>
    </View>
  );
});

/**
 * The badge is positioned absolutely over the icon, so its appearing or widening to "99+" moves
 * neither the icon nor the label.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 6 },
  // On a wide window the items keep a phone's spacing, centred under the content.
  items: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    width: '100%',
    maxWidth: BAR_MAX_WIDTH,
    alignSelf: 'center',
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 4, borderRadius: 12 },
  label: { fontSize: 11, marginTop: 2 },
  labelSelected: { fontWeight: '700' },
  badge: {
    position: 'absolute',
    top: -4,
    left: 14,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: BADGE_INK, fontSize: 10, fontWeight: '700' },
  fabSlot: { width: FAB_SIZE + 16, alignItems: 'center' },
  fab: {
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    marginTop: -FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
});
