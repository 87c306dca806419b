// Puts the keyboard's focus (and with it the screen reader's) on a view, where a closed form or
// dialog hands it back. A view is its element in the browser.
import { type Text, type View } from 'react-native';

export function giveFocus(view: View | Text | null): void {
  if (view instanceof HTMLElement) view.focus();
}
