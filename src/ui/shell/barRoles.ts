// The tab bar's roles on a phone: a tab list whose items are tabs, the current one selected.
export const BAR_ROLE = { accessibilityRole: 'tablist' } as const;

export function barItemRole(selected: boolean) {
  return { accessibilityRole: 'tab', 'aria-selected': selected } as const;
}
