// The scheme in force and the palette that follows it; screens take colours from here by role.
import { useColorScheme as useDeviceColorScheme } from 'react-native';

import { usePrefs } from '../../../platform';
import {
  type ColorScheme,
  noteColorShade,
  type Palette,
  paletteFor,
  resolveScheme,
} from './palette';

/** "light" or "dark": the preference when it names one, else the device's scheme. */
export function useColorScheme(): ColorScheme {
  const { theme } = usePrefs();
  const device = useDeviceColorScheme();
  return resolveScheme(theme, device);
}

/** The palette of the current scheme; the same object for as long as the scheme holds. */
export function useTheme(): Palette {
  return paletteFor(useColorScheme());
}

/** The paper shade of a note colour in the current scheme; unknown names give yellow's. */
export function useNoteColor(name: string | null | undefined): string {
  return noteColorShade(name, useColorScheme());
}
