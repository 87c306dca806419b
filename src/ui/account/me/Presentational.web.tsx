// What a control draws inside another control (a setting row's switch): seen, but neither
// clicked, focused nor announced on its own; the outer control stands for it. `inert` takes the
// native input of the browser's switch out of the tab order and the accessibility tree, which
// neither `aria-hidden` nor the absent pointer events do.
import { type ReactNode, useCallback } from 'react';
import { View } from 'react-native';

export function Presentational({ children }: { children: ReactNode }) {
  const mark = useCallback((node: View | null) => {
    if (node instanceof HTMLElement) node.inert = true;
  }, []);
  return (
    <View ref={mark} pointerEvents="none">
      {children}
    </View>
  );
}
