// In the browser the page itself makes room for an on-screen keyboard: plain views.
import { type ReactNode } from 'react';
import { ScrollView, type ScrollViewProps, View, type ViewProps } from 'react-native';

/**
 * The fragment adds no element of its own, so wrapping the app in the provider leaves its layout
 * unchanged.
 */
export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/**
 * `bottomOffset` is taken out so that it does not reach `ScrollView`; everything else passes
 * through.
 */
export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}

/**
 * These props are accepted so shared screens can set them, then dropped: even `enabled` changes
 * nothing here.
 */
export function KeyboardAvoidingView({
  behavior: _behavior,
  keyboardVerticalOffset: _offset,
  enabled: _enabled,
  ...props
}: ViewProps & {
  behavior?: 'height' | 'padding' | 'position' | 'translate-with-padding';
  keyboardVerticalOffset?: number;
  enabled?: boolean;
}) {
  return <View {...props} />;
}

/**
 * The view stays where the layout puts it, whatever `offset` says.
 */
export function KeyboardStickyView({
  offset: _offset,
  ...props
}: ViewProps & { offset?: { closed?: number; opened?: number } }) {
  return <View {...props} />;
}
