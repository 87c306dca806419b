// The app's frame: the navigator, the tab bar, the route table and the system bars.
export { HELD_DELETES_MESSAGE, HeldDeletesPrompt, heldDeletesTitle } from './HeldDeletesPrompt';
export { BottomNav, type BottomNavProps, type BottomNavState } from './BottomNav';
export { SideNav } from './SideNav';
export { ShortcutsSheet, type ShortcutsSheetProps } from './ShortcutsSheet';
export { SHORTCUTS, type Shortcut, type ShortcutGroup } from './shortcuts';
export { badgeText, itemAccessibilityLabel, NEW_NOTE_LONG_PRESS_MS } from './bottomNavItems';
export { RootNavigator } from './RootNavigator';
export {
  SIGNED_OUT_ROUTES,
  STACK_ROUTES,
  type StackRoute,
  TAB_ROUTES,
  TABS_GROUP,
} from './routeTable';
export { SystemBars } from './SystemBars';
export { useAddNote } from './useAddNote';
export { useRouteNames } from './useRouteNames';
export { NotFoundScreen } from './NotFoundScreen';
