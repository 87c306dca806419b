// A screen whose code is fetched when it is first shown. On the web each such screen becomes
// its own chunk of script, so the board starts without the code of screens it does not show.
import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme/theme';

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  const Shown = Loaded as unknown as ComponentType<P>;
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Blank />}>
        <Shown {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** The screen's background while its code arrives (a moment, from the worker's cache). */
function Blank() {
  const { background } = useTheme();
  return <View style={[styles.fill, { backgroundColor: background }]} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
