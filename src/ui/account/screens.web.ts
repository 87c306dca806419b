// In the browser the account screens are fetched when first shown: the board, which most
// visits show alone, starts without their code.
import { lazyScreen } from '../kit/page/lazyScreen';

export const AboutScreen = lazyScreen(() =>
  import('./about/AboutScreen').then((m) => m.AboutScreen),
);
export const ForgotScreen = lazyScreen(() =>
  import('./reset/ForgotScreen').then((m) => m.ForgotScreen),
);
export const LoginForm = lazyScreen(() => import('./signin/LoginScreen').then((m) => m.LoginForm));
export const LoginScreen = lazyScreen(() =>
  import('./signin/LoginScreen').then((m) => m.LoginScreen),
);
export const MeScreen = lazyScreen(() => import('./me/MeScreen').then((m) => m.MeScreen));
export const RegisterForm = lazyScreen(() =>
  import('./signin/RegisterScreen').then((m) => m.RegisterForm),
);
export const RegisterScreen = lazyScreen(() =>
  import('./signin/RegisterScreen').then((m) => m.RegisterScreen),
);
