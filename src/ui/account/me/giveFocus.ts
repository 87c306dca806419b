// Puts the screen reader's focus on a view, where a closed form or dialog hands it back.
import { AccessibilityInfo, type Text, type View } from 'react-native';

export function giveFocus(view: View | Text | null): void {
  if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}
