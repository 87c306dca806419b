// The bottom bar's items and texts. Pure: the bar draws them, tests read them directly.

export type NavItem = {
  /** The tab route the item switches to. */
  readonly name: 'index' | 'folders' | 'tasks' | 'me';
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
};

/** Left to right; the new-note button sits between the second and the third. */
export const NAV_ITEMS_BEFORE: readonly NavItem[] = Object.freeze([
  { name: 'index', label: 'Notes', icon: 'document-text-outline', selectedIcon: 'document-text' },
  { name: 'folders', label: 'Folders', icon: 'folder-outline', selectedIcon: 'folder' },
]);
export const NAV_ITEMS_AFTER: readonly NavItem[] = Object.freeze([
  { name: 'tasks', label: 'Tasks', icon: 'checkbox-outline', selectedIcon: 'checkbox' },
  { name: 'me', label: 'Me', icon: 'person-circle-outline', selectedIcon: 'person-circle' },
]);

/** The item that carries the open-task badge. */
export const BADGE_ITEM: NavItem['name'] = 'tasks';

/** A press held this long on the new-note button opens the new-note sheet instead. */
export const NEW_NOTE_LONG_PRESS_MS = 350;

export const NEW_NOTE_LABEL = 'New note';
export const NEW_NOTE_HINT = 'Long-press for a checklist, a color or a folder';

const BADGE_MAX = 99;

/** The badge text for a count of open tasks, or null when there is no badge. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}

/** An item's accessibility label: the label, and the count while it has a badge. */
export function itemAccessibilityLabel(label: string, count: number): string {
  return badgeText(count) === null ? label : `${label}, ${count} open`;
}

export type TabRoute = { readonly key: string; readonly name: string };

/** The key of the tab route an item switches to, or null when the route does not exist. */
export function routeKeyOf(routes: readonly TabRoute[], name: string): string | null {
  return routes.find((route) => route.name === name)?.key ?? null;
}
