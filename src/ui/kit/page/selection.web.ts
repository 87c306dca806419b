// How a chosen control says so in the browser: ARIA allows "selected" only on tabs, options and
// cells, so a chosen button is a pressed toggle button there.
export type SelectedProps = { 'aria-pressed': boolean };

export function selectedProps(selected: boolean): SelectedProps {
  return { 'aria-pressed': selected };
}
