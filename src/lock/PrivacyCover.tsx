// What shows while the app is not in the foreground: the logo on the plain background, so the
// task switcher's picture shows no note.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Logo, useTheme } from '../ui/kit';

export const PrivacyCover = memo(function PrivacyCover() {
  const palette = useTheme();
  return (
    <View style={[styles.cover, { backgroundColor: palette.background }]} testID="privacy-cover">
      <Logo size={56} />
    </View>
  );
});

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
