import { routeNamesOf } from './routeTable';

// The bundler gives "./"-prefixed keys with extensions; the test router gives bare ones.
type Case = [string, string, string];
test.each<Case>([
  ['./note/[id].tsx', '', 'note/[id]'],
  ['note/[id]', '', 'note/[id]'],
  ['./(tabs)/_layout.tsx', '', '(tabs)'],
  ['(tabs)/_layout', '', '(tabs)'],
  ['./about/index.tsx', '', 'about'],
  ['./login.web.tsx', '', 'login'],
  ['./link-device.js', '', 'link-device'],
  ['./(tabs)/index.tsx', '(tabs)', 'index'],
  ['(tabs)/trash', '(tabs)', 'trash'],
])('%s under "%s" is the route %s', (key, parent, name) => {
  expect([...routeNamesOf([{ contextKey: key }], parent)]).toEqual([name]);
});
