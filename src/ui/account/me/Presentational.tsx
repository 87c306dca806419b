// What a control draws inside another control (a setting row's switch): seen, but neither
// touched, focused nor announced on its own; the outer control stands for it.
import { type ReactNode } from 'react';
import { View } from 'react-native';

export function Presentational({ children }: { children: ReactNode }) {
  return (
    <View
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {children}
    </View>
  );
}
