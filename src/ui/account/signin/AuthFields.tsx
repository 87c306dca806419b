// The email and password inputs every account form asks for, set up once so that autofill,
// the keyboard and password managers treat them alike on each screen.
import { Field, type FieldProps } from '../../kit';

export const SAMPLE_EMAIL = 'you@example.com';

/** An email input: the "Email" label, its icon, sample address and email keyboard. */
export function EmailField(props: Omit<FieldProps, 'label'>) {
  return (
    <Field
      label="Email"
      icon="mail-outline"
      placeholder={SAMPLE_EMAIL}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

export type PasswordFieldProps = FieldProps & {
  /** Whether it asks for the password in use now or a new one, for password managers. */
  purpose: 'current' | 'new';
};

/** A hidden password input, taken as typed (no capitals, no corrections). */
export function PasswordField({ purpose, ...props }: PasswordFieldProps) {
  return (
    <Field
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={purpose === 'new' ? 'new-password' : 'current-password'}
      textContentType={purpose === 'new' ? 'newPassword' : 'password'}
      {...props}
    />
  );
}
