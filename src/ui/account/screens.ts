// The account screens, loaded with the app (the web build fetches them when first shown).
export { AboutScreen } from './AboutScreen';
export { ForgotScreen } from './ForgotScreen';
export { LoginForm, LoginScreen } from './LoginScreen';
export { MeScreen } from './MeScreen';
export { RegisterForm, RegisterScreen } from './RegisterScreen';
