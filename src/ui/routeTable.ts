// The root stack's route table: which routes exist, in order, and how each is presented.

export type StackRoute = {
  /** The route's name: its path pattern under the routes folder. */
  readonly name: string;
  /** Pushed as a card (the stack's default) or raised as a modal. */
  readonly presentation?: 'card' | 'modal';
};

/** Routes that exist whoever is signed in; the first is where the app opens. */
export const STACK_ROUTES: readonly StackRoute[] = Object.freeze([
  { name: '(tabs)' },
  { name: 'note/[id]', presentation: 'card' },
  { name: 'about', presentation: 'card' },
  { name: 'link-device', presentation: 'modal' },
  { name: 'pin-setup', presentation: 'modal' },
]);

/** Routes that exist only while nobody is signed in; a sign-in closes whichever is open. */
export const SIGNED_OUT_ROUTES: readonly StackRoute[] = Object.freeze([
  { name: 'login', presentation: 'modal' },
  { name: 'register', presentation: 'modal' },
  { name: 'forgot', presentation: 'modal' },
]);

/**
 * The route names of a layout's children, from their file keys: "./note/[id].tsx" gives
 * "note/[id]", a group's "./(tabs)/_layout.tsx" gives "(tabs)", "./about/index.tsx" "about".
 */
export function routeNamesOf(children: readonly { readonly contextKey: string }[]): Set<string> {
  const names = new Set<string>();
  for (const { contextKey } of children) {
    names.add(
      contextKey
        .replace(/^\.\//, '')
        .replace(/(\.(ios|android|native|web))?\.[cm]?[jt]sx?$/, '')
        .replace(/\/(_layout|index)$/, ''),
    );
  }
  return names;
}
