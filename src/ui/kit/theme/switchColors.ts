// The colours of a Switch. An off track in the border colour all but vanishes on a card (about
// 1.4:1, and the thumb wears the card's own colour): the muted text colour keeps an off switch
// visible, at least 3:1 against the card, in both themes.
import { type Palette } from './palette';

export type SwitchColors = {
  readonly trackColor: { readonly false: string; readonly true: string };
  readonly thumbColor: string;
};

export const switchColors = (palette: Palette): SwitchColors => ({
  trackColor: { false: palette.textMuted, true: palette.accent },
  thumbColor: palette.surface,
});
