// The account screens, loaded with the app (the web build fetches them when first shown).
export { AboutScreen } from './about/AboutScreen';
export { ForgotScreen } from './reset/ForgotScreen';
export { LoginForm, LoginScreen } from './signin/LoginScreen';
export { MeScreen } from './me/MeScreen';
export { RegisterForm, RegisterScreen } from './signin/RegisterScreen';
