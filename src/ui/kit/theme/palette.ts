// The app's two palettes and the note papers. Pure constants: screens pick colours by role.

export type ColorScheme = 'light' | 'dark';
export type ThemePreference = 'system' | 'light' | 'dark';

export type Palette = {
  readonly background: string;
  readonly surface: string;
  readonly surfaceAlt: string;
  readonly border: string;
  readonly text: string;
  readonly textMuted: string;
  readonly primary: string;
  readonly primaryText: string;
  readonly accent: string;
  readonly danger: string;
  readonly success: string;
};

export const LIGHT_PALETTE: Palette = Object.freeze({
  background: '#F4F1EA',
  surface: '#FFFFFF',
  surfaceAlt: '#ECE7DC',
  border: '#DDD6C8',
  text: '#1F1B16',
  textMuted: '#6B6359',
  primary: '#2B2A4C',
  primaryText: '#FFFFFF',
  accent: '#F5B82E',
  danger: '#C2372D',
  success: '#2E7D4F',
});

export const DARK_PALETTE: Palette = Object.freeze({
  background: '#16151F',
  surface: '#22212E',
  surfaceAlt: '#2C2B3A',
  border: '#3A3949',
  text: '#F2EFE9',
  textMuted: '#A29E96',
  primary: '#F5B82E',
  primaryText: '#1F1B16',
  accent: '#F5B82E',
  danger: '#FF6B5E',
  success: '#5FD08E',
});

export type NoteColorName = 'yellow' | 'orange' | 'pink' | 'purple' | 'blue' | 'green' | 'gray';

export type NoteColorShades = { readonly light: string; readonly dark: string };

export const NOTE_COLOR_NAMES: readonly NoteColorName[] = Object.freeze([
  'yellow',
  'orange',
  'pink',
  'purple',
  'blue',
  'green',
  'gray',
]);

export const NOTE_COLORS: Readonly<Record<NoteColorName, NoteColorShades>> = Object.freeze({
  yellow: Object.freeze({ light: '#FFF2A8', dark: '#E8D97A' }),
  orange: Object.freeze({ light: '#FFD6A5', dark: '#E6B47E' }),
  pink: Object.freeze({ light: '#FFC6D9', dark: '#E3A3B9' }),
  purple: Object.freeze({ light: '#E0CCFF', dark: '#BFA7E6' }),
  blue: Object.freeze({ light: '#C4E3FF', dark: '#9CC3E6' }),
  green: Object.freeze({ light: '#CFF5C7', dark: '#A8D69E' }),
  gray: Object.freeze({ light: '#E6E3DD', dark: '#BDB9B1' }),
});

/** Text and icons on note paper; the paper stays light in both schemes. */
export const NOTE_INK = '#2A251D';

/** New notes and folders take this colour, and any unknown name falls back to it. */
export const DEFAULT_NOTE_COLOR: NoteColorName = 'yellow';

export function isNoteColorName(name: unknown): name is NoteColorName {
  // Own-property check, so names such as "constructor" from another client stay unknown.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(NOTE_COLORS, name);
}

/** The paper shade of a note colour; names written by other clients fall back to yellow. */
export function noteColorShade(name: string | null | undefined, scheme: ColorScheme): string {
  const shades = isNoteColorName(name) ? NOTE_COLORS[name] : NOTE_COLORS[DEFAULT_NOTE_COLOR];
  return scheme === 'dark' ? shades.dark : shades.light;
}

/** The scheme in force: an explicit preference wins; "system" follows the device, light unless dark. */
export function resolveScheme(
  pref: ThemePreference | string | null | undefined,
  deviceScheme: string | null | undefined,
): ColorScheme {
  if (pref === 'light' || pref === 'dark') return pref;
  return deviceScheme === 'dark' ? 'dark' : 'light';
}

export function paletteFor(scheme: ColorScheme): Palette {
  return scheme === 'dark' ? DARK_PALETTE : LIGHT_PALETTE;
}
