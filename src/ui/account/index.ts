// Public names of the account screens: sign-in, registration, reset, the recovery-key prompt,
// Me, About with the update banner, and the version labels.
export { AuthLayout, type AuthLayoutProps } from './signin/AuthLayout';
export { AuthShowcase, type AuthShowcaseProps } from './signin/AuthShowcase';
export { TrustChips } from './signin/TrustChips';
export { AuthLink, AuthSwitch } from './signin/AuthLink';
export { AutofillForm } from './signin/AutofillForm';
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
export type { ForgotScreenProps, ResetStep } from './reset/ForgotScreen';
export { Choice, type ChoiceProps } from './reset/Choice';
export { RecoveryKeyPrompt } from './recovery/RecoveryKeyPrompt';
export { SessionEndedNotice } from './me/account/SessionEndedNotice';
export { LinkRow, Section, SectionNote, SettingRow } from './me/MeRows';
export { ListCard, ListItem } from './about/AboutRows';
export { UpdateBanner, type UpdateBannerProps } from './about/UpdateBanner';
export { appVersion, otaLabel, RELEASE, updatesClient, versionLabel } from './about/version';
export { type FormAction, messageOf, useFormAction } from './signin/useFormAction';
export { type AuthVariant } from './signin/showcaseTexts';
