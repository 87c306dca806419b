// The app's Google sign-in service, over the platform's adapter. Browsers have no Play services,
// so there `googleAvailable` is false and no screen offers a button that cannot work.
import {
  GOOGLE_SIGN_IN_AVAILABLE,
  GOOGLE_WEB_CLIENT_ID,
  googleSignIn,
  whileInSystemDialog,
} from '../platform';
import { createGoogleSignIn, type SignInWithGoogle } from './googleSignIn';

export const googleAvailable: boolean = GOOGLE_SIGN_IN_AVAILABLE;

const signIn = createGoogleSignIn(googleSignIn, () => GOOGLE_WEB_CLIENT_ID);

// The Play services check and the account chooser are the system's screens over the app.
export const signInWithGoogle: SignInWithGoogle = () => whileInSystemDialog(signIn);
