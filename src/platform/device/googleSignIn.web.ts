// Play services do not exist in a browser: no screen offers the Google button there.
import { type GoogleSignInService } from './googleSignInTypes';
import { replaceable } from '../replaceable';

export const GOOGLE_SIGN_IN_AVAILABLE = false;

export const googleSignInService = replaceable<GoogleSignInService>({ load: () => null });
export const googleSignIn: GoogleSignInService = googleSignInService.service;
