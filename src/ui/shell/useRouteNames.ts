// The routes whose screen files are in this build, so that layouts declare options only for
// those: the router warns about options for a route it does not have.
import { useSitemap } from 'expo-router';
import { useMemo } from 'react';

import { routeNamesOf } from './routeTable';

/** The route names under the root layout, or under the layout of the top-level `group`. */
export function useRouteNames(group?: string): ReadonlySet<string> {
  const sitemap = useSitemap();
  return useMemo(() => {
    let children = sitemap?.children ?? [];
    if (group) children = children.find((c) => routeNamesOf([c]).has(group))?.children ?? [];
    return routeNamesOf(children, group);
  }, [sitemap, group]);
}
