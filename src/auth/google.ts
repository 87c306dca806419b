// The app's Google sign-in service, over the platform's adapter. Browsers have no Play services,
// so there `googleAvailable` is false and no screen offers a button that cannot work.
import { GOOGLE_SIGN_IN_AVAILABLE, GOOGLE_WEB_CLIENT_ID, googleSignIn } from '../platform';
import { createGoogleSignIn } from './googleSignIn';

export const googleAvailable: boolean = GOOGLE_SIGN_IN_AVAILABLE;

export const signInWithGoogle = createGoogleSignIn(googleSignIn, () => GOOGLE_WEB_CLIENT_ID);
