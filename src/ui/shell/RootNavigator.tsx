// The app's route stack: a spinner until the stored session is read, then the route table,
// with the sign-in screens existing only while nobody is signed in.
import { Stack } from 'expo-router';
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../../auth';
import { useWideLayout } from '../../notes';
import { SIGNED_OUT_ROUTES, STACK_ROUTES, type StackRoute } from './routeTable';
import { useTheme, WideLayoutContext } from '../kit';
import { useRouteNames } from './useRouteNames';

function screensOf(routes: readonly StackRoute[], present: ReadonlySet<string>) {
  // A route whose screen is not in the build yet is left out; it is picked up with its file.
  return routes
    .filter(({ name }) => present.has(name))
    .map(({ name, presentation }) => (
      <Stack.Screen key={name} name={name} options={presentation ? { presentation } : undefined} />
    ));
}

export function RootNavigator() {
  const { status } = useAuth();
  const palette = useTheme();
  const present = useRouteNames();
  const wide = useWideLayout();
  const screenOptions = useMemo(
    () => ({ headerShown: false, contentStyle: { backgroundColor: palette.background } }),
    [palette.background],
  );

  if (status === 'loading') {
    // No route is built yet, so no screen runs before the stored session is known.
    return (
      <View style={[styles.centre, { backgroundColor: palette.background }]}>
        <ActivityIndicator testID="root-spinner" size="large" color={palette.primary} />
      </View>
    );
  }
  return (
    <WideLayoutContext.Provider value={wide}>
      <Stack screenOptions={screenOptions}>
        {screensOf(STACK_ROUTES, present)}
        <Stack.Protected guard={status !== 'signedIn'}>
          {screensOf(SIGNED_OUT_ROUTES, present)}
        </Stack.Protected>
      </Stack>
    </WideLayoutContext.Provider>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
