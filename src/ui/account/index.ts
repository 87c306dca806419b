// Public names of the account screens: sign-in, registration, reset, the recovery-key prompt,
// Me, About with the update banner, and the version labels.
export { AuthLayout, type AuthLayoutProps } from './AuthLayout';
export { AuthShowcase, type AuthShowcaseProps } from './AuthShowcase';
export { TrustChips } from './TrustChips';
export { AuthLink, AuthSwitch } from './AuthLink';
export { AutofillForm } from './AutofillForm';
// The screens come through ./screens, which the web build fetches when first shown.
export {
  AboutScreen,
  ForgotScreen,
  LoginForm,
  LoginScreen,
  MeScreen,
  RegisterForm,
  RegisterScreen,
} from './screens';
export type { ForgotScreenProps, ResetStep } from './ForgotScreen';
export { Choice, type ChoiceProps } from './Choice';
export { RecoveryKeyPrompt } from './RecoveryKeyPrompt';
export { LinkRow, Section, SectionNote, SettingRow } from './MeRows';
export { ListCard, ListItem } from './AboutRows';
export { UpdateBanner, type UpdateBannerProps } from './UpdateBanner';
export { appVersion, otaLabel, RELEASE, updatesClient, versionLabel } from './version';
export { type FormAction, messageOf, useFormAction } from './useFormAction';
export { type AuthVariant } from './showcaseTexts';
