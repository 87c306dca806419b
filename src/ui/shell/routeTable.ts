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

/** The tabs of the "(tabs)" group, in order, with their titles. */
export const TAB_ROUTES: readonly { readonly name: string; readonly title: string }[] =
  Object.freeze([
    { name: 'index', title: 'Notes' },
    { name: 'folders', title: 'Folders' },
    { name: 'tasks', title: 'Tasks' },
    { name: 'me', title: 'Me' },
    { name: 'trash', title: 'Trash' },
  ]);

/** The group that holds the tabs. */
export const TABS_GROUP = '(tabs)';

/**
 * The route names of a layout's children, from their file keys, relative to the layout's
 * folder `parent`: "./note/[id].tsx" gives "note/[id]", "./(tabs)/_layout.tsx" "(tabs)",
 * "./about/index.tsx" "about"; under "(tabs)", "./(tabs)/index.tsx" gives "index".
 */
export function routeNamesOf(
  children: readonly { readonly contextKey: string }[],
  parent = '',
): Set<string> {
  const names = new Set<string>();
  for (const { contextKey } of children) {
    let name = contextKey
      .replace(/^\.\//, '')
      .replace(/(\.(ios|android|native|web))?\.[cm]?[jt]sx?$/, '');
    if (parent !== '' && name.startsWith(`${parent}/`)) name = name.slice(parent.length + 1);
    names.add(name.replace(/\/(_layout|index)$/, ''));
  }
  return names;
}
