// The tabs: the board, folders, tasks, Me and trash, under the app's own bottom bar.
import { useIsFocused, useNavigation } from 'expo-router';
import { type BottomTabBarProps, Tabs } from 'expo-router/js-tabs';
import { type ReactNode, Suspense, useCallback, useEffect, useMemo, useState } from 'react';

import {
  BottomNav,
  Concealed,
  SideNav,
  TAB_ROUTES,
  TABS_GROUP,
  useRouteNames,
  useTheme,
  useWideLayoutShown,
} from '../../ui';

function TabBar({ state, navigation, insets }: BottomTabBarProps) {
  const wide = useWideLayoutShown();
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
  const Nav = wide ? SideNav : BottomNav;
  return <Nav state={state} jumpTo={jumpTo} insets={insets} />;
}

const tabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

// How long a screen pushed over the tabs takes to slide in; the tabs stay drawn beneath it
// until then, so the opening never shows a blank background.
const COVER_SETTLE_MS = 400;

// Never settles: a tree suspended on it keeps its last output and skips every update.
const held = new Promise<never>(() => undefined);

function Hold({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw held;
  return children;
}

/**
 * Stops the tabs drawing while another screen covers them (typing in a note would otherwise
 * redraw the whole board on every keystroke); they draw again, up to date, as they show.
 */
function FreezeWhenCovered({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const offBlur = navigation.addListener('blur', () => {
      clearTimeout(timer);
      timer = setTimeout(() => setSettled(true), COVER_SETTLE_MS);
    });
    const offFocus = navigation.addListener('focus', () => {
      clearTimeout(timer);
      setSettled(false);
    });
    return () => {
      clearTimeout(timer);
      offBlur();
      offFocus();
    };
  }, [navigation]);
  return (
    <Suspense fallback={null}>
      <Hold frozen={!focused && settled}>{children}</Hold>
    </Suspense>
  );
}

type ScreenLayoutArgs = {
  children: ReactNode;
  route: { key: string };
  navigation: { getState(): { index: number; routes: readonly { key: string }[] } };
};

/**
 * A tab kept mounted behind the one on show is out of reach of Tab and of a screen reader. The
 * tab on show stays reachable while a pushed screen covers it, so the focus can come back to it.
 */
const screenLayout = ({ children, route, navigation }: ScreenLayoutArgs) => {
  const { index, routes } = navigation.getState();
  return <Concealed hidden={routes[index]?.key !== route.key}>{children}</Concealed>;
};

export default function TabsLayout() {
  const { background } = useTheme();
  const present = useRouteNames(TABS_GROUP);
  // The desktop layout has its navigation at the side.
  const wide = useWideLayoutShown();
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      sceneStyle: { backgroundColor: background },
      tabBarPosition: wide ? ('left' as const) : ('bottom' as const),
    }),
    [background, wide],
  );
  return (
    <FreezeWhenCovered>
      <Tabs
        backBehavior="history"
        tabBar={tabBar}
        screenOptions={screenOptions}
        screenLayout={screenLayout}
      >
        {TAB_ROUTES.filter(({ name }) => present.has(name)).map(({ name, title }) => (
          <Tabs.Screen key={name} name={name} options={{ title }} />
        ))}
      </Tabs>
    </FreezeWhenCovered>
  );
}
