// The "forgot" route: the password reset, starting with the `email` the opener passed.
import { useLocalSearchParams } from 'expo-router';

import { ForgotScreen } from '../ui';

export default function ForgotRoute() {
  const { email } = useLocalSearchParams<{ email?: string }>();
  return <ForgotScreen initialEmail={typeof email === 'string' ? email : ''} />;
}
