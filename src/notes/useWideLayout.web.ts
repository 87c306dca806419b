// In a browser, a window at least WIDE_LAYOUT_MIN_WIDTH wide takes the desktop layout.
import { useWindowDimensions } from 'react-native';

import { isWideWindow } from './wideLayout';

export function useWideLayout(): boolean {
  return isWideWindow(useWindowDimensions().width);
}
