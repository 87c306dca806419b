// The design system every feature, the lock and the linking views draw with.
export * from './palette';
export { useColorScheme, useNoteColor, useTheme } from './theme';
export {
  MIN_PASSWORD_LENGTH,
  PASSWORD_STRENGTH_LABELS,
  passwordChecks,
  type PasswordChecks,
  passwordScore,
  type PasswordScore,
} from './passwordScore';
export { type IconName } from './icons';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { IconButton, type IconButtonProps } from './IconButton';
export { Field, type FieldProps } from './Field';
export { Banner, type BannerProps, type BannerTone } from './Banner';
export { Divider, type DividerProps } from './Divider';
export { PasswordStrength, type PasswordStrengthProps } from './PasswordStrength';
export { Sheet, SheetDivider, SheetItem, type SheetItemProps, type SheetProps } from './Sheet';
export { confirm, notify } from './confirm';
export { FadeIn, type FadeInProps } from './FadeIn';
export { useLoop } from './useLoop';
export { useReducedMotion } from './reducedMotion';
export { NATIVE_DRIVER } from './nativeDriver';
export { Logo, type LogoProps } from './Logo';
export { ColorPicker, type ColorPickerProps } from './ColorPicker';
export { switchColors, type SwitchColors } from './switchColors';
export { AUTOGROW, installWebPage, setPageScheme } from './webPage';
export { READING_COLUMN, READING_MAX_WIDTH } from './readingColumn';
export { type LayerRank, useModalLayer } from './modalLayers';
export { selectedProps } from './selection';
export { type DigitKeys, useDigitKeys } from './digitKeys';
export { useWideLayoutShown, WideLayoutContext } from './wideLayout';
