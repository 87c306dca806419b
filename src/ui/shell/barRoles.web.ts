// The tab bar's roles in the browser: the app's navigation landmark. A tab list may hold only
// tabs, and the new-note button sits among the items, so the items are buttons there and the
// current one is the page.
export const BAR_ROLE = { role: 'navigation', accessibilityLabel: 'Main' } as const;

export function barItemRole(selected: boolean) {
  return { accessibilityRole: 'button', 'aria-current': selected ? 'page' : undefined } as const;
}
