// Public names of this folder.
export * from './palette';
export {
  MIN_PASSWORD_LENGTH,
  PASSWORD_STRENGTH_LABELS,
  passwordChecks,
  type PasswordChecks,
  passwordScore,
  type PasswordScore,
} from './passwordScore';
export { type IconName } from './icons';
export { confirm, notify } from './confirm';
export { FadeIn, type FadeInProps } from './FadeIn';
export { useLoop } from './useLoop';
export { useReducedMotion } from './reducedMotion';
export { NATIVE_DRIVER } from './nativeDriver';
