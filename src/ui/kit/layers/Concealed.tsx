// A view that, while `hidden`, takes its content out of the accessibility tree: a screen kept
// mounted behind the one on show. See `Concealed.web.tsx` for the browser.
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function Concealed({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <View
      style={styles.fill}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
