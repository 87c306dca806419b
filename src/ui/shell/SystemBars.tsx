// The system bars follow the scheme: the status bar's icons dark on the light scheme and light
// on the dark one; in the browser, the page's own colour scheme, focus ring and chrome colour.
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { installWebPage, setPageScheme, useColorScheme, useTheme } from '../kit';

export function SystemBars() {
  const scheme = useColorScheme();
  const palette = useTheme();
  useEffect(() => installWebPage(), []);
  useEffect(() => setPageScheme(scheme, palette), [scheme, palette]);
  return <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />;
}
