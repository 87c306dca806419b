// The browser page's own settings (styles, keys, colour scheme); nothing to do on a phone.
import { type ColorScheme, type Palette } from '../theme/palette';

export function installWebPage(): void {}

export function setPageScheme(_scheme: ColorScheme, _palette: Palette): void {}

/** Marks a multi-line field that grows with its text in the browser. */
export const AUTOGROW: object = {};
