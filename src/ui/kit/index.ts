// The design system every feature, the lock and the linking views draw with.
export * from './theme/palette';
export { useColorScheme, useNoteColor, useTheme } from './theme/theme';
export {
  MIN_PASSWORD_LENGTH,
  PASSWORD_STRENGTH_LABELS,
  passwordChecks,
  type PasswordChecks,
  passwordScore,
  type PasswordScore,
} from './controls/passwordScore';
export { type IconName } from './theme/icons';
export { Button, type ButtonProps, type ButtonVariant } from './controls/Button';
export { IconButton, type IconButtonProps } from './controls/IconButton';
export { Field, type FieldProps } from './controls/Field';
export { Banner, type BannerProps, type BannerTone } from './controls/Banner';
export { Divider, type DividerProps } from './controls/Divider';
export { PasswordStrength, type PasswordStrengthProps } from './controls/PasswordStrength';
export {
  Sheet,
  SheetDivider,
  SheetItem,
  type SheetItemProps,
  type SheetProps,
} from './layers/Sheet';
export { choose, confirm, notify } from './layers/confirm';
export { type ChoiceStyle, type DialogChoice } from './layers/dialogQueue';
export { DialogHost } from './layers/DialogHost';
export { Concealed } from './layers/Concealed';
export { FadeIn, type FadeInProps } from './controls/FadeIn';
export { useLoop } from './theme/useLoop';
export { useReducedMotion } from './theme/reducedMotion';
export { NATIVE_DRIVER } from './theme/nativeDriver';
export { Logo, type LogoProps } from './controls/Logo';
export { ColorPicker, type ColorPickerProps } from './controls/ColorPicker';
export { switchColors, type SwitchColors } from './theme/switchColors';
export { AUTOGROW, installWebPage, setPageScheme } from './page/webPage';
export { READING_COLUMN, READING_MAX_WIDTH } from './page/readingColumn';
export { type LayerRank, modalLayerUp, useModalLayer } from './layers/modalLayers';
export { type PageKey, usePageKeys } from './page/pageKeys';
export { type FocusOrigin, focusOrigin, returnFocus } from './page/focusReturn';
export { NOTE_CARD_ID_PREFIX } from './page/noteCardId';
export { selectedProps } from './page/selection';
export { type DigitKeys, useDigitKeys } from './layers/digitKeys';
export { SIDE_NAV_WIDTH, useWideLayoutShown, WideLayoutContext } from './page/wideLayout';
