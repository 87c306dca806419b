// What both arrangements of the navigation share: the tab on show, a press that jumps to a tab
// by name, and the shortcuts sheet with the page keys that open it.
import { useCallback, useState } from 'react';

import { routeKeyOf, type TabRoute } from './bottomNavItems';
import { useShellKeys } from './useShellKeys';

export function useTabNav(
  state: { routes: readonly TabRoute[]; index: number },
  jumpTo: (key: string) => void,
) {
  const current = state.routes[state.index]?.name ?? null;
  const { routes } = state;
  const press = useCallback(
    (name: string) => {
      const key = routeKeyOf(routes, name);
      if (key !== null) jumpTo(key);
    },
    [routes, jumpTo],
  );
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const showShortcuts = useCallback(() => setShortcutsOpen(true), []);
  const closeShortcuts = useCallback(() => setShortcutsOpen(false), []);
  useShellKeys(showShortcuts);
  return { current, press, shortcutsOpen, showShortcuts, closeShortcuts };
}
