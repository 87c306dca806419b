// The tabs: the board, folders, tasks, Me and trash, under the app's own bottom bar.
import { type BottomTabBarProps, Tabs } from 'expo-router/js-tabs';
import { useCallback, useMemo } from 'react';

import { BottomNav, TAB_ROUTES, TABS_GROUP, useRouteNames, useTheme } from '../../ui';

function TabBar({ state, navigation, insets }: BottomTabBarProps) {
  const jumpTo = useCallback(
    (key: string) => {
      const route = state.routes.find((r) => r.key === key);
      if (!route) return;
      const event = navigation.emit({ type: 'tabPress', target: key, canPreventDefault: true });
      const focused = state.routes[state.index]?.key === key;
      if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
    },
    [state, navigation],
  );
  return <BottomNav state={state} jumpTo={jumpTo} insets={insets} />;
}

const tabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

export default function TabsLayout() {
  const { background } = useTheme();
  const present = useRouteNames(TABS_GROUP);
  const screenOptions = useMemo(
    () => ({ headerShown: false, sceneStyle: { backgroundColor: background } }),
    [background],
  );
  return (
    <Tabs backBehavior="history" tabBar={tabBar} screenOptions={screenOptions}>
      {TAB_ROUTES.filter(({ name }) => present.has(name)).map(({ name, title }) => (
        <Tabs.Screen key={name} name={name} options={{ title }} />
      ))}
    </Tabs>
  );
}
