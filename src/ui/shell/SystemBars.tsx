// The system status bar's icons: dark on the light scheme, light on the dark one.
import { StatusBar } from 'expo-status-bar';

import { useColorScheme } from '../kit';

export function SystemBars() {
  const scheme = useColorScheme();
  return <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />;
}
