// A line of text with a link at its end, and the link alone, for the account screens.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../kit';

export type AuthLinkProps = { title: string; onPress: () => void; testID?: string };

export const AuthLink = memo(function AuthLink({ title, onPress, testID }: AuthLinkProps) {
  const palette = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.press, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Text style={[styles.link, { color: palette.text }]}>{title}</Text>
    </Pressable>
  );
});

export type AuthSwitchProps = { prompt: string; link: string; onPress: () => void };

/** "New to Quorix? Create an account" and its kind, under a form. */
export const AuthSwitch = memo(function AuthSwitch({ prompt, link, onPress }: AuthSwitchProps) {
  const palette = useTheme();
  return (
    <View style={styles.switch}>
      <Text style={[styles.prompt, { color: palette.textMuted }]}>{prompt}</Text>
      <AuthLink title={link} onPress={onPress} />
    </View>
  );
});

const styles = StyleSheet.create({
  link: { fontSize: 14, fontWeight: '700', textDecorationLine: 'underline' },
  // Rounded, so the keyboard's focus ring around the bare link is too.
  press: { borderRadius: 6 },
  switch: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
  },
  prompt: { fontSize: 14 },
});
