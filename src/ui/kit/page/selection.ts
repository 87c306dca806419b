// How a chosen control says so: the selected state on a phone, where every role may carry it.
export type SelectedProps = { 'aria-selected': boolean };

export function selectedProps(selected: boolean): SelectedProps {
  return { 'aria-selected': selected };
}
