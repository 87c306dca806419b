// Public names of the account screens: sign-in, registration, reset, the recovery-key prompt,
// Me, About with the update banner, and the version labels.
export { AuthLayout, type AuthLayoutProps } from './AuthLayout';
export { AuthShowcase, type AuthShowcaseProps } from './AuthShowcase';
export { TrustChips } from './TrustChips';
export { AuthLink, AuthSwitch } from './AuthLink';
export { AutofillForm } from './AutofillForm';
export { LoginForm, LoginScreen, SAMPLE_EMAIL } from './LoginScreen';
export { RegisterForm, RegisterScreen } from './RegisterScreen';
export { ForgotScreen, type ForgotScreenProps, type ResetStep } from './ForgotScreen';
export { Choice, type ChoiceProps } from './Choice';
export { RecoveryKeyPrompt } from './RecoveryKeyPrompt';
export { MeScreen } from './MeScreen';
export { LinkRow, Section, SectionNote, SettingRow } from './MeRows';
export { AboutScreen } from './AboutScreen';
export { ListCard, ListItem } from './AboutRows';
export { UpdateBanner, type UpdateBannerProps } from './UpdateBanner';
export { appVersion, otaLabel, RELEASE, updatesClient, versionLabel } from './version';
export { type FormAction, messageOf, useFormAction } from './useFormAction';
export { type AuthVariant } from './showcaseTexts';
