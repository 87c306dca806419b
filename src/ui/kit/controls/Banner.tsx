// A tinted notice above a form: errors in the danger colour, everything else in the accent.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { FadeIn } from './FadeIn';
import { type IconName } from '../theme/icons';
import { useTheme } from '../theme/theme';

export type BannerTone = 'error' | 'info';

export type BannerProps = {
  /**
   * The `string & {}` part accepts other strings while editors still suggest the two known tones.
   * A tone other than 'error' is drawn as info.
   */
  tone?: BannerTone | (string & {});
  /** Replaces the tone's own icon. */
  icon?: IconName;
  /** The message. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export const Banner = memo(function Banner({
  tone = 'info',
  icon,
  children,
  style,
  testID,
}: BannerProps) {
  const palette = useTheme();
  const isError = tone === 'error';
  // The tint gets two hex digits of alpha added below, so both palette colours must be in #RRGGBB
  // form: 1C is 28/255, about 11% for the fill, and 55 is 85/255, a third for the border.
  const tint = isError ? palette.danger : palette.accent;
  const ink = isError ? palette.danger : palette.text;
  // The caller's style and testID go on the fading wrapper, so its opacity can be read through the
  // testID. The inner view is one accessible element, announced politely when it is an error.
  return (
    <FadeIn distance={-6} duration={320} style={style} testID={testID}>
      <View
        accessible
        accessibilityRole={isError ? 'alert' : undefined}
        accessibilityLiveRegion={isError ? 'polite' : 'none'}
        style={[styles.banner, { backgroundColor: `${tint}1C`, borderColor: `${tint}55` }]}
      >
        <Ionicons
          name={icon ?? (isError ? 'alert-circle' : 'lock-closed')}
          size={18}
          color={isError ? palette.danger : palette.text}
        />
        <Text style={[styles.message, { color: ink }]}>{children}</Text>
      </View>
    </FadeIn>
  );
});

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  message: { flex: 1, fontSize: 14, lineHeight: 20 },
});
